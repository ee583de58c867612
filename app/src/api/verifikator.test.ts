// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SUCCESS, Verifikator } from './verifikator';

/**
 * vi.mock is hoisted above the imports, so its factory can run before ordinary constants of this
 * module exist. vi.hoisted creates the map early enough for the factory to close over it.
 */
const secret = vi.hoisted(() => new Map<string, string>());
vi.mock('../platform/secure', () => ({
  secureStore: {
    // A key that was not set reads as null, not undefined; the test without a stored token relies
    // on this to see "Bearer null".
    get: async (k: string) => secret.get(k) ?? null,
    set: async (k: string, v: string) => { secret.set(k, v); },
  },
}));

interface Seen { method: string; path: string; headers: http.IncomingHttpHeaders; body: string }
interface Reply { status: number; body?: string; type?: string }

/**
 * The server reads this when a request has ended, so a test sets it before calling the client.
 * beforeEach does not reset it: a test that sends a request must choose its own answer.
 */
let reply: Reply = { status: 200, body: '{}' };
const seen: Seen[] = [];
let server: http.Server;
let base: string;
let refusedBase: string;

beforeAll(async () => {
  // A real HTTP server, so paths and headers are checked as they arrive, after fetch has
  // normalised them.
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded once the body is complete and before the answer goes out, so a test that awaited
      // the client finds its request here already.
      seen.push({ method: req.method!, path: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString() });
      res.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is why the base URL can be built only after
  // listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  // The trailing slash matters: the client joins base URL and path as plain text, so "verifikator"
  // would otherwise run into "verifikasi".
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/verifikasi/`;
  // Opening a server and closing it again yields a port that was free a moment ago and has no
  // listener, so connecting to it is refused quickly instead of timing out.
  const closed = http.createServer();
  await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((ok) => closed.close(ok));
  refusedBase = `http://127.0.0.1:${port}/verifikasi/`;
});
afterAll(() => new Promise((ok) => server.close(ok)));
beforeEach(() => {
  seen.length = 0;
  secret.clear();
  secret.set('token', 'tok-1');
});

/**
 * The default is evaluated at each call, after beforeAll has filled `base`; a constant built at
 * module level would capture undefined.
 */
function service(b = base): Verifikator {
  const v = new Verifikator(b);
  v.username = 'verif1';
  v.nik = '3201000000000001';
  v.keterangan = 'Rumah sudah dikunjungi';
  return v;
}

const RECORD = { NIK: '3201000000000001', nama: 'Warga', keterangan: '' };
const json = (v: unknown) => JSON.stringify(v);

describe('reads', () => {
  // The expected value is the whole result. In the first row `extra` disappears because readResult
  // builds a new object from "data" alone; the 201 and 404 rows carry a good list and still give
  // {}, since the status is tested before the body is parsed.
  it.each<[string, Reply | 'refused', unknown]>([
    ['200 with a list', { status: 200, body: json({ data: [RECORD], extra: 1 }) }, { data: [RECORD] }],
    ['200 with an empty list', { status: 200, body: json({ data: [] }) }, { data: [] }],
    ['201 on a read', { status: 201, body: json({ data: [RECORD] }) }, {}],
    ['204', { status: 204, body: '' }, {}],
    ['404', { status: 404, body: json({ data: [RECORD] }) }, {}],
    ['500', { status: 500, body: json({ message: 'x' }) }, {}],
    ['a body that is not JSON', { status: 200, body: '<html>', type: 'text/html' }, {}],
    ['a body that is a list', { status: 200, body: json([RECORD]) }, {}],
    ['"data" that is not a list', { status: 200, body: json({ data: RECORD }) }, {}],
    ['an unreachable server', 'refused', {}],
  ])('%s', async (_name, r, expected) => {
    if (r !== 'refused') reply = r;
    const b = r === 'refused' ? refusedBase : base;
    // Both reads share one path through the client, so each row must hold for both. `resolves`
    // also proves that a failure does not reject.
    await expect(service(b).getAllDataVerifikator()).resolves.toEqual(expected);
    await expect(service(b).getDataVerifikator()).resolves.toEqual(expected);
  });

  it('reads from "verifikator/" and "verifikator/<name>" with only the bearer header', async () => {
    reply = { status: 200, body: json({ data: [] }) };
    const v = service();
    v.username = 'a b/c';
    await v.getAllDataVerifikator();
    await v.getDataVerifikator();
    expect(seen.map((s) => [s.method, s.path])).toEqual([
      ['GET', '/verifikasi/verifikator/'],
      // the name goes in as it is; fetch's URL parser encodes only the blank
      ['GET', '/verifikasi/verifikator/a%20b/c'],
    ]);
    for (const s of seen) {
      expect(s.headers.authorization).toBe('Bearer tok-1');
      // Node gives header names in lower case, hence the spelling of these keys.
      expect(s.headers['content-type']).toBeUndefined();
    }
  });

  it('sends the text "null" when no token is stored', async () => {
    secret.clear();
    reply = { status: 200, body: json({ data: [] }) };
    await service().getAllDataVerifikator();
    expect(seen[0].headers.authorization).toBe('Bearer null');
  });
});

describe('remark', () => {
  // A 200 is parsed as JSON first: "DONE" in quotes loses them, bare DONE fails to parse and is
  // returned as it is, and an object becomes an error text. Outside 2xx the raw body is returned,
  // so the 403 row keeps its braces.
  it.each<[string, Reply | 'refused', string | RegExp]>([
    ['201', { status: 201, body: 'SUCCESS', type: 'text/plain' }, SUCCESS],
    ['201 whatever the body', { status: 201, body: json({ message: 'ok' }) }, SUCCESS],
    ['200 with an object', { status: 200, body: json({ message: 'SUCCESS' }) }, /^unexpected answer/],
    ['200 with a JSON text', { status: 200, body: json('DONE') }, 'DONE'],
    ['200 with plain text', { status: 200, body: 'DONE', type: 'text/plain' }, 'DONE'],
    ['403 keeps its body', { status: 403, body: json({ message: 'Not yours' }) }, json({ message: 'Not yours' })],
    ['500', { status: 500, body: 'Internal', type: 'text/plain' }, 'Internal'],
    ['an unreachable server', 'refused', /^Connection failed/],
  ])('%s', async (_name, r, expected) => {
    if (r !== 'refused') reply = r;
    const got = await service(r === 'refused' ? refusedBase : base).inserKeterangan();
    if (typeof expected === 'string') expect(got).toBe(expected);
    else {
      expect(got).toMatch(expected);
      // The 200 row with an object has the word SUCCESS inside its message; the result may contain
      // it but must not equal it, because callers compare with the constant.
      expect(got).not.toBe(SUCCESS);
    }
  });

  it('posts to "verifikator" without a slash, keys in order, as JSON', async () => {
    reply = { status: 201, body: 'SUCCESS' };
    const v = service();
    v.keterangan = '';
    await v.inserKeterangan();
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].path).toBe('/verifikasi/verifikator');
    // Compared as text, so the key order of the literal in inserKeterangan counts. The empty
    // remark is sent as "" and not left out.
    expect(seen[0].body).toBe('{"keterangan":"","NIK":"3201000000000001","verifikator":"verif1"}');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBe('Bearer tok-1');
  });
});

describe('assignment', () => {
  it('lists the verifier accounts and hands entries to one of them', async () => {
    reply = { status: 200, body: json({ data: [{ username: 'verif1' }] }) };
    await expect(service().getPetugas()).resolves.toEqual({ data: [{ username: 'verif1' }] });
    reply = { status: 201, body: 'SUCCESS' };
    await expect(service().inputPenugasan(['1', '2'])).resolves.toBe(SUCCESS);
    // Both calls were awaited in turn, so the order of the list is certain. The GET shows an empty
    // body, and the NIK list stays an array of strings.
    expect(seen.map((s) => [s.method, s.path, s.body])).toEqual([
      ['GET', '/verifikasi/petugas', ''],
      ['POST', '/verifikasi/penugasan', '{"verifikator":"verif1","NIK":["1","2"]}'],
    ]);
  });
});
