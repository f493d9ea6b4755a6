// The page's handle on the back end. Only the store and the few screens that list per-item data use it.
import type { LauncherBridge } from '../../../common/bridge.ts';

/** The bridge the host's script defines on the page, or null when the page runs without one. */
export function findLauncher(scope: object = globalThis): LauncherBridge | null {
  const candidate = (scope as { launcher?: LauncherBridge }).launcher;
  return candidate && typeof candidate === 'object' ? candidate : null;
}

export function requireLauncher(scope: object = globalThis): LauncherBridge {
  const found = findLauncher(scope);
  if (!found) throw new Error('Okno launchera nie ma połączenia z aplikacją – uruchom KIVO Launcher ponownie.');
  return found;
}

const SCHEME_ADDRESS = /^(kivo-wall|kivo-shot|kivo-ad):\/\/(.*)$/s;
// Ad pages run third-party script, so the host serves them on a host other than the page's own.
const AD_HOST = 'localhost';

interface PageLocation {
  protocol: string;
  port: string;
}

/**
 * Records keep `kivo-…://` addresses; the host serves each scheme as a path of the page server.
 * Every other address is returned as it is.
 */
export function loadableUrl(address: string, location: PageLocation | undefined = globalThis.location): string {
  const match = SCHEME_ADDRESS.exec(address);
  if (!match) return address;
  const path = `/${match[1]}/${match[2]}`;
  if (match[1] !== 'kivo-ad') return path;
  const port = location?.port ? `:${location.port}` : '';
  return `${location?.protocol ?? 'http:'}//${AD_HOST}${port}${path}`;
}
