import type { DecodedAddress, SchemeHandler, SchemeName, Schemes } from './platform.ts';

export const SCHEME_NAMES: readonly SchemeName[] = ['kivo-wall', 'kivo-shot', 'kivo-ad'];

/** The page's own host; `kivo-ad` runs third-party script and is served on the other one. */
export const PAGE_HOST = '127.0.0.1';
export const AD_HOST = 'localhost';

export function hostForScheme(scheme: SchemeName): string {
  return scheme === 'kivo-ad' ? AD_HOST : PAGE_HOST;
}

/**
 * The three schemes served as paths of the page server: `kivo-wall://img/x` is `/kivo-wall/img/x`.
 * Records keep the `kivo-…://` addresses; `toLoadable` turns one into an address the page can load.
 */
export class SchemeRegistry implements Schemes {
  private readonly handlers = new Map<SchemeName, SchemeHandler>();
  private port = 0;

  setPort(port: number): void {
    this.port = port;
  }

  handle(scheme: SchemeName, handler: SchemeHandler): void {
    if (!SCHEME_NAMES.includes(scheme)) throw new Error(`Nieznany schemat adresów ${String(scheme)}.`);
    this.handlers.set(scheme, handler);
  }

  handlerFor(scheme: SchemeName): SchemeHandler | undefined {
    return this.handlers.get(scheme);
  }

  toLoadable(address: string): string {
    const match = /^(kivo-wall|kivo-shot|kivo-ad):\/\/(.*)$/s.exec(address);
    if (!match) return address;
    const scheme = match[1] as SchemeName;
    return `http://${hostForScheme(scheme)}:${this.port}/${scheme}/${match[2]}`;
  }
}

function hasControl(text: string): boolean {
  return [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
}

/** A scheme path split at its segments: only plain names, so no encoding can smuggle a separator or `..`. */
function decodedSegments(rest: string): string[] | null {
  const raw = rest.split('/');
  // A trailing slash (`kivo-ad://banner/`) leaves one empty segment at the end; an empty one elsewhere is refused.
  if (raw.at(-1) === '') raw.pop();
  const segments: string[] = [];
  for (const part of raw) {
    let segment: string;
    try {
      segment = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (segment === '' || segment === '.' || segment === '..' || /[/\\]/.test(segment) || hasControl(segment)) return null;
    segments.push(segment);
  }
  return segments;
}

/**
 * The `kivo-…://` address behind a served path, decoded and normalised, or null when the path is no scheme path or
 * is malformed (`..`, an encoded separator, a bad host). Handlers get the address rebuilt from the decoded parts.
 */
export function schemeAddress(pathAndQuery: string): { scheme: SchemeName; address: URL; decoded: DecodedAddress } | null {
  const match = /^\/(kivo-wall|kivo-shot|kivo-ad)\/([^?#]*)(\?[^#]*)?$/s.exec(pathAndQuery);
  if (!match) return null;
  const scheme = match[1] as SchemeName;
  const [host = '', ...rest] = match[2]!.split('/');
  if (!/^[a-z0-9][a-z0-9-]*$/i.test(host)) return null;
  const segments = decodedSegments(rest.join('/'));
  if (!segments) return null;
  const decoded = { host: host.toLowerCase(), path: segments.join('/') };
  const address = new URL(`${scheme}://${decoded.host}/${segments.map(encodeURIComponent).join('/')}${match[3] ?? ''}`);
  return { scheme, address, decoded };
}
