// The night's object store: the S3-compatible test server the server's tests use, on the store
// host's own address, in a few processes sharing one port and folder (it is plain JavaScript on
// one thread). Each process writes its count of requests to a file of its own for the driver.
//   node --import tsx store.ts ADDRESS PORT OBJECT_DIR COUNT_DIR
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import S3rver from 's3rver';
import { TEST_BUCKET } from '../../server/src/media/testing-s3.ts';

const PROCESSES = 4;
const [address, port, directory, counts] = process.argv.slice(2);

if (cluster.isPrimary) {
  for (let i = 0; i < PROCESSES; i++) cluster.fork();
  // a store process that dies is a fault of the stage, not one on the schedule
  cluster.on('exit', (w, code) => { console.error(`object store process ${w.id} ended with ${code}`); process.exit(1); });
} else {
  const server = new S3rver({ address, port: Number(port), silent: true, directory, configureBuckets: [{ name: TEST_BUCKET, configs: [] }] });
  await server.run();
  let requests = 0;
  (server as unknown as { httpServer: import("node:http").Server }).httpServer.on('request', () => { requests++; });
  const file = path.join(counts, `store-${cluster.worker!.id}`);
  setInterval(() => fs.writeFileSync(file, String(requests)), 500);
}
