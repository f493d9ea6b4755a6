// One round of the launcher's side in a fresh process: the downloads of a list, timed from the first call to the
// last verified file. Prints its report as one JSON line.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import * as net from '../../backend/net/httpClient.ts';
import { runLimited } from '../../backend/util/concurrency.ts';
import { selfUsage } from './measure.ts';

// The launcher starts its transfer threads at start-up; a player can ask for a download only once it is up.
await net.prestartDownloads();

const [listFile, dir] = process.argv.slice(2) as [string, string];
// Lines of "url file sha1", split only when used: the list is the benchmark's, its memory should not count.
const lines = readFileSync(listFile, 'utf8').split('\n');

const start = performance.now();
await runLimited(lines, 16, async (line) => {
  const [url, file, sha1] = line.split(' ') as [string, string, string];
  await net.downloadFile(url, path.join(dir, file), { sha1 });
});
const ms = performance.now() - start;
console.log(JSON.stringify({ ms, ...selfUsage() }));
