// A download thread: runs the transfers the main thread hands it and answers each with progress and its outcome.
import { parentPort } from 'node:worker_threads';
import { transfer } from './transfer.mjs';

parentPort.on('message', ({ id, url, dest, sha1, sha256, idleTimeoutMs, progress }) => {
  const onProgress = progress ? (fraction) => parentPort.postMessage({ id, progress: fraction }) : undefined;
  transfer(url, dest, { sha1, sha256, idleTimeoutMs, onProgress }).then(
    () => parentPort.postMessage({ id, done: true }),
    (err) => parentPort.postMessage({ id, error: describe(err) }),
  );
});

/** Errors cross the thread boundary as plain records: a clone would drop the cause's code. */
function describe(err) {
  const cause = err?.cause;
  return {
    message: err instanceof Error ? err.message : String(err),
    cause: cause instanceof Error ? { message: cause.message, code: cause.code } : undefined,
  };
}
