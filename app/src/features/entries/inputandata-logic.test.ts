/*
 * Exercises the entry list's rules without rendering a screen: search and chips over fixed rows,
 * the maker's own count, the API call chosen for a scope, and the way the dashboard opens the
 * list. Builders supply complete rows and users, so a case names just what it tests. A fake API
 * with a spy for each list call shows which one was asked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Result } from '../../api/apiPHP';
import {
  chipTap, hasManagingRights, entryListOpening, listCall, loadEntries, ownCount,
  withWarnings, type EntryRow, type ListApi,
} from './inputandata-logic';
import { SearchIndex } from '../../ui/rows';

/**
 * Spreads over last, so the fields a case gives replace the defaults.
 */
function row(over: Partial<EntryRow>): EntryRow {
  return {
    NIK: '3201000000000000', nama: 'Warga', jk: 'Pria', alamat: 'Jl. Uji', rt: '1', desa: 'Cibening', kecamatan: 'Sukamaju',
    nohp: '0812', tps: '1', namaInputasi: 'anggota1', waktu: '2024-06-05 14:30:00', latitude: '', longitude: '',
    verifikasi: 'Approved', alasan: '', persetujuan: '', versiPersetujuan: '', peringatan: '', ...over,
  };
}

/**
 * "pend" is planted in a different field of each row: the state in row 1, the maker in row 2, the
 * sub-district in row 3, and in row 4 the address, which the search must not read. Rows 1 and 4
 * also spell the same maker in different letter case, for the own count.
 */
const ROWS = [
  row({ NIK: '3201000000000001', nama: 'Siti Aminah', verifikasi: 'Pending' }),
  row({ NIK: '3201000000000002', nama: 'Budi', namaInputasi: 'Pendi', verifikasi: 'Rejected' }),
  row({ NIK: '3301000000000003', nama: 'Dewi', kecamatan: 'Pendawa', desa: 'Karang', verifikasi: 'Approved' }),
  row({ NIK: '3301000000000004', nama: 'Ujang', alamat: 'Jl. Pendek', verifikasi: 'Approved', namaInputasi: 'Anggota1' }),
];
/**
 * The last NIK digit stands for the row, so an expected list checks both which rows came back and
 * their order.
 */
const niks = (rows: EntryRow[]) => rows.map((r) => r.NIK.slice(-1));

describe('search and chips', () => {
  const index = new SearchIndex<EntryRow>(ROWS);
  it.each([
    ['PEND in capitals finds the state, the maker and the sub-district, not the address', 'PEND', ['1', '2', '3']],
    ['part of a NIK', '3301', ['3', '4']],
    ['a name in another case', 'siti', ['1']],
    ['an empty query keeps every row in order', '', ['1', '2', '3', '4']],
    ['"a" over the six fields', 'a', ['1', '2', '3', '4']],
    ['no match across two fields', 'amahpending', []],
    ['nothing', 'zzz', []],
  ])('%s', (_, query, expected) => {
    expect(niks(index.filter(query))).toEqual(expected);
  });

  it('filters a copy: the full list is never changed', () => {
    const shown = index.filter('');
    // If filter handed out the index's own array, this pop would shorten it and the next empty
    // query would give three rows.
    shown.pop();
    expect(index.filter('')).toHaveLength(4);
  });

  it.each([
    ['', 'Approved', { selected: 'Approved', query: 'Approved' }],
    ['Approved', 'Pending', { selected: 'Pending', query: 'Pending' }],
    ['Pending', 'Pending', { selected: '', query: '' }],
  ])('chip tap with %j selected on %s', (selected, chip, expected) => {
    expect(chipTap(selected, chip)).toEqual(expected);
  });

  it('the warnings chip keeps the entries whose NIK warned of something, whatever their text says', () => {
    const rows = [
      row({ NIK: '3201000000000005', peringatan: 'JENIS_KELAMIN' }), row({ NIK: '3201000000000006', peringatan: '' }),
      row({ NIK: '3201000000000007', peringatan: 'null' }), row({ NIK: '3201000000000008', peringatan: 'USIA,KECAMATAN' }),
    ];
    // Row 7 holds the text "null", which must count as no warning, just like the empty text of row
    // 6. Row 8 holds two codes joined by a comma and still appears once.
    expect(niks(withWarnings(rows))).toEqual(['5', '8']);
  });

  it('a chip then typed text: the typed text alone decides, the chip stays', () => {
    const tap = chipTap('', 'Approved');
    expect(niks(index.filter(tap.query))).toEqual(['3', '4']);
    // The typed text replaces the chip's query instead of narrowing it: four rows come back, where
    // narrowing would leave rows 3 and 4.
    expect(niks(index.filter('a'))).toEqual(['1', '2', '3', '4']);
    expect(tap.selected).toBe('Approved');
  });
});

describe('rows', () => {
  it('counts the rows of the user name exactly, letter case included', () => {
    // Rows 1 and 3 have the maker anggota1 and row 4 has Anggota1, hence 2 for one spelling and 1
    // for the other.
    expect(ownCount(ROWS, 'anggota1')).toBe(2);
    expect(ownCount(ROWS, 'Anggota1')).toBe(1);
  });
});

/**
 * All five calls give the same answer, so only the spies tell which one was used.
 */
function fakeApi(answer: Result<unknown>) {
  const api = {
    getInputanByAdmin: vi.fn(async () => answer),
    getInputanByAnggota: vi.fn(async () => answer),
    getInputanByKordes: vi.fn(async () => answer),
    getInputanByKorcam: vi.fn(async () => answer),
    getInputanByKordapil: vi.fn(async () => answer),
  };
  return api as typeof api & ListApi;
}

describe('load', () => {
  it.each([
    [{ username: 'a', kordapil: 'DAPIL 1' }, 'getInputanByKordapil', { dapil: 'DAPIL 1' }, true],
    [{ username: 'a', korcam: 'Sukamaju' }, 'getInputanByKorcam', { kecamatan: 'Sukamaju' }, true],
    [{ username: 'a', kordes: 'Cibening' }, 'getInputanByKordes', { desa: 'Cibening' }, false],
    [{ username: 'a', isAdmin: true }, 'getInputanByAdmin', undefined, true],
    [{ username: 'a', anggota: 'a' }, 'getInputanByAnggota', { username: 'a' }, false],
  ] as const)('%j asks %s', async (params, method, arg, managing) => {
    const api = fakeApi({ kind: 'ok', value: { data: [] } });
    await listCall(api, params);
    expect(api[method]).toHaveBeenCalledTimes(1);
    // The administrator's case has undefined here because its call takes no argument, so there is
    // nothing to compare.
    if (arg !== undefined) expect(api[method]).toHaveBeenCalledWith(arg);
    expect(hasManagingRights(params)).toBe(managing);
  });

  it('a call that gave no list fails the load with the server\'s words; a list counts the own rows', async () => {
    const refused = fakeApi({ kind: 'refused', status: 403, code: undefined, message: 'Forbidden' });
    await expect(loadEntries(refused, { username: 'a', anggota: 'a' })).rejects.toThrow('Forbidden');
    // row({}) keeps the default maker anggota1 while the second row has x, so one of the two rows
    // counts as the user's own.
    const good = fakeApi({ kind: 'ok', value: { data: [row({}), row({ namaInputasi: 'x' })] } });
    await expect(loadEntries(good, { username: 'anggota1', anggota: 'anggota1' })).resolves.toMatchObject({ ownCount: 1 });
  });
});

describe('opening from the dashboard', () => {
  const u = (statusAnggota: string, kordapil: string | null, korcam: string | null, kordes: string | null) =>
    ({ username: 'u', statusAnggota, kordapil, korcam, kordes });
  // Three users share the village Cibening, so there the role decides: Kordes lists the village,
  // Saksi the own entries, and Verifikator opens nothing. Anggota has no area at all and falls to
  // the own entries because kordes is null. The first two cases are the ones that reload the
  // dashboard afterwards.
  it.each([
    [u('Admin', null, null, null), { params: { username: 'u', isAdmin: true }, reloadAfter: true }],
    [u('Kordapil', 'DAPIL 1', null, null), { params: { username: 'u', kordapil: 'DAPIL 1' }, reloadAfter: true }],
    [u('Korcam', null, 'Sukamaju', null), { params: { username: 'u', korcam: 'Sukamaju' }, reloadAfter: false }],
    [u('Anggota', null, null, null), { params: { username: 'u', anggota: 'u' }, reloadAfter: false }],
    [u('Kordes', null, null, 'Cibening'), { params: { username: 'u', kordes: 'Cibening' }, reloadAfter: false }],
    [u('Saksi', null, null, 'Cibening'), { params: { username: 'u', anggota: 'u' }, reloadAfter: false }],
    [u('Verifikator', null, null, 'Cibening'), null],
  ])('%j', (user, expected) => {
    expect(entryListOpening(user)).toEqual(expected);
  });
});
