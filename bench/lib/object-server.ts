// An S3-compatible server for the election-day bench, in processes of their own so that their
// memory is not counted as the app server's. The test server is plain JavaScript on one thread,
// so a few of them share the port and one folder, as a real store would use the machine's cores.
// Sends its options once all listen; ends on 'stop'.
import cluster from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startObjectServer } from '../../server/src/media/testing-s3.ts';

const PROCESSES = 4;

if (cluster.isPrimary) {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-objects-'));
  let listening = 0;
  cluster.on('message', (_w, m: { kind: string; options: unknown }) => {
    if (m.kind === 'ready' && ++listening === PROCESSES) process.send!({ kind: 'ready', options: m.options });
  });
  for (let i = 0; i < PROCESSES; i++) cluster.fork({ OBJECT_DIR: directory });
  process.on('message', (m: { kind: string }) => {
    if (m.kind !== 'stop') return;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill();
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length) return;
      fs.rmSync(directory, { recursive: true, force: true });
      process.send!({ kind: 'stop' }, () => process.exit(0));
    });
  });
} else {
  // Workers of one cluster listening on port 0 share one port.
  const server = await startObjectServer(process.env.OBJECT_DIR);
  process.send!({ kind: 'ready', options: server.options });
}
