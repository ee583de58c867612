import { describe, expect, it } from 'vitest';
import { pinsKecamatan, type AccountEvent } from './accountform-logic';
import {
  afterSuccess, dapilNamesOf, emptyForm, insertOutcome, loadDapil, newUserBody, step, type NewUserForm, type TextKey,
} from './inputpengguna-logic';

// How the role, area and text events set the button: accountform-logic.test.ts, for both forms.

const filled = (over: Partial<NewUserForm> = {}): NewUserForm =>
  ({ ...emptyForm(), username: 'baru', password: 'rahasia-baru', nohp: '812', ...over });
const run = (f: NewUserForm, ...events: AccountEvent<TextKey>[]) => events.reduce(step, f);
const chooseRole = (f: NewUserForm, role: string) => step(f, { type: 'role', role });
const changeText = (f: NewUserForm, key: TextKey, value: string) => step(f, { type: 'text', key, value });

describe('the request', () => {
  it('an Anggota goes with "kordapil" "null" and empty areas; a TPS typed for a Saksi still goes', () => {
    const f = run(filled(), { type: 'role', role: 'Saksi' }, { type: 'text', key: 'tps', value: '12' }, { type: 'role', role: 'Anggota' });
    expect(f.shown.tps).toBe(false);
    expect(newUserBody(f, false)).toEqual(['baru', 'rahasia-baru', 'Anggota', '812', 'null', '', '', '12']);
  });

  // Cibening lies in two sub-districts; Karanganyar in one.
  const VILLAGES = ['Cibening', 'Karanganyar', 'cibening ', 'Mekarsari'];
  it.each<[string, string, string, boolean, string]>([
    ['a recurring name, any letter case', 'Kordes', 'CIBENING', true, 'Tanjungsari'],
    ['a recurring name for a Saksi', 'Saksi', ' Cibening', true, 'Tanjungsari'],
    ['a name of one village', 'Kordes', 'Karanganyar', false, ''],
    ['a name not in the list', 'Kordes', 'Cibeningan', false, ''],
    ['a role without a village', 'Anggota', 'Cibening', false, ''],
  ])('%s: the sub-district pins the village only while asked for', (_c, role, desa, pin, sent) => {
    let f = chooseRole(filled(), role);
    f = changeText(changeText(f, 'desa', desa), 'kecamatan', 'Tanjungsari');
    expect(pinsKecamatan(f.shown, VILLAGES, f.desa)).toBe(pin);
    expect(newUserBody(f, pinsKecamatan(f.shown, VILLAGES, f.desa))[5]).toBe(sent);
  });

  it('a Korcam\'s own sub-district goes whatever the villages', () => {
    const f = changeText(chooseRole(filled(), 'Korcam'), 'kecamatan', 'Sukamaju');
    expect(pinsKecamatan(f.shown, VILLAGES, f.desa)).toBe(false);
    expect(newUserBody(f, false)[5]).toBe('Sukamaju');
  });

  it('after a success the choices are forgotten and the last sections stay', () => {
    const f = afterSuccess(changeText(chooseRole(filled(), 'Saksi'), 'desa', 'Cibening'));
    expect(f).toMatchObject({ username: '', password: '', nohp: '', desa: '', tps: '', role: null, dapil: null, valid: false });
    expect(f.shown).toEqual({ dapil: false, kecamatan: false, desa: true, tps: true });
  });

  it.each<[unknown, string, string, boolean]>([
    [{ message: 'INSERT SUCCESS' }, 'success', 'Pengguna Berhasil Di Tambahkan', false],
    [{ message: "Duplicate entry 'baru' for key 'username'" }, 'info', 'Data Pengguna Sudah Ada', true],
    [{ message: 'User names hold 3 to 32 letters' }, 'error', 'Data Gagal Ditambahkan', true],
    [{}, 'error', 'Data Gagal Ditambahkan', true],
    [new Error('Failed to insert'), 'error', 'Data Gagal Ditambahkan', true],
  ])('answer %j', (res, kind, message, keep) => {
    expect(insertOutcome(res)).toEqual({ kind, message, keep });
  });
});

describe('district list', () => {
  it('takes the served names and falls back to the four when there are none or the call fails', async () => {
    expect(dapilNamesOf({ data: [{ dapil: 'DAPIL 1' }, { dapil: 'DAPIL 5' }] })).toEqual(['DAPIL 1', 'DAPIL 5']);
    const four = ['DAPIL 1', 'DAPIL 2', 'DAPIL 3', 'DAPIL 4'];
    expect(dapilNamesOf({ data: [] })).toEqual(four);
    expect(dapilNamesOf({})).toEqual(four);
    await expect(loadDapil({ getAllDapil: () => Promise.reject(new Error('Failed to get all dapil')) })).resolves.toEqual(four);
  });
});
