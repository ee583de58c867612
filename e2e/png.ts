/*
 * Packs each part of the image as length, type, data and checksum, then joins signature, header,
 * deflated pixels and end marker.
 */
import zlib from 'node:zlib';

/** A 2×2 PNG drawn here: four coloured pixels. */
export function drawPng(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
    // The checksum covers type and data, not the length.
    const crc = Buffer.alloc(4); crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 2, 0, 0, 0]); // 2×2, 8-bit RGB
  // Each row is filter byte 0 plus two RGB pixels: 1 + 2×3 = 7 bytes.
  const rows = Buffer.from([0, 250, 84, 6, 45, 47, 147, 0, 242, 240, 235, 161, 174, 177]);
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}
