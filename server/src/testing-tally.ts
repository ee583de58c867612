import crypto from 'node:crypto';
import net from 'node:net';
import { FIXTURE_PAIRS } from './demo/fixture.ts';

// What the witness's app sends, for the tests of the upload.

/** A small file that is a JPEG by its bytes; `seed` makes each one distinct. */
export function jpeg(seed: string, size = 2048): Buffer {
  const body = crypto.createHash('sha256').update(seed).digest();
  const fill = Buffer.alloc(size, body);
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]), fill, Buffer.from([0xff, 0xd9])]);
}

/** `foto`: the stored name of a photo sent with an earlier row, in place of the photo itself. */
export interface Form { username?: string; paslon?: string; desa?: string; tps?: string; suara?: string; foto?: string }
/** Row `i` of the fixture witness saksi1's tally (Cibening, TPS 7). */
export const GOOD = (i: number, suara: string): Form => ({ username: 'saksi1', paslon: FIXTURE_PAIRS[i], desa: 'Cibening', tps: '7', suara });

/** The multipart body the app sends: the fields in order, then the photo. */
export async function multipart(form: Form, photo: Buffer | null, type = 'image/jpeg', name = 'c1.jpg') {
  const fd = new FormData();
  for (const [k, v] of Object.entries(form)) fd.append(k, v);
  if (photo) fd.append('image', new Blob([new Uint8Array(photo)], { type }), name);
  const res = new Response(fd);
  return { body: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type')! };
}

/** Opens an upload to 127.0.0.1:`port` and sends all but the last `withheld` bytes; the caller cuts the line. */
export async function partialUpload(port: number, token: string, m: { body: Buffer; type: string }, withheld: number): Promise<net.Socket> {
  const sock = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve) => sock.once('connect', resolve));
  sock.write(`POST /API/uploadgambarsaksi.php HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n`
    + `Content-Type: ${m.type}\r\nContent-Length: ${m.body.length}\r\n\r\n`);
  sock.write(m.body.subarray(0, m.body.length - withheld));
  return sock;
}
