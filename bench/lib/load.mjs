// The load beside a measured request, on a thread of its own: coordinators reloading their
// dashboards and the administrator's entry list, until told to stop. On the measuring thread,
// the load's own reading and parsing would delay the measured answers and be counted as the
// server's time.
// Plain JavaScript: a worker thread does not take the TypeScript loader of the main one.
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';
import { request } from 'undici';

/** @type {{ url: string, tokens: Record<string, string>, dashboards: Record<string, Array<[string, Record<string, string> | null]>> }} */
const { url, tokens, dashboards } = workerData;
let running = true;
parentPort.once('message', () => { running = false; });

async function call(name, body, token, parse) {
  const res = await request(`${url}/API/${name}.php`, {
    method: body ? 'POST' : 'GET',
    ...(body ? { body: JSON.stringify(body) } : {}),
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', authorization: `Bearer ${token}` },
  });
  // Read, not dumped: undici's dump stops after 128 KB, which would break the list off early.
  let bytes = 0;
  const chunks = [];
  for await (const chunk of res.body) { bytes += chunk.length; if (parse) chunks.push(chunk); }
  if (res.statusCode !== 200 && res.statusCode !== 404) throw new Error(`${name}: status ${res.statusCode}`);
  // A dashboard's answers are small and a phone parses them; the list is only counted.
  if (parse) {
    const raw = Buffer.concat(chunks);
    JSON.parse((res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw) : raw).toString());
  }
  return { status: res.statusCode, bytes };
}

const loaders = Object.keys(dashboards).map(async (who) => {
  while (running) {
    await call('getUserData', { username: who }, tokens[who], true);
    await Promise.all(dashboards[who].map(([name, body]) => call(name, body, tokens[who], true)));
  }
});
let lists = 0;
let bytes = 0;
const list = (async () => {
  while (running) {
    const r = await call('getInputanByAdmin', {}, tokens.admin, false);
    if (r.status === 404) return; // no entry list on this build
    lists++;
    bytes += r.bytes;
  }
})();
// Started: the measuring thread waits for this before it starts its clock.
parentPort.postMessage({ started: true });
await Promise.all([...loaders, list]);
parentPort.postMessage({ lists, bytes });
