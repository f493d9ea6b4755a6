// The English dictionary fills these lookups; Polish falls back to the data tables.
import { VERSION_TAG_LABELS, type Dictionary, type LoaderProfile } from '../../core/index.ts';

export function versionTag(t: Dictionary, version: string): string {
  return t.versionTags[version] ?? VERSION_TAG_LABELS[version] ?? '';
}

export function profileDescription(t: Dictionary, profile: LoaderProfile): string {
  return t.profileDesc[profile.id] ?? profile.description;
}
