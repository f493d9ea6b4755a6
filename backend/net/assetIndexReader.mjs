// An asset index read from its file in one pass, in plain JavaScript so that a download thread can read it while
// the main thread plans the rest of a start.
import { readFileSync } from 'node:fs';

const HASH = /^[0-9a-f]{40}$/;
const MAX_OBJECTS = 100_000;

/** An asset index from outside: objects with a bad hash are dropped (names are checked where they become paths). */
export function parseAssetIndex(raw, id) {
  if (!raw || typeof raw !== 'object' || !raw.objects || typeof raw.objects !== 'object') {
    throw new Error(`Indeks zasobów ${id} jest nieczytelny.`);
  }
  const virtual = raw.virtual === true;
  const mapToResources = raw.map_to_resources === true;
  const objects = raw.objects;
  const hashes = [];
  const sizes = [];
  const names = [];
  const seen = new Set();
  let entries = 0;
  for (const name in objects) {
    if (++entries > MAX_OBJECTS) break;
    const entry = objects[name];
    const hash = entry?.hash;
    if (typeof hash !== 'string' || !HASH.test(hash)) continue;
    if (virtual || mapToResources) names.push([name, hash]);
    if (seen.has(hash)) continue;
    seen.add(hash);
    hashes.push(hash);
    const size = entry.size;
    sizes.push(Number.isSafeInteger(size) && size >= 0 ? size : -1);
  }
  return { hashes, sizes: Float64Array.from(sizes), names, virtual, mapToResources };
}

/** The index in the file, or null when it cannot be read or is no index. */
export function readAssetIndex(file, id) {
  try {
    return parseAssetIndex(JSON.parse(readFileSync(file, 'utf8')), id);
  } catch {
    return null;
  }
}

/**
 * Runs the index walk and the presence look once over made-up work, so that the engine has compiled them before a
 * player's first start needs them: cold, they take twice as long on the thousands of objects of a real index.
 */
export function warmUpLook(withSize, someFile) {
  const objects = {};
  for (let i = 0; i < WARM_UP_OBJECTS; i++) objects[`warm/${i}`] = { hash: i.toString(16).padStart(8, '0').repeat(5), size: i };
  const index = parseAssetIndex({ objects }, 'warm-up');
  withSize(new Array(WARM_UP_LOOKS).fill(someFile), index.sizes.subarray(0, WARM_UP_LOOKS));
}

const WARM_UP_OBJECTS = 1000;
const WARM_UP_LOOKS = 300;
