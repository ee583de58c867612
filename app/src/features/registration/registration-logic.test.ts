import { describe, expect, it } from 'vitest';
import {
  coordinate, coordinateText, formComplete, foundVoters, jkText, namaInputasiText, nikComplete, nohpDigits, outcomeOf, prefillFrom, type ManualForm,
} from './registration-logic';
import { loadDesa, loadKecamatan, namesOf, suggest } from '../../ui/region';
import { preferences } from '../../platform/preferences';
import type { APIService } from '../../api/apiPHP';

const FULL: ManualForm = {
  nik: '3201010101010001', nama: 'Siti', alamat: 'Jl. Melati', rt: '2', desa: 'Cibening', kecamatan: 'Sukamaju', nohp: '0812', tps: '7',
};

describe('completeness', () => {
  it.each([
    ['', false],
    ['320101010101000', false],
    ['3201010101010001', true],
    ['abcdefghijklmnop', true], // only the length counts
    ['32010101010100011', false],
  ])('NIK %j complete: %s', (nik, want) => {
    expect(nikComplete(nik)).toBe(want);
    expect(formComplete({ ...FULL, nik })).toBe(want);
  });

  it.each(Object.keys(FULL).filter((k) => k !== 'nik') as Array<keyof ManualForm>)('an empty %s leaves the form incomplete', (key) => {
    expect(formComplete(FULL)).toBe(true);
    expect(formComplete({ ...FULL, [key]: '' })).toBe(false);
  });
});

describe('text forms and outcomes', () => {
  it.each([
    [null, 'null'], ['', ''], ['Pria', 'Pria'],
  ])('gender %j is sent as %j', (chosen, sent) => expect(jkText(chosen)).toBe(sent));

  it.each([[null, 'null'], ['rina', 'rina']])('user name %j is sent as %j', (u, sent) => expect(namaInputasiText(u)).toBe(sent));

  it.each([
    [{ message: 'INSERT SUCCESS' }, 'success', 'Data Berhasil Ditambahkan'],
    [{ message: "Duplicate entry '3201' for key 'NIK'" }, 'info', 'Data Sudah Di Input Sebelumnya'],
    [{ message: 'Invalid Kecamatan or Desa' }, 'info', 'Kecamatan dan Desa Tidak Sesuai'],
    // both in one message: the region message wins
    [{ message: 'Duplicate entry; Invalid Kecamatan or Desa' }, 'info', 'Kecamatan dan Desa Tidak Sesuai'],
    [{ message: 'INSERT SUCCESS ' }, 'info', 'Data Gagal Diinput, Coba Lagi Nanti...'],
    // consent refusals by their code, whatever the English words
    [{ message: 'anything', code: 'NO_CONSENT' }, 'info', 'Persetujuan Pendukung Belum Diberikan'],
    [{ message: 'anything', code: 'UNKNOWN_CONSENT_VERSION' }, 'info', 'Teks Persetujuan Sudah Berubah, Buka Lagi Formulir'],
    [{ message: 'anything', code: 'constructor' }, 'info', 'Data Gagal Diinput, Coba Lagi Nanti...'],
    [{}, 'error', 'Data Gagal Ditambahkan'],
    [{ message: 3 }, 'error', 'Data Gagal Ditambahkan'],
    [new Error('boom'), 'error', 'Data Gagal Ditambahkan'],
  ])('answer %j is told as %s %j', (res, kind, message) => {
    expect(outcomeOf(res)).toEqual({ kind, message });
  });

  it.each([
    [{ data: [{ NIK: '1' }, { NIK: '2' }] }, 2],
    [{ data: [] }, 0],
    [{ data: 'x' }, 0],
    [{}, 0],
  ])('check answer %j holds %i voters', (res, n) => expect(foundVoters(res)).toHaveLength(n));
});

describe('coordinates', () => {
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
  it.each([
    ['', LIST],
    ['ben', ['Cibening', 'cibening']],
    ['SARI', ['Mekarsari']],
    ['an', ['Karanganyar', 'Sindangrasa']],
    ['zz', []],
  ])('%j suggests %j', (typed, want) => expect(suggest(LIST, typed)).toEqual(want));

  it.each([
    [{ data: [{ desa: 'A' }, { desa: 'B', id: 3 }] }, ['A', 'B']],
    [{ data: [{ desa: 'A' }, { nama: 'x' }, { desa: 'C' }] }, ['A']],
    [{ data: [{ desa: 'A' }, { desa: 5 }] }, ['A']],
    [{ data: [], other: [{ desa: 'X' }] }, []],
    [{}, []],
  ])('the list of %j is %j', (res, want) => expect(namesOf(res, 'desa')).toEqual(want));
});

describe('form filled from a found voter', () => {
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
  const fakeApi = (answer: () => Promise<Record<string, unknown>>) => ({ getAllDesa: answer, getAllKecamatan: answer }) as unknown as APIService;
  it('gives the names of the last load when the next finds no answer, and none before any load', async () => {
    preferences.resetMemory();
    localStorage.clear();
    const offline = fakeApi(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(loadDesa(offline)).resolves.toEqual([]);
    await expect(loadDesa(fakeApi(async () => ({ data: [{ desa: 'Cibening' }, { desa: 'Mekarsari' }] })))).resolves.toEqual(['Cibening', 'Mekarsari']);
    await expect(loadDesa(offline)).resolves.toEqual(['Cibening', 'Mekarsari']);
    // a later load replaces them; the sub-districts are kept apart
    await expect(loadDesa(fakeApi(async () => ({ data: [{ desa: 'Cikadu' }] })))).resolves.toEqual(['Cikadu']);
    await expect(loadDesa(offline)).resolves.toEqual(['Cikadu']);
    await expect(loadKecamatan(offline)).resolves.toEqual([]);
  });
});
