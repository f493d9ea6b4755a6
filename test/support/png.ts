/*
 * Builds PNG files in memory chunk by chunk, compressing generated pixels, and can turn the result
 * into a data URL.
 */
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data, but not the length.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real RGBA PNG of the given size, its pixels from `seed`; `padTo` grows the file with a text chunk. */
export function makePng(width: number, height: number, { seed = 1, padTo = 0 }: { seed?: number; padTo?: number } = {}): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const row = 1 + width * 4;
  const raw = Buffer.alloc(row * height);
  // Each row opens with filter byte 0: at width 2 a row is 9 bytes, so bytes 0, 9 and 18 stay
  // zero.
  for (let i = 0; i < raw.length; i++) raw[i] = i % row === 0 ? 0 : (i * 31 + seed * 17) & 0xff;
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw))];
  const end = chunk('IEND', Buffer.alloc(0));
  const size = parts.reduce((n, p) => n + p.length, 0) + end.length;
  // At size 200 and padTo 1000 the filler is 780 bytes; 8 for the keyword and 12 of chunk framing
  // make exactly 1000.
  if (padTo > size + 12) parts.push(chunk('tEXt', Buffer.concat([Buffer.from('Comment\0'), Buffer.alloc(padTo - size - 12 - 8, 0x61)])));
  return Buffer.concat([...parts, end]);
}

export const pngDataUrl = (png: Buffer): string => `data:image/png;base64,${png.toString('base64')}`;
