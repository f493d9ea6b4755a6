/**
 * Downloads as a player meets them: each round of the launcher's side is a fresh process, timed from its first
 * `downloadFile` call to its last verified file (SHA-1 checked, 16 at a time), against the whole run of
 * `curl --parallel --parallel-max 16` on the same list from the same local host. Rounds are paired in
 * alternating order; the figure is the median of the per-pair ratios, with their min and max.
 * `BENCH_SETS=200,2000` runs only the sets named.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBenchHost } from './lib/benchHost.ts';
import { buildRound } from './lib/build.ts';
import { downloadFiles, LARGE, listed, SMALL_MAX } from './lib/content.ts';
import { checkedRounds, PARALLEL } from './lib/curl.ts';
import { finish, freshRound, loadText, median, mib, paired, ratioText, reference, runProcess, summarize, verdict, type SelfUsage } from './lib/measure.ts';

/** Small files of each set, and the pairs of rounds each gets. */
const SETS = [
  { small: 200, pairs: 11 },
  { small: 2000, pairs: 9 },
  { small: SMALL_MAX, pairs: 5 },
];
const RATIO_GOAL = 1.25;
/** The launcher's time from the call minus curl's whole run at 200 files: half the 132 ms measured before. */
const START_COST_GOAL_MS = 66;
const MEMORY_GOAL_MIB = 120;

const only = process.env.BENCH_SETS?.split(',').map(Number);

interface OursReport extends SelfUsage {
  ms: number;
}

async function main(): Promise<void> {
  if ((await runProcess('curl', ['--version']).catch(() => null)) === null) {
    console.error('curl is missing: install it (apt-get install curl) to compare against it.');
    process.exit(1);
  }
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-bench-'));
  const round = await buildRound(fileURLToPath(new URL('./lib/downloadRound.ts', import.meta.url)), work);
  const host = await startBenchHost('downloads');
  const all = listed(downloadFiles(), host.base);
  const large = all.slice(SMALL_MAX);
  console.log(`downloads: small files of 4–64 KiB plus ${LARGE} of 2–8 MiB (sizes fixed by a seed), ${PARALLEL} at a time; ${loadText()}`);
  try {
    for (const set of SETS.filter((s) => !only || only.includes(s.small))) {
      const list = [...all.slice(0, set.small), ...large];
      const listFile = path.join(work, 'list.txt');
      await fs.writeFile(listFile, list.map((item) => `${item.url} ${item.file} ${item.sha1}`).join('\n'));
      const rounds = await paired(set.pairs, ...checkedRounds(work, list, (dir) => freshRound<OursReport>(round, [listFile, dir])));
      const name = `${set.small} files`;
      const fromCall = summarize(rounds.map(([ours, c]) => ours.report.ms / c.wallMs));
      const whole = summarize(rounds.map(([ours, c]) => ours.wallMs / c.wallMs));
      const oursMs = median(rounds.map(([ours]) => ours.report.ms));
      const curlMs = median(rounds.map(([, c]) => c.wallMs));
      console.log(`\n${name} + ${LARGE} large, ${set.pairs} pairs: launcher ${oursMs.toFixed(0)} ms from the call (median), curl ${curlMs.toFixed(0)} ms`);
      const figure = `${ratioText(fromCall)} curl`;
      if (set.small === 2000) verdict(`${name}, from the call in a fresh process`, figure, fromCall.median, RATIO_GOAL);
      else reference(`${name}, from the call in a fresh process`, figure);
      reference(`${name}, whole processes`, `${ratioText(whole)} curl`);
      if (set.small === 200) {
        const extra = median(rounds.map(([ours, c]) => ours.report.ms - c.wallMs));
        verdict('start cost (launcher from the call minus curl, 200 files)', `${extra.toFixed(0)} ms`, extra, START_COST_GOAL_MS);
      }
      const peak = Math.max(...rounds.map(([ours]) => mib(ours.report.maxRssKiB)));
      const curlPeak = rounds.map(([, c]) => c.maxRssKiB).filter((k): k is number => k !== undefined);
      const curlText = curlPeak.length ? `, curl ${mib(Math.max(...curlPeak)).toFixed(0)} MiB` : '';
      const memory = `${peak.toFixed(0)} MiB (highest of the launcher's rounds)${curlText}`;
      if (set.small === SMALL_MAX) verdict(`${name}, peak memory`, memory, peak, MEMORY_GOAL_MIB);
      else reference(`${name}, peak memory`, memory);
      const curlCpu = rounds.map(([, c]) => c.cpuMs).filter((k): k is number => k !== undefined);
      if (curlCpu.length) {
        const cpu = median(rounds.map(([ours]) => ours.report.cpuMs)) / median(curlCpu);
        reference(`${name}, processor time`, `${cpu.toFixed(1)}× curl's (whole processes)`);
      }
    }
  } finally {
    host.close();
    await fs.rm(work, { recursive: true, force: true });
  }
  console.log(`\nafter: ${loadText()}`);
  finish();
}

await main();
