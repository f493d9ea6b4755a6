// A launcher process that only saves its configuration, over and over, so a test can kill it mid-write: the root
// folder comes as the first argument, "saving" is printed once the first change is on disk.
import { createTestStore } from './configStore.ts';

const root = process.argv[2];
if (!root) throw new Error('usage: configSaver <root>');
const { store } = createTestStore(root);
// Big enough that most of each save is spent writing and flushing its temporary file.
const modules = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`module-${i}`, { enabled: i % 2 === 0, settings: { note: 'x'.repeat(64) } }]));

let round = 0;
function saveOnce(): void {
  store.set('selectedVersion', `1.21.${round % 12}`);
  store.set('modules', modules);
  if (round++ === 0) console.log('saving');
  // Each round yields, so the line above reaches the test on every platform.
  setImmediate(saveOnce);
}
saveOnce();
