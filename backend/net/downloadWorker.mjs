// A download thread: runs the transfers the main thread hands it and answers each with progress and its outcome.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { parentPort } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import { readAssetIndex, warmUpLook } from './assetIndexReader.mjs';
import { fetchText, transfer, withSize } from './transfer.mjs';

/**
 * Every chunk an encrypted connection reads is a fresh buffer outside the script heap (plain ones read into one
 * buffer of their own), and the engine only collects them once some 64 MiB have piled up per thread: a
 * young-generation pass after every few MiB keeps a thread's dead chunks that small, for well under a
 * millisecond each time.
 */
const COLLECT_EVERY_BYTES = 4 * 1024 * 1024;
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc');
let sinceCollect = 0;

function received(bytes) {
  sinceCollect += bytes;
  if (sinceCollect < COLLECT_EVERY_BYTES) return;
  sinceCollect = 0;
  collect({ type: 'minor' });
}

parentPort.on('message', ({ id, url, dest, sha1, sha256, idleTimeoutMs, progress, files, sizes, text, accept, assetIndex, indexId }) => {
  if (assetIndex !== undefined) return parentPort.postMessage({ id, index: readAssetIndex(assetIndex, indexId) });
  if (files !== undefined) {
    const there = withSize(files === '' ? [] : files.split('\0'), sizes);
    return parentPort.postMessage({ id, there }, [there.buffer]);
  }
  if (text) {
    return void fetchText(url, { idleTimeoutMs, accept }).then(
      (reply) => parentPort.postMessage({ id, reply }),
      (err) => parentPort.postMessage({ id, error: describe(err) }),
    );
  }
  const onProgress = progress ? (fraction) => parentPort.postMessage({ id, progress: fraction }) : undefined;
  transfer(url, dest, { sha1, sha256, idleTimeoutMs, onProgress, onChunk: received }).then(
    // A bare number for the usual answer: thousands of them cross to the main thread.
    () => parentPort.postMessage(id),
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

// Before it says it is ready, long before a player's first start asks for the index and its objects.
warmUpLook(withSize, fileURLToPath(import.meta.url));
parentPort.postMessage({ ready: true });
