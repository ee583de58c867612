/*
 * Checks the plain functions behind the registration screens: when a form is complete, how values
 * become text, which toast an answer leads to, how coordinates are brought into range, and how
 * region names are suggested and remembered. Most groups are tables that run one test per row and
 * put the row's values into its title. The last group differs: it goes through stored preferences,
 * and its steps build on each other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import {
  coordinate, coordinateText, formComplete, jkText, namaInputasiText, nikComplete, nohpDigits, outcomeOf, prefillFrom, type ManualForm,
} from './registration-logic';
import { loadDesa, loadKecamatan, suggest } from '../../ui/region';
import { preferences } from '../../platform/preferences';
import type { Message } from '@relawan/server/contract';
import type { APIService, Result } from '../../api/apiPHP';

/**
 * A form that just passes; the cases copy it and change one field. It has no gender or
 * coordinates, since completeness does not ask for them.
 */
const FULL: ManualForm = {
  nik: '3201010101010001', nama: 'Siti', alamat: 'Jl. Melati', rt: '2', desa: 'Cibening', kecamatan: 'Sukamaju', nohp: '0812', tps: '7',
};

describe('completeness', () => {
  // The rows stand at 0, 15, 16, 16 and 17 characters, so both sides of the limit are covered.
  it.each([
    ['', false],
    ['320101010101000', false],
    ['3201010101010001', true],
    ['abcdefghijklmnop', true], // only the length counts
    ['32010101010100011', false],
  ])('NIK %j complete: %s', (nik, want) => {
    expect(nikComplete(nik)).toBe(want);
    // The same NIK inside an otherwise full form must give the same verdict, which ties the check
    // screen and the manual form to one rule.
    expect(formComplete({ ...FULL, nik })).toBe(want);
  });

  // The field names are taken from FULL, so a field added there gets its own case. The NIK is left
  // out because the table above covers it.
  it.each(Object.keys(FULL).filter((k) => k !== 'nik') as Array<keyof ManualForm>)('an empty %s leaves the form incomplete', (key) => {
    // Shows that the form passes before the change, so the failure below can only come from the
    // emptied field.
    expect(formComplete(FULL)).toBe(true);
    expect(formComplete({ ...FULL, [key]: '' })).toBe(false);
  });
});

describe('text forms and outcomes', () => {
  // Null becomes the four-letter text while an empty string stays empty, so a gender never chosen
  // and one reset after a success are sent differently.
  it.each([
    [null, 'null'], ['', ''], ['Pria', 'Pria'],
  ])('gender %j is sent as %j', (chosen, sent) => expect(jkText(chosen)).toBe(sent));

  it.each([[null, 'null'], ['rina', 'rina']])('user name %j is sent as %j', (u, sent) => expect(namaInputasiText(u)).toBe(sent));

  const said = (message: string): Result<Message> => ({ kind: 'ok', value: { message } });
  // The message is in English while the expected texts are Indonesian, so a row would fail if
  // outcomeOf passed the server's wording through.
  const refused = (status: number, code?: string): Result<Message> => ({ kind: 'refused', status, code, message: 'in English' });
  // Known codes get their own info text, and an unknown code the general one. The trailing space
  // in 'INSERT SUCCESS ' shows that the success text must match exactly. The code 'constructor' is
  // a name that plain objects inherit, so a careless lookup in a table of texts would find a
  // function there.
  it.each<[string, Result<Message>, string, string]>([
    ['stored', said('INSERT SUCCESS'), 'success', 'Data Berhasil Ditambahkan'],
    ['a duplicate NIK', refused(200, 'DUPLICATE_NIK'), 'info', 'Data Sudah Di Input Sebelumnya'],
    ['an unknown region pair', refused(200, 'UNKNOWN_REGION'), 'info', 'Kecamatan dan Desa Tidak Sesuai'],
    ['a region outside the area', refused(200, 'OUTSIDE_AREA'), 'info', 'Kecamatan dan Desa Tidak Sesuai'],
    ['no consent', refused(200, 'NO_CONSENT'), 'info', 'Persetujuan Pendukung Belum Diberikan'],
    ['an old consent text', refused(200, 'UNKNOWN_CONSENT_VERSION'), 'info', 'Teks Persetujuan Sudah Berubah, Buka Lagi Formulir'],
    ['another message', said('INSERT SUCCESS '), 'info', 'Data Gagal Diinput, Coba Lagi Nanti...'],
    ['a code the form does not know', refused(200, 'constructor'), 'info', 'Data Gagal Diinput, Coba Lagi Nanti...'],
    ['an answer of no known shape', refused(200, 'BAD_ANSWER'), 'error', 'Data Gagal Ditambahkan'],
    ['a bad request', refused(400), 'error', 'Data Gagal Ditambahkan'],
    ['no answer', { kind: 'offline', reason: 'connection failed' }, 'error', 'Data Gagal Ditambahkan'],
    ['a busy server', { kind: 'later', status: 503, retryAfterMs: 5000, message: 'busy' }, 'error', 'Data Gagal Ditambahkan'],
  ])('%s is told as %s %j', (_what, r, kind, message) => {
    expect(outcomeOf(r)).toEqual({ kind, message });
  });
});

describe('coordinates', () => {
  // Latitude is cut off at 90 and -90, while longitude wraps around: 190 - 360 gives -170, and
  // -540 + 360 gives -180. The value 180 itself becomes -180, so each meridian has one spelling.
  it.each([
    [[-6.9, 107.6], [-6.9, 107.6]],
    [[95, 0], [90, 0]],
    [[-91, 0], [-90, 0]],
    [[0, 180], [0, -180]],
    [[0, 190], [0, -170]],
    [[0, -180], [0, -180]],
    [[0, -540], [0, -180]],
    [[0, 360], [0, 0]],
  ])('%j becomes %j', ([lat, lng], want) => {
    const c = coordinate(lat, lng);
    expect([c.latitude, c.longitude]).toEqual(want);
  });

  // The last two rows need 13 and 17 decimals, so rounding to a fixed, shorter length would fail
  // them.
  it.each([
    [-6.914744, '-6.914744'],
    [107.6 + 1e-13, '107.6000000000001'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d is written as %j, which reads back exactly', (n, text) => {
    expect(coordinateText(n)).toBe(text);
    expect(Number(coordinateText(n))).toBe(n);
  });
});

describe('region suggestions', () => {
  const LIST = ['Cibening', 'Mekarsari', 'Karanganyar', 'cibening', 'Sindangrasa'];
  // A match may sit anywhere in the name and ignores case. Results keep the order of the list, and
  // names that differ only in case both stay.
  it.each([
    ['', LIST],
    ['ben', ['Cibening', 'cibening']],
    ['SARI', ['Mekarsari']],
    ['an', ['Karanganyar', 'Sindangrasa']],
    ['zz', []],
  ])('%j suggests %j', (typed, want) => expect(suggest(LIST, typed)).toEqual(want));

});

describe('form filled from a found voter', () => {
  // Numbers turn into text, null and missing values into empty strings, and the phone number loses
  // its leading zero: '0812' becomes '812'. The gender 'L' is not offered, so nothing is
  // preselected.
  it.each<[string, Record<string, unknown>, Partial<ManualForm>, string | null]>([
    ['a whole record', { NIK: '3201019900000001', nama: 'DEDI', jk: 'Wanita', alamat: 'KP. A', rt: 4, desa: 'Cibening', kecamatan: 'Sukamaju', tps: 9, nohp: '0812' },
      { nik: '3201019900000001', nama: 'DEDI', alamat: 'KP. A', rt: '4', desa: 'Cibening', kecamatan: 'Sukamaju', tps: '9', nohp: '812' }, 'Wanita'],
    ['missing values and a gender the form does not offer', { NIK: '3201019900000001', nama: 'DEDI', jk: 'L', nohp: null },
      { nik: '3201019900000001', nama: 'DEDI', alamat: '', rt: '', desa: '', kecamatan: '', tps: '', nohp: '' }, null],
  ])('from %s', (_what, voter, form, jk) => {
    expect(prefillFrom(voter)).toEqual({ form, jk });
  });
});

describe('nohpDigits', () => {
  // The first five spellings must end as the same number, without zero, country code or
  // separators.
  it.each([
    ['0818123456', '818123456'],
    ['62818123456', '818123456'],
    ['+62818123456', '818123456'],
    ['+62 818-1234-56', '818123456'],
    ['818123456', '818123456'],
    // typed one key at a time: "62" may still turn into "628…", a lone "0" goes at once
    ['6', '6'],
    ['62', '62'],
    ['0', ''],
    ['', ''],
  ])('%j -> %j', (typed, kept) => {
    expect(nohpDigits(typed)).toBe(kept);
  });
});

describe('region lists kept on the phone', () => {
  // One answer serves both lists. The cast is needed because only these two methods exist on the
  // fake.
  const fakeApi = (answer: () => Promise<Result<unknown>>) => ({ getAllDesa: answer, getAllKecamatan: answer }) as unknown as APIService;
  it('gives the names of the last load when the next finds no answer, and none before any load', async () => {
    // Both stores are emptied first, since a list left over from elsewhere would break the
    // expectation of an empty result.
    preferences.resetMemory();
    localStorage.clear();
    const offline = fakeApi(async () => ({ kind: 'offline', reason: 'Failed to fetch' }));
    await expect(loadDesa(offline)).resolves.toEqual([]);
    await expect(loadDesa(fakeApi(async () => ({ kind: 'ok', value: { data: [{ desa: 'Cibening' }, { desa: 'Mekarsari' }] } })))).resolves.toEqual(['Cibening', 'Mekarsari']);
    await expect(loadDesa(offline)).resolves.toEqual(['Cibening', 'Mekarsari']);
    // a later load replaces them; the sub-districts are kept apart
    await expect(loadDesa(fakeApi(async () => ({ kind: 'ok', value: { data: [{ desa: 'Cikadu' }] } })))).resolves.toEqual(['Cikadu']);
    await expect(loadDesa(offline)).resolves.toEqual(['Cikadu']);
    // The village list is stored by now, so an empty answer here proves that the two lists do not
    // share a place.
    await expect(loadKecamatan(offline)).resolves.toEqual([]);
  });
});
