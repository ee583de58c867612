/*
 * Pins down how CSV bytes become records and how those records become regions and voters. The
 * parser is tested alone on chunks of bytes; the imports run against a new test app for each test,
 * so the counts start from a known state. A bad row is refused with a reason while the rest of the
 * file goes on, but a header without the needed columns rejects the whole import. Importing the
 * same file again must leave the stored data as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './testing.ts';
import { CsvError, importRegions, importVoters, parseCsv } from './importer.ts';

/**
 * Each array element becomes a chunk of its own, and the records are collected only once the
 * parser has run to the end.
 */
async function records(text: string | string[]) {
  const chunks = Array.isArray(text) ? text : [text];
  const out: Array<{ line: number; fields: string[] }> = [];
  for await (const r of parseCsv((async function* () { yield* chunks.map((c) => Buffer.from(c)); })())) out.push(r);
  return out;
}

async function* from(text: string) { yield Buffer.from(text); }

describe('CSV parser', () => {
  // A blank line gives no record, while a line with a lone comma gives two empty fields. The BOM
  // has to go, or the first column would not be called nik.
  it.each([
    ['plain fields, LF', 'a,b\nc,d\n', [['a', 'b'], ['c', 'd']]],
    ['CRLF and no final newline', 'a,b\r\nc,d', [['a', 'b'], ['c', 'd']]],
    ['quoted comma, quote and newline', 'x,"a, ""b""\nc"\ny,z', [['x', 'a, "b"\nc'], ['y', 'z']]],
    ['empty fields and blank lines', ',\n\n"",x\n', [['', ''], ['', 'x']]],
    ['a leading BOM', '\ufeffnik,nama\n', [['nik', 'nama']]],
  ])('%s', async (_n, text, want) => {
    expect((await records(text)).map((r) => r.fields)).toEqual(want);
  });

  it('reads records split anywhere across chunks, multi-byte letters included', async () => {
    const text = 'nama,kota\n"Dédé, ""Ujang""",Bandung\r\nÉlan,Garut\n';
    const bytes = Buffer.from(text);
    // Cuts at every byte, so also between the two bytes of é, between doubled quotes and between
    // CR and LF. The parser has to carry its state over the chunk border in each case.
    for (let cut = 1; cut < bytes.length; cut++) {
      const out: string[][] = [];
      for await (const r of parseCsv((async function* () { yield bytes.subarray(0, cut); yield bytes.subarray(cut); })())) out.push(r.fields);
      expect(out, `cut at ${cut}`).toEqual([['nama', 'kota'], ['Dédé, "Ujang"', 'Bandung'], ['Élan', 'Garut']]);
    }
  });

  it('numbers records by their first line and refuses an unclosed quote', async () => {
    expect((await records('h\n"a\nb"\nc\n')).map((r) => r.line)).toEqual([1, 2, 4]);
    await expect(records('a\n"open')).rejects.toThrow(CsvError);
  });
});

describe('operator import', () => {
  let t: TestApp;
  beforeEach(async () => { t = await buildTestApp(); });
  afterEach(async () => { await t.close(); });

  const REGIONS = [
    'dapil,kecamatan,desa',
    'DAPIL 1,Sukamaju,Cibening',
    'DAPIL 1,Sukamaju,Mekarsari',
    'dapil 1, SUKAMAJU ,cibening', // the same village spelled otherwise
    'DAPIL 2,Wanareja,Cibening',
    'DAPIL 2,Sukamaju,Girang', // Sukamaju lies in DAPIL 1
    'DAPIL 2,,Girang',
    'DAPIL 2,Wanareja',
  ].join('\n');

  // Lower-case region names, an empty region, a 15-digit NIK, an unknown sub-district, a short row
  // and a repeated NIK, where the later row must win.
  const VOTERS = [
    'nik,nama,jk,alamat,rt,desa,kecamatan,tps,nohp',
    '3201010101010001,Budi,Pria,"Jl. Mawar 1, Blok ""A""",3,cibening,sukamaju,12,',
    '3201010101010002,Ani,,,,,,,',
    '320101010101000,Short,Pria,x,1,Cibening,Sukamaju,1,',
    '3201010101010003,Lost,Pria,x,1,Cibening,Tanjungsari,1,',
    '3201010101010004,Few,Pria',
    '3201010101010002,Ani Baru,Wanita,,,,,,',
  ].join('\n');

  // Villages are sorted by sub-district as well because Cibening occurs twice. Including
  // kecamatan_id also means a second import must keep the sub-districts' ids.
  async function snapshot() {
    return {
      dapil: await t.db.selectFrom('dapil').select('name').orderBy('name').execute(),
      kec: await t.db.selectFrom('kecamatan').select('name').orderBy('name').execute(),
      desa: await t.db.selectFrom('desa').select(['name', 'kecamatan_id']).orderBy('name').orderBy('kecamatan_id').execute(),
      voters: await t.db.selectFrom('voters').selectAll().orderBy('nik').execute(),
    };
  }

  it('imports regions and voters, refuses bad rows with reasons, and a second run changes nothing', async () => {
    const regions = await importRegions(t.db, from(REGIONS));
    expect(regions).toMatchObject({ read: 7, stored: 4, refused: 3 });
    expect(Object.keys(regions.reasons).sort()).toEqual(['empty name', 'sub-district lies in another district', 'wrong column count']);
    expect(regions.refusals.map((r) => r.line)).toEqual([6, 7, 8]);

    // A batch size of 2 puts the two rows for NIK 3201010101010002 in different batches, so the
    // later one has to update a row already written.
    const voters = await importVoters(t.db, from(VOTERS), { batchSize: 2 });
    expect(voters).toMatchObject({ read: 6, stored: 3, refused: 3, reasons: { 'bad NIK': 1, 'unknown region': 1, 'wrong column count': 1 } });
    const first = await snapshot();
    expect(first.desa.map((d) => d.name)).toEqual(['Cibening', 'Cibening', 'Mekarsari']);
    // Region names take the spelling of the region table, not that of the voter file, and empty
    // fields become null.
    expect(first.voters).toEqual([
      { nik: '3201010101010001', nama: 'Budi', jk: 'Pria', alamat: 'Jl. Mawar 1, Blok "A"', rt: '3', desa: 'Cibening', kecamatan: 'Sukamaju', tps: '12', nohp: null },
      { nik: '3201010101010002', nama: 'Ani Baru', jk: 'Wanita', alamat: null, rt: null, desa: null, kecamatan: null, tps: null, nohp: null },
    ]);

    // The repeated NIK first sets the name back to Ani and then to Ani Baru again, so the end
    // state is the same.
    await importRegions(t.db, from(REGIONS));
    await importVoters(t.db, from(VOTERS));
    expect(await snapshot()).toEqual(first);
  });

  it('updates a voter on re-import and reports progress per batch', async () => {
    await importRegions(t.db, from('dapil,kecamatan,desa\nDAPIL 1,Sukamaju,Cibening\n'));
    const rows = Array.from({ length: 5 }, (_, i) => `320101010101000${i},Orang ${i},Pria,x,1,Cibening,Sukamaju,1,`);
    const seen: number[] = [];
    await importVoters(t.db, from(['nik,nama,jk,alamat,rt,desa,kecamatan,tps,nohp', ...rows].join('\n')), {
      batchSize: 2, onProgress: (p) => seen.push(p.stored),
    });
    // Progress is a running total, and the last, short batch is reported too: 2, 4, then 5.
    expect(seen).toEqual([2, 4, 5]);
    await importVoters(t.db, from('nik,nama,jk,alamat,rt,desa,kecamatan,tps,nohp\n3201010101010003,Ganti,Wanita,y,2,Cibening,Sukamaju,4,0812\n'));
    const v = await t.db.selectFrom('voters').selectAll().where('nik', '=', '3201010101010003').executeTakeFirstOrThrow();
    expect(v).toMatchObject({ nama: 'Ganti', jk: 'Wanita', nohp: '0812' });
    // Still five rows: the known NIK was updated in place, and voters absent from the second file
    // were not removed.
    expect(await t.db.selectFrom('voters').select('nik').execute()).toHaveLength(5);
  });

  it('takes the official village codes when the file has them, dotted or as digits, and refuses a wrong one', async () => {
    // The code column comes first here and last in the later file, so columns are found by header
    // name, not position. The row with an empty code is accepted and its village simply has none
    // yet.
    const res = await importRegions(t.db, from([
      'kode,dapil,kecamatan,desa', '32.05.01.2001,DAPIL 1,Sukamaju,Cibening', '3205012002,DAPIL 1,Sukamaju,Mekarsari',
      ',DAPIL 1,Sukamaju,Karanganyar', '32.05.01,DAPIL 1,Sukamaju,Pasir', '32.05.1.2003,DAPIL 1,Sukamaju,Lebak',
    ].join('\n')));
    // The first code stops at the sub-district and the second has a one-digit part. Neither is
    // padded or guessed at, and their villages are not stored.
    expect(res.refusals).toEqual([
      { line: 5, reason: 'invalid region code: 32.05.01 (32.05.01.2001 or its ten digits)' },
      { line: 6, reason: 'invalid region code: 32.05.1.2003 (32.05.01.2001 or its ten digits)' },
    ]);
    // A later file gives a known village its code; a file without codes takes none away.
    await importRegions(t.db, from('dapil,kecamatan,desa,kode\nDAPIL 1,Sukamaju,karanganyar,32.05.01.2004\n'));
    await importRegions(t.db, from('dapil,kecamatan,desa\nDAPIL 1,Sukamaju,Cibening\n'));
    const codes = await t.db.selectFrom('desa').select(['name', 'kode']).orderBy('name').execute();
    // Both notations end up as ten plain digits, and the lower-case karanganyar found the existing
    // village without changing its spelling.
    expect(codes).toEqual([
      { name: 'Cibening', kode: '3205012001' }, { name: 'Karanganyar', kode: '3205012004' }, { name: 'Mekarsari', kode: '3205012002' },
    ]);
  });

  it('refuses a file whose header lacks a documented column', async () => {
    // The message has to name the missing columns, so the operator can see what to add.
    await expect(importVoters(t.db, from('nik,nama\n3201010101010001,Budi\n'))).rejects.toThrow(/jk, alamat/);
    // An empty file fails for want of a header instead of passing as an import of zero rows.
    await expect(importRegions(t.db, from(''))).rejects.toThrow(/header/);
  });
});
