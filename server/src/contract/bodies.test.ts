/*
 * Turns the exported schemas whose names end in "Body" into fast-check generators and posts what
 * they draw to one test app, holding the row counts before a request against those after it.
 * ENDPOINTS and SAMPLES are keyed by schema name, and the first test fails when a schema has no
 * entry in either. App, database and session tokens are shared by the whole run: beforeAll must
 * seed the users before it opens their sessions, and rows that accepted bodies add or remove stay
 * so for later runs.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing.ts';
import { FIXTURE_PASSWORD, FIXTURE_REGIONS, seedFixture } from '../demo/fixture.ts';
import { createSession } from '../auth/sessions.ts';
import type { Database } from '../db/schema.ts';
import * as contract from './index.ts';

// Every declared body, generated in every shape: right and wrong types, missing and extra keys,
// texts at and past their limits, values that exist and values that do not, bodies that are not
// objects at all. No answer may be a 5xx, and a refusal may leave no row behind.

interface JsonSchema {
  type?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  anyOf?: JsonSchema[];
  maxLength?: number;
  pattern?: string;
  const?: unknown;
}

/**
 * Random text would hardly ever hit an existing row, so these values lead requests past
 * validation. FIXTURE_REGIONS is read at three depths: its keys, the keys one level in, and the
 * names in the innermost lists.
 */
const NAMES = [
  ...Object.keys(FIXTURE_REGIONS), ...Object.values(FIXTURE_REGIONS).flatMap((k) => Object.keys(k)),
  ...Object.values(FIXTURE_REGIONS).flatMap((k) => Object.values(k).flat()),
  'admin', 'kordes1', 'anggota1', FIXTURE_PASSWORD, 'Pria', 'Wanita', '', ' ', 'null', '-6.2', '106.8',
];

/**
 * The order of the tests matters: a union carries its branches in anyOf, and a literal has a type
 * beside its const, so both are settled before the type is looked at. Objects go back through
 * bodyOf, so nesting works to any depth.
 */
function valueOf(s: JsonSchema): fc.Arbitrary<unknown> {
  if (s.anyOf) return fc.oneof(...s.anyOf.map(valueOf));
  if (s.const !== undefined) return fc.constant(s.const);
  if (s.type === 'null') return fc.constant(null);
  if (s.type === 'object') return bodyOf(s);
  if (s.type === 'string') {
    // A maxLength of 20 gives plain strings of up to 22 characters and others of 19 to 21
    // graphemes; a grapheme may take several UTF-16 units, so the latter can be longer than they
    // count. A pattern adds matching texts, since chance would hardly ever produce the 16 digits
    // of a NIK.
    const max = s.maxLength ?? 64;
    return fc.oneof(
      fc.constantFrom(...NAMES),
      fc.string({ maxLength: max + 2 }),
      fc.string({ unit: 'grapheme', minLength: Math.max(0, max - 1), maxLength: max + 1 }),
      ...(s.pattern ? [fc.stringMatching(new RegExp(s.pattern))] : []),
    );
  }
  // Numbers, booleans, arrays and schemas without a type end here, so a target's "persen" gets
  // arbitrary values or, through its union, null.
  return fc.anything();
}

function bodyOf(s: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
  const props = Object.entries(s.properties ?? {});
  // Four in five of the values drawn follow the key's own schema, the rest are arbitrary. An
  // undefined stands for a key left out.
  const entries = props.map(([k, p]) => fc.option(fc.oneof({ weight: 4, arbitrary: valueOf(p) }, { weight: 1, arbitrary: fc.anything() }), { nil: undefined, freq: 5 })
    .map((v) => [k, v] as const));
  return fc.tuple(fc.tuple(...entries), fc.dictionary(fc.string({ maxLength: 8 }), fc.anything(), { maxKeys: 2 }))
    .map(([kv, extra]) => {
      // Extra keys go in first, so a declared key that was drawn wins over a random one of the
      // same name.
      const out: Record<string, unknown> = { ...extra };
      for (const [k, v] of kv) if (v !== undefined) out[k] = v;
      return out;
    });
}

/** Where each body schema is posted (one endpoint per schema; schemas shared by several routes go to one). */
const ENDPOINTS: Record<string, string> = {
  LoginBody: '/API/login.php',
  UserDataBody: '/API/getUserData.php',
  LogoutBody: '/API/logout.php',
  NoBody: '/API/getAllDesa.php',
  UpdateOwnBody: '/API/updateUser.php',
  DapilBody: '/API/countDataMonthByKordapil.php',
  KecamatanBody: '/API/countDataByKorcam.php',
  DesaBody: '/API/countDataVerifikasiByKordes.php',
  AnggotaBody: '/API/countDataMonthByAnggota.php',
  CheckKtpBody: '/API/checkKTP.php',
  NewEntryBody: '/API/insertNewData.php',
  NewUserBody: '/API/insertNewUser.php',
  DeleteUserBody: '/API/deleteUser.php',
  UsersByKordapilBody: '/API/getUserByKordapil.php',
  UsersByKorcamBody: '/API/getUserByKorcam.php',
  UpdateInputanBody: '/API/updateInputan.php',
  DeleteInputanBody: '/API/deleteInputan.php',
  ExportInputanBody: '/API/exportInputan.php',
  HasilSuaraBody: '/API/getHasilSuara.php',
  CakupanBody: '/API/getCakupan.php',
  SetTargetBody: '/API/setTarget.php',
  RemarkBody: '/verifikasi/verifikator',
  AssignBody: '/verifikasi/penugasan',
};

/** A body each endpoint takes, to mutate one key at a time: near misses and successes both. */
const nik16 = fc.stringMatching(/^[0-9]{16}$/);
/**
 * Most NIKs are drawn afresh for each body, so an insert seldom meets the NIK of an earlier run.
 */
const SAMPLES: Record<string, fc.Arbitrary<Record<string, unknown>>> = {
  HasilSuaraBody: fc.constantFrom({}, { kecamatan: 'Sukamaju' }, { desa: 'Cibening' }, { dapil: 'DAPIL 2' }),
  CakupanBody: fc.constantFrom({}, { kecamatan: 'Sukamaju' }, { desa: 'Cibening', kecamatan: 'Sukamaju' }, { dapil: 'DAPIL 2' }),
  SetTargetBody: fc.constantFrom({ dapil: 'DAPIL 1', persen: 25 }, { kecamatan: 'Sukamaju', jumlah: 40 }, { desa: 'Cibening', kecamatan: 'Sukamaju', jumlah: null }),
  LoginBody: fc.constant({ username: 'anggota1', password: FIXTURE_PASSWORD }),
  UserDataBody: fc.constant({ username: 'anggota1' }),
  LogoutBody: fc.constant({}),
  NoBody: fc.constant({}),
  UpdateOwnBody: fc.constant({ username: 'anggota1', nohp: '081200000000', password: '' }),
  DapilBody: fc.constant({ dapil: 'DAPIL 1' }),
  KecamatanBody: fc.constant({ kecamatan: 'Sukamaju' }),
  DesaBody: fc.constant({ desa: 'Cibening' }),
  AnggotaBody: fc.constant({ username: 'anggota1' }),
  CheckKtpBody: nik16.map((NIK) => ({ NIK })),
  NewEntryBody: nik16.map((NIK) => ({
    NIK, nama: 'Warga Uji', jk: 'Pria', alamat: 'Jl. Uji 1', rt: '001', idDesa: 'Cibening', idKec: 'Sukamaju',
    nohp: '081200000000', tps: '1', lat: '-6.2', long: '106.8', namaInputasi: 'null',
  })),
  NewUserBody: fc.stringMatching(/^[a-z][a-z0-9]{3,11}$/).map((username) => ({
    username, password: 'rahasia-baru-1', statusAnggota: 'Kordes', nohp: '081200000000', kordapil: 'null', korcam: '', kordes: 'Cibening', tps: '',
  })),
  DeleteUserBody: fc.constantFrom('saksi1', 'verif1', 'nonaktif', 'kordapil1').map((username) => ({ username })),
  UsersByKordapilBody: fc.constant({ dapil: 'DAPIL 1' }),
  UsersByKorcamBody: fc.constant({ kecamatan: 'Sukamaju' }),
  UpdateInputanBody: fc.tuple(nik16, nik16).map(([NIK, oldNIK]) => ({
    nama: 'Warga Uji', jk: 'Wanita', NIK, alamat: 'Jl. Uji 2', idDesa: 'Karanganyar', idKec: 'Sukamaju', rt: '002',
    nohp: '081200000001', tps: '2', namaInputasi: 'kordes1', verifikasi: 'Rejected', alasan: 'LAINNYA...', oldNIK,
  })),
  DeleteInputanBody: nik16.map((NIK) => ({ NIK })),
  ExportInputanBody: fc.constantFrom({ filter: 'Pending' }, { filter: '' }),
  RemarkBody: nik16.map((NIK) => ({ keterangan: 'Sudah dikunjungi', NIK, verifikator: 'verif1' })),
  AssignBody: nik16.map((NIK) => ({ verifikator: 'verif1', NIK: [NIK] })),
};

/**
 * Changes at most one key, so a refusal can be put down to that key: { NIK: "..." } may become {},
 * or keep the key with another text or an arbitrary value.
 */
function nearMiss(name: string, schema: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(schema.properties ?? {});
  // constantFrom needs at least one value, so a schema without keys, such as NoBody, gets null and
  // its sample goes out unchanged.
  const change = keys.length
    ? fc.tuple(fc.constantFrom(...keys), fc.option(fc.oneof(valueOf({ type: 'string' }), fc.anything()), { nil: undefined, freq: 3 }))
    : fc.constant(null);
  return fc.tuple(SAMPLES[name], fc.boolean(), change).map(([sample, keep, ch]) => {
    if (keep || !ch) return sample;
    const [k, v] = ch;
    // fc.constant hands out the same object in each run; changing it in place would spoil the
    // sample for later runs.
    const out = { ...sample };
    if (v === undefined) delete out[k];
    else out[k] = v;
    return out;
  });
}

/**
 * Only these tables are counted; a new table's rows are watched once its name is added here.
 */
const TABLES: Array<keyof Database> = ['users', 'sessions', 'entries', 'voters', 'nik_checks', 'audit_log', 'vote_tallies', 'dapil', 'kecamatan', 'desa', 'coverage_targets'];

let t: TestApp;
/**
 * Same order as the user names in beforeAll and in the logout branch below: an index drawn as
 * `who` must mean the same user in all three.
 */
const tokens: string[] = [];
beforeAll(async () => {
  // Limits this high keep the many runs from being refused for their number instead of their body.
  t = await buildTestApp({ checkKtpPerMinute: 100_000, checkKtpPerDay: 100_000, insertPerMinute: 100_000, loginMaxFailures: 1000 });
  await seedFixture(t.db);
  for (const name of ['admin', 'kordes1', 'anggota1']) {
    const u = await t.db.selectFrom('users').select('id').where('username', '=', name).executeTakeFirstOrThrow();
    tokens.push(await createSession(t.db, u.id, 24));
  }
});
afterAll(async () => { await t.close(); });

/**
 * Number() brings counts that a driver returns as text or bigint to one type, so two snapshots
 * compare by value.
 */
const counts = async () => Object.fromEntries(await Promise.all(TABLES.map(async (name) => {
  const r = await t.db.selectFrom(name).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return [name, Number(r.n)] as const;
})));

/** A refusal: an error status, or an answer the form reads as refused (a code, an error text). */
function refused(status: number, body: string, type: string): boolean {
  if (status >= 400) return true;
  // A file or a plain-text success is no refusal.
  if (!type.startsWith('application/json')) return false;
  try {
    const b = JSON.parse(body) as Record<string, unknown>;
    return typeof b.code === 'string' || typeof b.error === 'string' || b.data === 'Unauthorized';
  } catch {
    // An answer labelled JSON that does not parse counts as a refusal, and so does a bare null,
    // because reading `code` from it throws.
    return true;
  }
}

/**
 * Types are gone at run time, so only schema values are found. The name decides: InputanByDapil
 * and its siblings lack the ending and are not drawn.
 */
const schemas = Object.entries(contract).filter(([name]) => name.endsWith('Body')) as Array<[string, JsonSchema]>;

describe('generated bodies', () => {
  it('cover every declared body schema', () => {
    // Comparing the names themselves with an empty list makes a failure print which schemas lack
    // an entry.
    expect(schemas.map(([n]) => n).filter((n) => !ENDPOINTS[n] || !SAMPLES[n])).toEqual([]);
  });

  it.each(schemas.map(([name, schema]) => [name, ENDPOINTS[name], schema] as const))('%s at %s', async (name, url, schema) => {
    // Runs pass a taken body changed in one key, a body of the schema's shape, or any JSON at all.
    const body = fc.oneof(
      { weight: 4, arbitrary: nearMiss(name, schema) },
      { weight: 4, arbitrary: bodyOf(schema) },
      { weight: 1, arbitrary: fc.jsonValue() },
    );
    // tokens.length is read inside the test, after beforeAll has filled the list; while the tests
    // are being collected it is still 0.
    await fc.assert(fc.asyncProperty(body, fc.nat({ max: tokens.length - 1 }), async (b, who) => {
      // Runs follow one another, so no other request writes between the two counts.
      const before = await counts();
      // JSON.stringify drops undefined keys and turns NaN into null, so the server sees the JSON
      // form of what was drawn.
      const res = await t.app.inject({
        method: 'POST', url, payload: JSON.stringify(b),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens[who]}` },
      });
      // The body is passed as the message, so a failure shows what the server answered.
      expect(res.statusCode, res.body).toBeLessThan(500);
      if (refused(res.statusCode, res.body, String(res.headers['content-type'] ?? ''))) expect(await counts()).toEqual(before);
      // A logout that went through ended this session: give the caller a new one.
      if (url.endsWith('logout.php') && res.statusCode === 200) {
        const name = ['admin', 'kordes1', 'anggota1'][who];
        const u = await t.db.selectFrom('users').select('id').where('username', '=', name).executeTakeFirstOrThrow();
        tokens[who] = await createSession(t.db, u.id, 24);
      }
    }), { numRuns: 60 });
  }, 120_000);
});
