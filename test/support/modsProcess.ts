// A mods-folder job in a process of its own, so a test can kill it mid-work by its pid: a module sync or a
// default-mods provisioning, described by one JSON argument. Prints "done" when the job ends.
import { DefaultModProvisioner } from '../../backend/mods/defaultMods.ts';
import { ModRepository } from '../../backend/mods/modRepository.ts';
import { ModSync, type ModRequest } from '../../backend/mods/modSync.ts';

export type ModsJob =
  | { kind: 'sync'; api: string; now: number; instanceDir: string; mc: string; requests: ModRequest[] }
  | { kind: 'defaults'; api: string; now: number; modsDir: string; mc: string; bundledDir: string };

const job = JSON.parse(process.argv[2]!) as ModsJob;
const repository = new ModRepository(job.api, { retryStepMs: 1 });
const now = () => job.now;
if (job.kind === 'sync') {
  await new ModSync({ repository, now }).syncMods({ instanceDir: job.instanceDir, mc: job.mc, requests: job.requests });
} else {
  await new DefaultModProvisioner({ repository, now, runMode: 'development' }).provisionDefaults({
    modsDir: job.modsDir,
    mc: job.mc,
    bundledDir: job.bundledDir,
  });
}
console.log('done');
