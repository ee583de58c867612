/*
 * Drives the auth hook and the error handler through a probe app whose routes provoke login and
 * role refusals, thrown errors and schema violations. The test app supplies the database and the
 * accounts, and the probe works on that same database, so a token issued through one is checked by
 * the other. The tables of cases then inject requests, without a network port, and compare status
 * and body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import sensible from '@fastify/sensible';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { buildTestApp, type TestApp } from '../testing.ts';
import { Nik, Username } from '../contract/index.ts';
import authPlugin from './auth.ts';
import errorsPlugin from './errors.ts';
import { VALIDATION } from '../app.ts';

// The auth hook and the error handler on a small app of their own, over a real database.
describe('auth hook and error shape', () => {
  let t: TestApp;
  let app: FastifyInstance;
  // Keyed by username. The case tables are evaluated before beforeAll runs, so their rows hold
  // names and the test body looks the token up here.
  const tokens: Record<string, string> = {};

  beforeAll(async () => {
    t = await buildTestApp();
    const probe = Fastify(VALIDATION).withTypeProvider<TypeBoxTypeProvider>();
    probe.decorate('db', t.db);
    await probe.register(sensible);
    await probe.register(errorsPlugin);
    await probe.register(authPlugin);
    probe.get('/any', { config: { auth: true } }, async (req) => ({ who: req.user.username }));
    probe.get('/admin', { config: { roles: ['Admin', 'Kordapil'] } }, async (req) => ({ who: req.user.username }));
    // A refusal with a body of its own goes out with status 200, as the /soft rows expect.
    probe.get('/soft', { config: { auth: true, unauthorizedBody: { data: 'Unauthorized' } } }, async () => ({ data: [] }));
    // Without auth or roles in its config the route sees no user even when a valid token is sent;
    // null is returned because JSON would drop an undefined property.
    probe.get('/public', async (req) => ({ user: req.user ?? null }));
    probe.get('/coded', async () => { throw probe.httpErrors.createError(409, 'Already there', { code: 'DUPLICATE' }); });
    probe.get('/crash', async () => { throw new Error('secret detail'); });
    // Puts the code from the URL on the error, so one route can play each failure in the table of
    // codes.
    probe.get('/gone/:code', async (req) => { throw Object.assign(new Error('no database'), { code: (req.params as { code: string }).code }); });
    probe.post('/typed', { schema: { body: Type.Object({ username: Username, nik: Nik }) } }, async () => ({ ok: true }));
    await probe.ready();
    app = probe;
    // The account gone has the Admin role but is Unavailable: its token must get 401 although the
    // role alone would pass.
    for (const [name, role, akses] of [['a', 'Admin', 'Available'], ['k', 'Kordes', 'Available'], ['gone', 'Admin', 'Unavailable']] as const) {
      tokens[name] = (await t.user({ username: name, role, akses })).token;
    }
  });
  afterAll(async () => {
    // The probe goes first, since it uses the database that belongs to t.
    await app.close();
    await t.close();
  });

  const get = (url: string, token?: string) => app.inject({ method: 'GET', url, headers: token ? { authorization: `Bearer ${token}` } : {} });

  it.each([
    ['/any', undefined, 401, { message: 'Unauthorized' }],
    ['/any', 'not-a-token', 401, { message: 'Unauthorized' }],
    ['/any', 'gone', 401, { message: 'Unauthorized' }],
    ['/any', 'k', 200, { who: 'k' }],
    ['/admin', undefined, 401, { message: 'Unauthorized' }],
    ['/admin', 'k', 403, { message: 'Forbidden' }],
    ['/admin', 'a', 200, { who: 'a' }],
    ['/soft', undefined, 200, { data: 'Unauthorized' }],
    ['/soft', 'gone', 200, { data: 'Unauthorized' }],
    ['/public', 'a', 200, { user: null }],
    ['/coded', undefined, 409, { message: 'Already there', code: 'DUPLICATE' }],
    ['/crash', undefined, 500, { message: 'Internal Server Error' }],
  ])('GET %s with %s: %i', async (url, who, status, body) => {
    // A name without an entry is sent as it stands: 'k' becomes that user's token, 'not-a-token'
    // goes out literally.
    const res = await get(url, who ? tokens[who] ?? who : undefined);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  // A database that is stopped or restarting is a pause, not a fault of the request: 503 and when to come back.
  it.each([
    ['ECONNREFUSED', 503], ['ETIMEDOUT', 503], ['57P01', 503], ['57P03', 503], ['08006', 503],
    ['23505', 500], ['42P01', 500], ['ENOENT', 500],
  ])('a failure with code %s answers %i', async (code, status) => {
    const res = await get(`/gone/${code}`);
    expect(res.statusCode).toBe(status);
    // 23505 (unique violation) and 42P01 (undefined table) come from a database that did answer,
    // so they stay 500 without Retry-After.
    expect(res.headers['retry-after']).toBe(status === 503 ? '10' : undefined);
    expect(res.json().message).toBe(status === 503 ? 'Service unavailable, try again in 10 seconds' : 'Internal Server Error');
  });

  it.each([
    [{ nik: '3201010101010001' }, '"username" is required'],
    [{ username: 7, nik: '3201010101010001' }, '"username" must be a text'],
    [{ username: 'x'.repeat(101), nik: '3201010101010001' }, '"username" may hold at most 100 characters'],
    [{ username: 'x', nik: '32010101' }, '"nik" must be exactly 16 digits'],
    [[1, 2], 'The request body must be a JSON object'],
  ])('refuses %j with a 400 that names the field', async (payload, message) => {
    const res = await app.inject({ method: 'POST', url: '/typed', payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });
});
