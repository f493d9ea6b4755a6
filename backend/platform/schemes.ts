import type { SchemeHandler, SchemeName, Schemes } from './platform.ts';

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

/** The `kivo-…://` address behind a served path, or null when the path is no scheme path. */
export function schemeAddress(pathAndQuery: string): { scheme: SchemeName; address: URL } | null {
  const match = /^\/(kivo-wall|kivo-shot|kivo-ad)\/(.*)$/s.exec(pathAndQuery);
  if (!match) return null;
  const scheme = match[1] as SchemeName;
  try {
    return { scheme, address: new URL(`${scheme}://${match[2]}`) };
  } catch {
    return null;
  }
}
