// The yardstick: curl fetching the same list from the same host, and the check that a round got every file right.
import { createHash } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import type { Listed } from './content.ts';
import { runProcess, type ProcessRun } from './measure.ts';

export const PARALLEL = 16;

/** `curl --parallel --parallel-max 16` over the list into `dir`, timed as a whole run. */
export async function curl(list: readonly Listed[], dir: string, config: string): Promise<ProcessRun> {
  await fs.writeFile(config, list.map((item) => `url = "${item.url}"\noutput = "${path.join(dir, item.file)}"\n`).join(''));
  return runProcess('curl', ['--silent', '--fail', '--create-dirs', '--parallel', '--parallel-max', String(PARALLEL), '--config', config], { usage: true });
}

/** Every file of a round must be there with its bytes, whichever side fetched it. */
export async function check(list: readonly Listed[], dir: string): Promise<void> {
  for (const item of list) {
    const hash = createHash('sha1');
    for await (const chunk of createReadStream(path.join(dir, item.file))) hash.update(chunk as Buffer);
    if (hash.digest('hex') !== item.sha1) throw new Error(`${item.file} arrived damaged in ${dir}`);
  }
}

/** The two sides of a pair, `ours` and curl, each on a fresh folder that is checked and removed after. */
export function checkedRounds<A>(work: string, list: readonly Listed[], ours: (dir: string) => Promise<A>) {
  const side = <T>(name: string, run: (dir: string) => Promise<T>) => async (i: number): Promise<T> => {
    const dir = path.join(work, `${name}-${i}`);
    const result = await run(dir);
    await check(list, dir);
    await fs.rm(dir, { recursive: true });
    return result;
  };
  return [side('ours', ours), side('curl', (dir) => curl(list, dir, path.join(work, 'curl.cfg')))] as const;
}
