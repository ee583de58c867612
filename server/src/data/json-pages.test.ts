import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB, type Engine } from '../db/index.ts';
import type { Entry } from '../db/schema.ts';
import { InputanList, InputanRecord } from '../contract/index.ts';
import { ENTRY_FIELDS, listStream } from '../routes/entries.ts';
import { buildTestApp, sampleEntry, TEST_ENGINE, type TestApp } from '../testing.ts';
import { entryJsonPages, makerName } from './entries.ts';
import { builtByPostgres, jsonPage } from './json-pages.ts';

// The entry list is written as JSON where its rows are read (a reader thread, PostgreSQL, or the
// event loop): on every path the bytes must be those of the entries serialized as the contract has them.

/** An entry as the contract has it, serialized by JSON.stringify. */
const record = (e: Entry): InputanRecord => ({
  NIK: e.nik, nama: e.nama, jk: e.jk ?? '', alamat: e.alamat, rt: e.rt, desa: e.desa, kecamatan: e.kecamatan,
  nohp: e.nohp, tps: e.tps, namaInputasi: e.maker, waktu: e.waktu,
  latitude: e.latitude === null ? '' : String(e.latitude), longitude: e.longitude === null ? '' : String(e.longitude),
  verifikasi: e.verifikasi, alasan: e.alasan, persetujuan: e.consent_at ?? '', versiPersetujuan: e.consent_version ?? '', peringatan: e.nik_warnings,
});

const controls = Array.from({ length: 31 }, (_, i) => String.fromCharCode(i + 1)).join('');
const ODD_TEXTS = [
  `quote " backslash \\ slash / ${controls} del \u007f`, 'line\u2028para\u2029', 'Désa 日本 🗳️', '</script><!--', 'lone \ud800 half', '',
];
// Coordinates around every edge of how numbers are written: zero and its sign, below 1e-4 and 1e-6
// (where one writer or another switches to an exponent), long fractions, big values.
const ODD_NUMBERS = [
  null, 0, -0, 1e-4, -9.99e-5, 1.5e-5, 5e-7, -1e-7, 5e-324, -6.208763, 106.84559990000001, 0.1 + 0.2, -179.99999999999997,
  123456789012345.6, 1e15, 1e21, 2 ** 53 + 2,
];
// Plain pins as the app records them.
const PLAIN = [-6.2, 106.816666, -7.250445, 112.768845, 0.5, -0.0001];

/** Rows for every odd value, then a run of plain ones: pages of four hold odd rows and plain ones. */
function rows(): ReturnType<typeof sampleEntry>[] {
  const out: ReturnType<typeof sampleEntry>[] = [];
  const n = (i: number) => String(3201000000000000 + i);
  ODD_TEXTS.forEach((t, i) => out.push(sampleEntry(n(out.length), {
    nama: t, alamat: `${t} ${i}`, alasan: t, jk: i % 2 ? null : 'Wanita', verifikasi: i % 2 ? 'Rejected' : 'Approved',
    ...(i % 2 ? {} : { consent_at: '2027-01-02T03:04:05.678Z', consent_version: `v${i}` }),
  })));
  ODD_NUMBERS.forEach((x, i) => out.push(sampleEntry(n(out.length), { latitude: x, longitude: ODD_NUMBERS[ODD_NUMBERS.length - 1 - i] })));
  for (let i = 0; i < 12; i++) out.push(sampleEntry(n(out.length), { latitude: PLAIN[i % PLAIN.length], longitude: PLAIN[(i + 1) % PLAIN.length] }));
  return out;
}

interface Database { name: string; db: DB; engine: Engine; close(): Promise<void> }
const databases: Database[] = [];
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-json-'));
let t: TestApp;

beforeAll(async () => {
  t = await buildTestApp();
  databases.push({ name: TEST_ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite on the event loop', db: t.db, engine: t.engine, close: async () => {} });
  if (TEST_ENGINE === 'sqlite') {
    const h = await openDatabase({ databaseUrl: null, sqliteFile: path.join(dir, 'list.sqlite') });
    databases.push({ name: 'SQLite on a reader thread', db: h.db, engine: 'sqlite', close: h.close });
  }
  for (const d of databases) await d.db.insertInto('entries').values(rows()).execute();
});
afterAll(async () => {
  for (const d of databases) await d.close();
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const stored = (db: DB) => db.selectFrom('entries').selectAll().orderBy('id').execute();

describe('the entry list as JSON', () => {
  it('is on every path the entries serialized as the contract has them, key by key', async () => {
    for (const d of databases) {
      const body = await text(listStream(d.db, d.engine, { kind: 'all' }));
      const expected = JSON.stringify({ data: (await stored(d.db)).map(record) });
      expect(body, d.name).toBe(expected);
      const parsed = JSON.parse(body) as InputanList;
      expect(Value.Check(InputanList, parsed), d.name).toBe(true);
      expect(Object.keys(parsed.data[0]), d.name).toEqual(Object.keys(InputanRecord.properties));
    }
  });

  it('joins pages of any size into the same list, an empty scope into none', async () => {
    for (const d of databases) {
      const whole = (await stored(d.db)).map((e) => JSON.stringify(record(e))).join(',');
      for (const size of [1, 4, 7, 1000]) {
        const pages: string[] = [];
        let counted = 0;
        for await (const p of entryJsonPages(d.db, d.engine, { kind: 'all' }, ENTRY_FIELDS, size)) {
          pages.push(p.text.toString());
          counted += p.count;
        }
        expect(pages.join(','), `${d.name}, pages of ${size}`).toBe(whole);
        // Each page says how many rows it holds: the access log's count of the list.
        expect(counted, `${d.name}, pages of ${size}`).toBe((await stored(d.db)).length);
      }
      const none: unknown[] = [];
      for await (const p of entryJsonPages(d.db, d.engine, { kind: 'maker', userId: -1 }, ENTRY_FIELDS)) none.push(p);
      expect(none, d.name).toEqual([]);
      expect(await text(listStream(d.db, d.engine, { kind: 'maker', userId: -1 })), d.name).toBe('{"data":[]}');
    }
  });

  it.runIf(TEST_ENGINE === 'postgres')('lets PostgreSQL write plain pages, and the event loop a page it would write otherwise', async () => {
    const all = await stored(t.db);
    const plain = all.filter((e) => e.latitude !== null && PLAIN.includes(e.latitude));
    // written with an exponent by one of the two, or not the shortest way
    const unlike = (x: number | null) => x !== null && x !== 0 && !(Math.abs(x) >= 1e-4 && Math.abs(x) < 1e15);
    const odd = all.filter((e) => unlike(e.latitude) || unlike(e.longitude));
    const shape = { fields: ENTRY_FIELDS, key: 'id' };
    const between = (from: number, to: number) => t.db.selectFrom('entries').selectAll().select((eb) => makerName(eb).as('maker_name'))
      .where('id', '>=', from).where('id', '<=', to).orderBy('id');
    const built = await builtByPostgres(t.db, between(plain[0].id, plain[plain.length - 1].id), shape);
    expect(built?.text).toBe(plain.map((e) => JSON.stringify(record(e))).join(','));
    expect(built?.last).toBe(plain[plain.length - 1].id);
    expect(odd.length).toBeGreaterThan(8);
    for (const e of odd) expect(await builtByPostgres(t.db, between(e.id, e.id), shape), `${e.latitude}, ${e.longitude}`).toBeNull();
    // ...and such a page still arrives whole.
    const [from, to] = [odd[0].id, odd[odd.length - 1].id];
    const page = await jsonPage(t.db, 'postgres', between(from, to), shape);
    expect(page.text.toString()).toBe(all.filter((e) => e.id >= from && e.id <= to).map((e) => JSON.stringify(record(e))).join(','));
  });
});
