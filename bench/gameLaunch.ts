/**
 * The game launch as a player meets it, each launcher round a fresh process timed from the call:
 * - cold install of 40 libraries and 3,000 asset objects (a first install) against curl fetching the same
 *   list from the same local host;
 * - warm start (everything present) until the game has closed, against a bare spawn of the same command line.
 * Rounds are paired in alternating order; each figure is the median of the per-pair ratios.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFakeJava } from '../test/fakes/fakeJava.ts';
import { startBenchHost } from './lib/benchHost.ts';
import { buildRound } from './lib/build.ts';
import { gameFiles } from './lib/content.ts';
import { checkedRounds, curl, PARALLEL } from './lib/curl.ts';
import type { LaunchRoundReport } from './lib/launchRound.ts';
import { finish, freshRound, loadText, median, paired, ratioText, runProcess, summarize, verdict } from './lib/measure.ts';

const COLD_PAIRS = 7;
const WARM_PAIRS = 21;
const COLD_GOAL = 1.25;
const WARM_GOAL = 1.2;

async function which(program: string): Promise<string | null> {
  const run = await runProcess('sh', ['-c', `command -v ${program}`]).catch(() => null);
  return run?.stdout.trim() || null;
}

async function main(): Promise<void> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'kivo-bench-'));
  const round = await buildRound(fileURLToPath(new URL('./lib/launchRound.ts', import.meta.url)), work);
  const host = await startBenchHost('game');
  const { install } = gameFiles(host.base);
  const assets = install.filter((f) => f.file.startsWith('assets/objects/')).length;
  const libraries = install.filter((f) => f.file.startsWith('libraries/')).length;
  console.log(`game launch: ${libraries} libraries, ${assets} asset objects, a client jar and 3 documents, ${PARALLEL} at a time; ${loadText()}`);
  const fake = await writeFakeJava(path.join(work, 'java'), { major: 21, stdout: ['Setting user: Bench'], exitCode: 0 });
  try {
    const [, curlRound] = checkedRounds(work, install, (dir) => curl(install, dir, path.join(work, 'curl.cfg')));
    const cold = await paired(
      COLD_PAIRS,
      async (i) => {
        // Its own digest checks are the launcher's proof; the first install stays for the warm starts below.
        const root = path.join(work, `root-${i}`);
        const { report } = await freshRound<LaunchRoundReport>(round, ['install', host.base, root, fake.path]);
        if (i > 0) await fs.rm(root, { recursive: true });
        return report.ms;
      },
      async (i) => (await curlRound(i)).wallMs,
    );
    const coldRatio = summarize(cold.map(([ours, c]) => ours / c));
    console.log(`\ncold install, ${COLD_PAIRS} pairs: launcher ${median(cold.map(([o]) => o)).toFixed(0)} ms from the call (median), curl ${median(cold.map(([, c]) => c)).toFixed(0)} ms`);
    verdict('cold install, a first install in a fresh process', `${ratioText(coldRatio)} curl`, coldRatio.median, COLD_GOAL);

    const root = path.join(work, 'root-0');
    const javas: [string, string][] = [['fake java', fake.path]];
    const jdk = await which('java');
    if (jdk) javas.push(['the real JDK', jdk]);
    for (const [name, java] of javas) {
      const first = await freshRound<LaunchRoundReport>(round, ['launch', host.base, root, java]);
      const argsFile = path.join(work, 'args.json');
      await fs.writeFile(argsFile, JSON.stringify(first.report.args));
      const warm = await paired(
        WARM_PAIRS,
        async () => (await freshRound<LaunchRoundReport>(round, ['launch', host.base, root, java])).report.ms,
        async () => (await freshRound<LaunchRoundReport>(round, ['bare', host.base, root, java, argsFile])).report.ms,
      );
      const ratio = summarize(warm.map(([ours, b]) => ours / b));
      console.log(`\nwarm start with ${name}, ${WARM_PAIRS} pairs: launcher ${median(warm.map(([o]) => o)).toFixed(1)} ms from the call (median), bare spawn ${median(warm.map(([, b]) => b)).toFixed(1)} ms`);
      verdict(`warm start (${name}), from the call in a fresh process`, `${ratioText(ratio)} the bare spawn`, ratio.median, WARM_GOAL);
    }
  } finally {
    host.close();
    await fs.rm(work, { recursive: true, force: true });
  }
  console.log(`\nafter: ${loadText()}`);
  finish();
}

await main();
