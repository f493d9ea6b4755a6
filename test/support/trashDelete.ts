// Deletes one library file through the real system trash, in a process of its own so that the trash follows this
// process's HOME and XDG_DATA_HOME. Arguments: the folder and the file name. Prints "ok" or the error's message.
import { ModLibrary } from '../../backend/mods/modLibrary.ts';
import { ModRepository } from '../../backend/mods/modRepository.ts';
import { SystemTrash } from '../../backend/platform/systemShell.ts';

const [folder, file] = process.argv.slice(2);
const library = new ModLibrary({ repository: new ModRepository('http://127.0.0.1:9/v2'), trash: new SystemTrash() });
try {
  await library.deleteMod(folder!, file!);
  console.log('ok');
} catch (err) {
  console.log((err as Error).message);
}
