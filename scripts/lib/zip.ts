import { crc32, deflateRawSync } from 'node:zlib';

export interface ZipEntry {
  name: string;
  data: string | Uint8Array;
  /** Default "deflated". */
  method?: 'stored' | 'deflated' | number;
  /** Extra fields of the local and the central header; they may differ, as they do in real jars. */
  localExtra?: Uint8Array;
  centralExtra?: Uint8Array;
  /** Unix permission bits (e.g. 0o755), stored as a Unix-made entry so unzip restores them. */
  mode?: number;
}

export interface ZipOptions {
  comment?: string | Uint8Array;
}

/** A real zip archive, built in memory: no timestamps, so the same entries always give the same bytes. */
export function buildZip(entries: ZipEntry[], { comment = '' }: ZipOptions = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const raw = Buffer.from(entry.data);
    const method = entry.method === 'stored' ? 0 : entry.method === undefined || entry.method === 'deflated' ? 8 : entry.method;
    const data = method === 8 ? deflateRawSync(raw) : raw;
    const crc = crc32(raw);
    const localExtra = Buffer.from(entry.localExtra ?? []);
    const centralExtra = Buffer.from(entry.centralExtra ?? []);

    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(raw.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(localExtra.length, 28);
    locals.push(local, name, localExtra, data);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(entry.mode === undefined ? 20 : (3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(centralExtra.length, 30);
    if (entry.mode !== undefined) central.writeUInt32LE(((0o100000 | entry.mode) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name, centralExtra);
    offset += 30 + name.length + localExtra.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const commentBytes = Buffer.from(comment);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(commentBytes.length, 20);
  return Buffer.concat([...locals, directory, end, commentBytes]);
}

export interface FabricModJson {
  id: string;
  version?: string;
  name?: string;
  description?: string;
  depends?: Record<string, string>;
  [key: string]: unknown;
}

/** A Fabric mod jar: its `fabric.mod.json` and a class file, plus any other entries. */
export function buildFabricJar(mod: FabricModJson, extra: ZipEntry[] = []): Buffer {
  const meta = { schemaVersion: 1, version: '1.0.0', environment: '*', ...mod };
  return buildZip([
    { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\r\n\r\n' },
    { name: 'fabric.mod.json', data: JSON.stringify(meta, null, 2) },
    { name: `${mod.id.replace(/[^a-z0-9_]/g, '_')}/Mod.class`, data: Buffer.from([0xca, 0xfe, 0xba, 0xbe, 0, 0, 0, 52]) },
    ...extra,
  ]);
}
