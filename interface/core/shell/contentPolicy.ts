// The page document's content policy. The preview in a plain browser calls the primary status service and the
// translation service itself, so those two are admitted beside the fallback status service and the repository.
import { SKIN_SERVICE as SKIN_ORIGIN } from '../data/images.ts';

export const REPOSITORY_API_ORIGIN = 'https://api.modrinth.com';
export const STATUS_PRIMARY_ORIGIN = 'https://api.mcstatus.io';
export const STATUS_FALLBACK_ORIGIN = 'https://api.mcsrvstat.us';
export const TRANSLATION_ORIGIN = 'https://store.kivolauncher.com';

export const CONTENT_POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  // Partner ads bring their pictures from hosts of their own, any https one; skins and repository icons are https too.
  'img-src': ["'self'", 'data:', 'blob:', 'kivo-wall:', 'kivo-shot:', 'https:'],
  'connect-src': ["'self'", SKIN_ORIGIN, STATUS_PRIMARY_ORIGIN, STATUS_FALLBACK_ORIGIN, REPOSITORY_API_ORIGIN, TRANSLATION_ORIGIN],
  // The fonts are bundled with the page, so no font service is admitted.
  'style-src': ["'self'", "'unsafe-inline'"],
  'font-src': ["'self'"],
  // Hosted ad pages (configured https addresses) and our own banner page on the ad host.
  'frame-src': ["'self'", 'https:', 'http://localhost:*'],
};

/** The policy as the document's meta tag carries it; a development run adds the page tool's inline preamble. */
export function contentPolicyText(development = false): string {
  return Object.entries(CONTENT_POLICY)
    .map(([name, sources]) => [name, ...sources, ...(development && name === 'script-src' ? ["'unsafe-inline'"] : [])].join(' '))
    .join('; ');
}
