import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { buildTestApp, type TestApp } from '../testing.ts';
import { FIXTURE_USERS, seedFixture } from '../demo/fixture.ts';
import { createSession } from '../auth/sessions.ts';
import type { Database } from '../db/schema.ts';
import { GOOD, jpeg, multipart } from '../testing-tally.ts';
import { isStorableText } from './index.ts';

// A text no database keeps (a NUL for PostgreSQL, a lone surrogate for SQLite) is refused in every
// text of every route, before any query. The table of cases comes from the routes the app
// registered, so a new route is covered the day it is added.

interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  allOf?: Schema[];
  const?: unknown;
  pattern?: string;
  maxLength?: number;
}

const BAD = { nul: 'ab\u0000cd', 'lone high surrogate': 'ab\ud800cd', 'lone low surrogate': '\udc00' };

/** A value the schema takes, filling every optional key too, so a refusal can only be the one planted. */
function sample(s: Schema): unknown {
  if (s.const !== undefined) return s.const;
  if (s.anyOf) return sample(s.anyOf[0]);
  if (s.allOf) return sample(s.allOf[0]);
  if (s.type === 'object') return Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, p]) => [k, sample(p)]));
  if (s.type === 'array') return [sample(s.items ?? {})];
  if (s.type === 'string' || (Array.isArray(s.type) && s.type.includes('string'))) {
    const fits = ['Cibening', '3201010101010001', '12'].find((v) => (!s.pattern || new RegExp(s.pattern).test(v)) && v.length <= (s.maxLength ?? 100));
    return fits ?? 'x';
  }
  if (s.type === 'number' || s.type === 'integer') return 1;
  if (s.type === 'boolean') return true;
  return 'x';
}

/** Every place a text can stand, as key paths. */
function textPaths(s: Schema, at: string[] = []): string[][] {
  if (s.anyOf) return s.anyOf.flatMap((b) => textPaths(b, at)).filter((p, i, all) => all.findIndex((q) => q.join() === p.join()) === i);
  if (s.allOf) return textPaths(s.allOf[0], at);
  if (s.type === 'object') return Object.entries(s.properties ?? {}).flatMap(([k, p]) => textPaths(p, [...at, k]));
  if (s.type === 'array') return textPaths(s.items ?? {}, [...at, '0']);
  if (s.const === undefined && (s.type === 'string' || (Array.isArray(s.type) && s.type.includes('string')))) return [at];
  return [];
}

function planted(value: unknown, path: string[], bad: string): unknown {
  if (path.length === 0) return bad;
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<string, unknown>;
  copy[path[0]] = planted(copy[path[0]], path.slice(1), bad);
  return copy;
}

interface Case { route: string; part: 'body' | 'querystring' | 'params'; field: string; bad: string; request: () => Promise<{ statusCode: number; body: string }> }

const TABLES: Array<keyof Database> = ['users', 'sessions', 'entries', 'voters', 'nik_checks', 'audit_log', 'vote_tallies'];

let t: TestApp;
const tokens = new Map<string, string>();
beforeAll(async () => {
  t = await buildTestApp({ checkKtpPerMinute: 100_000, checkKtpPerDay: 100_000, insertPerMinute: 100_000, loginMaxFailures: 100_000 });
  await seedFixture(t.db);
  for (const u of FIXTURE_USERS.filter((f) => f.akses === 'Available')) {
    const row = await t.db.selectFrom('users').select('id').where('username', '=', u.username).executeTakeFirstOrThrow();
    tokens.set(u.role, await createSession(t.db, row.id, 24));
  }
});
afterAll(async () => { await t.close(); });

const methods = (r: RouteOptions) => [r.method].flat().filter((m) => m !== 'HEAD');
const schemaOf = (r: RouteOptions) => (r.schema ?? {}) as Partial<Record<'body' | 'querystring' | 'params', Schema>>;
const tokenFor = (r: RouteOptions) => tokens.get(r.config?.roles?.[0] ?? 'Admin')!;

function cases(): Case[] {
  const out: Case[] = [];
  for (const r of t.routes) {
    const schema = schemaOf(r);
    for (const method of methods(r)) {
      for (const part of ['body', 'querystring', 'params'] as const) {
        const s = schema[part];
        if (!s) continue;
        const good = sample(s) as Record<string, unknown>;
        for (const path of textPaths(s)) {
          // A path, a query or a form part travels as UTF-8, where a lone surrogate cannot be written
          // (its bytes decode to replacement characters): only the NUL gets that far.
          for (const bad of part === 'body' ? Object.values(BAD) : [BAD.nul]) {
            const value = planted(good, path, bad) as Record<string, unknown>;
            const params = part === 'params' ? value : (sample(schema.params ?? {}) as Record<string, string>);
            const enc = (v: unknown) => encodeURIComponent(String(v));
            const url = r.url.replace(/:(\w+)/g, (_, k: string) => enc(params[k]))
              + (part === 'querystring' ? `?${Object.entries(value).map(([k, v]) => `${k}=${enc(v)}`).join('&')}`
                : schema.querystring ? `?${Object.entries(sample(schema.querystring) as object).map(([k, v]) => `${k}=${enc(v)}`).join('&')}` : '');
            out.push({
              route: `${method} ${r.url}`, part, field: path.join('.'), bad,
              request: () => t.app.inject({
                method: method as 'GET' | 'POST', url,
                headers: { 'content-type': 'application/json', authorization: `Bearer ${tokenFor(r)}` },
                ...(method === 'GET' ? {} : { payload: JSON.stringify(part === 'body' ? value : sample(schema.body ?? { type: 'object' })) }),
              }),
            });
          }
        }
      }
    }
  }
  return out;
}

const counts = async () => Object.fromEntries(await Promise.all(TABLES.map(async (name) => {
  const r = await t.db.selectFrom(name).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return [name, Number(r.n)] as const;
})));

describe('texts no database keeps', () => {
  it('are refused with 400 naming the field, in every text of every route', async () => {
    const all = cases();
    // The login, the entry and the account forms at least: a table that lost its routes proves nothing.
    for (const route of ['POST /API/login.php', 'POST /API/insertNewData.php', 'POST /API/insertNewUser.php', 'GET /verifikasi/verifikator/:username', 'GET /API/getGambarSaksi.php']) {
      expect(all.some((c) => c.route === route), route).toBe(true);
    }
    const before = await counts();
    const wrong: string[] = [];
    for (const c of all) {
      const res = await c.request();
      let message = '';
      try { message = String((JSON.parse(res.body) as { message?: unknown }).message ?? ''); } catch { /* not JSON */ }
      // A path's text is named by the router's refusal or the schema's; a body's by the schema's.
      const named = c.part !== 'body' || message.includes(`"${c.field}"`);
      if (res.statusCode !== 400 || !named) wrong.push(`${c.route} ${c.part} ${c.field} ${JSON.stringify(c.bad)}: ${res.statusCode} ${res.body}`);
    }
    expect(wrong).toEqual([]);
    expect(await counts()).toEqual(before);
  }, 60_000);

  it('reach no route that reads a body without declaring it', () => {
    // A POST without a body schema must be one that reads no body (or the witness's multipart form,
    // whose fields the route checks below); a new one shows up here.
    const undeclared = t.routes.filter((r) => methods(r).includes('POST') && !schemaOf(r).body).map((r) => r.url).sort();
    expect(undeclared).toEqual([
      '/API/countTanpaPersetujuan.php',
      '/API/getAllDapil.php', '/API/getAllDesa.php', '/API/getAllKecamatan.php', '/API/getDptSaksi.php', '/API/getInputanByAdmin.php',
      '/API/uploadgambarsaksi.php',
    ]);
  });

  it('are refused in the witness\'s form fields too', async () => {
    const m = await multipart({ ...GOOD(0, '12'), desa: BAD.nul }, jpeg('nul'));
    const before = await counts();
    const res = await t.app.inject({
      method: 'POST', url: '/API/uploadgambarsaksi.php', payload: m.body,
      headers: { 'content-type': m.type, authorization: `Bearer ${tokens.get('Saksi')}` },
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().message).toContain('"desa"');
    expect(await counts()).toEqual(before);
  });

  it('keeps texts that are whole, emoji and other languages included', () => {
    for (const ok of ['Siti Aminah', 'Jl. Melati 😀', 'محمد', '']) expect(isStorableText(ok)).toBe(true);
    for (const bad of Object.values(BAD)) expect(isStorableText(bad)).toBe(false);
  });
});
