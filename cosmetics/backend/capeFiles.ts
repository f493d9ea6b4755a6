import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { CustomCape } from '../../common/cosmetics.ts';
import { writeFileAtomic } from '../../backend/util/files.ts';
import { UNKNOWN_CAPE } from './storeErrors.ts';
import { isPlayerUuid } from './storeProfile.ts';

/** The base64 length of the largest cape image the store takes (512 KB as the player reads it). */
export const MAX_CAPE_BASE64 = 720_000;
/** The most bytes an image of `MAX_CAPE_BASE64` base64 characters holds. */
export const MAX_CAPE_BYTES = (MAX_CAPE_BASE64 / 4) * 3;

const CAPE_TOO_LARGE = 'Plik peleryny jest za duży (maks. 512 KB).';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A custom cape id as the store gives it: 8 to 12 lower-case hexadecimal digits. */
export function checkCapeId(value: unknown): string {
  const id = String(value ?? '');
  if (!/^[0-9a-f]{8,12}$/.test(id)) throw new Error(UNKNOWN_CAPE);
  return id;
}

/** The base64 body of a PNG data URL, refused when it is over the store's size limit. */
export function stripPngDataUrl(value: unknown): string {
  const base64 = String(value ?? '').replace(/^data:image\/png;base64,/, '');
  if (base64.length > MAX_CAPE_BASE64) throw new Error(CAPE_TOO_LARGE);
  return base64;
}

/** Bytes that may be kept and shown as a cape image: a PNG within the size limit. */
export function isCapePng(bytes: Uint8Array): boolean {
  return bytes.length > PNG_SIGNATURE.length && bytes.length <= MAX_CAPE_BYTES && PNG_SIGNATURE.equals(bytes.subarray(0, PNG_SIGNATURE.length));
}

/** The images of custom capes, one PNG per cape in one folder, named by player, cape id and image hash. */
export class CapeFiles {
  constructor(readonly dir: string) {}

  /** The cape's file, or null when the uuid is not one that may name a file. */
  file(uuid: string, cape: Pick<CustomCape, 'id' | 'hash'>): string | null {
    if (!isPlayerUuid(uuid)) return null;
    const hash = String(cape.hash ?? '').replace(/[^0-9a-f]/g, '');
    return path.join(this.dir, `${uuid}-${checkCapeId(cape.id)}-${hash}.png`);
  }

  async read(uuid: string, cape: CustomCape): Promise<Buffer | null> {
    try {
      const file = this.file(uuid, cape);
      if (!file) return null;
      const bytes = await fs.readFile(file);
      return isCapePng(bytes) ? bytes : null;
    } catch {
      return null;
    }
  }

  /** Writes the cape's file, then drops older images of the same cape; failures only cost the copy on disk. */
  async save(uuid: string, cape: CustomCape, bytes: Uint8Array): Promise<void> {
    try {
      const file = this.file(uuid, cape);
      if (!file || !isCapePng(bytes)) return;
      await writeFileAtomic(file, bytes);
      const prefix = `${uuid}-${cape.id}-`;
      for (const name of await fs.readdir(this.dir)) {
        if (name.startsWith(prefix) && name !== path.basename(file)) await fs.rm(path.join(this.dir, name), { force: true });
      }
    } catch {
      // The image is fetched again when it is next needed.
    }
  }

  /** Deletes the player's files that belong to no cape of the list. */
  async prune(uuid: string, capes: readonly CustomCape[]): Promise<void> {
    if (!isPlayerUuid(uuid)) return;
    try {
      const keep = new Set<string>();
      for (const cape of capes) {
        try {
          keep.add(path.basename(this.file(uuid, cape)!));
        } catch {
          // A cape with an id we cannot name has no file to keep.
        }
      }
      for (const name of await fs.readdir(this.dir)) {
        if (name.startsWith(`${uuid}-`) && !keep.has(name)) await fs.rm(path.join(this.dir, name), { force: true });
      }
    } catch {
      // Left for the next prune.
    }
  }
}
