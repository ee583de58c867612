// A hashing thread: the SHA-256 of a file read here, so that hashing a 5 MB photo does not hold
// up the server's event loop. Plain JavaScript, so the thread starts the same under every loader.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';

const buffer = Buffer.allocUnsafe(1 << 20);

parentPort.on('message', ({ id, file }) => {
  let fd;
  try {
    fd = fs.openSync(file, 'r');
    const hash = crypto.createHash('sha256');
    for (let n; (n = fs.readSync(fd, buffer, 0, buffer.length, null)) > 0;) hash.update(buffer.subarray(0, n));
    parentPort.postMessage({ id, sha256: hash.digest('hex') });
  } catch (e) {
    parentPort.postMessage({ id, error: e.message });
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
});
