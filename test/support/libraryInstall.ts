// Installs one project through the library in a process of its own, so that a test can kill it mid-install.
// Arguments: the repository's API address, the mods folder, the project id and the game version.
import { ModLibrary } from '../../backend/mods/modLibrary.ts';
import { ModRepository } from '../../backend/mods/modRepository.ts';

const [api, modsDir, projectId, mc] = process.argv.slice(2);
const library = new ModLibrary({
  repository: new ModRepository(api!, { retryStepMs: 1 }),
  trash: { trashItem: () => Promise.reject(new Error('no trash in this child')) },
});
await library.installFromModrinth({ projectId: projectId!, mc: mc!, modsDir: modsDir! });
console.log('installed');
