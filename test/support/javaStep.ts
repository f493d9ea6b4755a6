// A launcher's Java step in a process of its own, for tests that kill it mid-work.
// Arguments: game directory, runtime provider address, Java major.
import { JavaRuntimes } from '../../backend/java/javaRuntime.ts';

const [root, provider, major] = process.argv.slice(2) as [string, string, string];
await new JavaRuntimes({ endpoints: { javaRuntimes: provider }, platform: 'linux', arch: 'x64', env: {}, systemCandidates: async () => [] })
  .resolveJava({ root, required: Number(major) });
