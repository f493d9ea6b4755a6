/**
 * Runs every benchmark of this folder, one after another; `npm run bench -- name` runs only those named. Each
 * prints its figures with their verdicts and exits non-zero when it missed a goal; so does this run, naming them.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && f !== 'run.ts')
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)));
const failed: string[] = [];
for (const file of benches) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, [...process.execArgv, path.join(here, file)], { stdio: 'inherit' });
  if (run.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.log(`\nbenchmarks that missed a goal or failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`\nevery benchmark met its goals (${benches.join(', ')})`);
