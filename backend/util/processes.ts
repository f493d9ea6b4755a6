/** A signal-0 probe. Pid 0 would address our own process group, so it never counts as a live process. */
export function processAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // Someone else's process: it exists, we may just not signal it.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
