/*
 * Builds a PNG byte by byte: a chunk helper frames the header, the deflated pixel rows and the end
 * marker behind the signature.
 */
import zlib from 'node:zlib';

/** A PNG drawn here, 2×2 unless asked otherwise: four colours in quarters. */
export function drawPng(width = 2, height = 2): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
    // The checksum covers type and data, not the length.
    const crc = Buffer.alloc(4); crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0); ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const colours = [[250, 84, 6], [45, 47, 147], [242, 240, 235], [161, 174, 177]];
  // Each row starts with a filter byte, left 0. At width 2 a row takes 7 bytes, so pixel (1, 1)
  // starts at 7 + 1 + 3 = 11.
  const rows = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    const at = y * (1 + width * 3);
    for (let x = 0; x < width; x++) {
      const c = colours[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)];
      rows.set(c, at + 1 + x * 3);
    }
  }
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}
