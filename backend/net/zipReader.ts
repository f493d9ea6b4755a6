import { readFileSync } from 'node:fs';
import { inflateRawSync } from 'node:zlib';

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;

/** No entry we read (mod metadata, a loader's version document, a pack's icon) comes near this; a zip bomb does. */
export const MAX_ENTRY_BYTES = 32 * 1024 * 1024;

export interface FabricModInfo {
  id: string;
  name: string;
  version: string;
  description: string;
  /** The metadata's `depends` map, when it has one. */
  depends?: Record<string, unknown>;
}

/**
 * One named entry of a zip archive, or null when the archive has no such entry, stores it in a way we do not
 * read, or would inflate it past `MAX_ENTRY_BYTES`. Throws when the file cannot be read or is cut short.
 */
export function readZipEntry(archive: string, name: string): Buffer | null {
  return zipEntryOf(readFileSync(archive), name);
}

export function zipEntryOf(zip: Buffer, name: string): Buffer | null {
  const wanted = Buffer.from(name, 'utf8');
  for (const header of centralHeaders(zip)) {
    if (header.name.equals(wanted)) return entryData(zip, header.localOffset, header.method, header.compressedSize);
  }
  return null;
}

/** Names of every entry in the archive's central directory, in stored order. */
export function zipEntryNames(zip: Buffer): string[] {
  return [...centralHeaders(zip)].map((header) => header.name.toString('utf8'));
}

interface CentralHeader {
  name: Buffer;
  method: number;
  compressedSize: number;
  localOffset: number;
}

/** The central directory, at most as many headers as the end record counts, up to the first one out of place. */
function* centralHeaders(zip: Buffer): Generator<CentralHeader> {
  const eocd = findEndOfCentralDirectory(zip);
  if (eocd < 0) return;
  const total = zip.readUInt16LE(eocd + 10);
  let pos = zip.readUInt32LE(eocd + 16);
  for (let i = 0; i < total; i++) {
    if (pos + 46 > zip.length || zip.readUInt32LE(pos) !== CENTRAL_SIGNATURE) return;
    const nameLength = zip.readUInt16LE(pos + 28);
    yield {
      name: zip.subarray(pos + 46, pos + 46 + nameLength),
      method: zip.readUInt16LE(pos + 10),
      compressedSize: zip.readUInt32LE(pos + 20),
      localOffset: zip.readUInt32LE(pos + 42),
    };
    pos += 46 + nameLength + zip.readUInt16LE(pos + 30) + zip.readUInt16LE(pos + 32);
  }
}

function findEndOfCentralDirectory(zip: Buffer): number {
  const lowest = Math.max(0, zip.length - EOCD_SIZE - MAX_COMMENT);
  for (let at = zip.length - EOCD_SIZE; at >= lowest; at--) {
    if (zip.readUInt32LE(at) === EOCD_SIGNATURE) return at;
  }
  return -1;
}

function entryData(zip: Buffer, localOffset: number, method: number, compressedSize: number): Buffer | null {
  if (localOffset + 30 > zip.length || zip.readUInt32LE(localOffset) !== LOCAL_SIGNATURE) {
    throw new RangeError('zip: local header out of range');
  }
  // The local header's own lengths place the data: its extra field often differs from the central one.
  const start = localOffset + 30 + zip.readUInt16LE(localOffset + 26) + zip.readUInt16LE(localOffset + 28);
  const end = start + compressedSize;
  if (end > zip.length) throw new RangeError('zip: entry data out of range');
  const data = zip.subarray(start, end);
  if (method === 0) return data.length > MAX_ENTRY_BYTES ? null : Buffer.from(data);
  if (method !== 8) return null;
  try {
    return inflateRawSync(data, { maxOutputLength: MAX_ENTRY_BYTES });
  } catch {
    return null;
  }
}

// Control characters that some mods leave raw inside JSON strings; tab, line feed and carriage return stay.
// eslint-disable-next-line no-control-regex
const STRAY_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g;

/** The Fabric metadata of a mod jar, or null for anything that is not a readable Fabric mod. */
export function fabricModInfo(jar: string): FabricModInfo | null {
  try {
    const raw = readZipEntry(jar, 'fabric.mod.json');
    if (!raw) return null;
    const doc = JSON.parse(raw.toString('utf8').replace(STRAY_CONTROLS, '')) as Record<string, unknown>;
    if (!doc || typeof doc.id !== 'string') return null;
    const { depends } = doc;
    return {
      id: doc.id,
      name: typeof doc.name === 'string' ? doc.name : doc.id,
      version: typeof doc.version === 'string' ? doc.version : '',
      description: typeof doc.description === 'string' ? doc.description : '',
      ...(depends && typeof depends === 'object' && !Array.isArray(depends) ? { depends: depends as Record<string, unknown> } : {}),
    };
  } catch {
    return null;
  }
}

export function fabricModId(jar: string): string | null {
  return fabricModInfo(jar)?.id ?? null;
}

/** A cheap test: do the archive's bytes contain this text anywhere? Not a directory lookup. */
export function hasZipEntry(archive: string, text: string): boolean {
  try {
    return readFileSync(archive).includes(Buffer.from(text, 'utf8'));
  } catch {
    return false;
  }
}
