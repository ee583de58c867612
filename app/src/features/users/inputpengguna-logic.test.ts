import { describe, expect, it } from 'vitest';
import {
  afterSuccess, changeText, chooseDapil, chooseRole, dapilNamesOf, emptyForm, insertOutcome, loadDapil,
  newUserBody, openDapilList, pinsKecamatan, roleChoices, type NewUserForm,
} from './inputpengguna-logic';

const filled = (over: Partial<NewUserForm> = {}): NewUserForm =>
  ({ ...emptyForm(), username: 'baru', password: 'rahasia-baru', nohp: '812', ...over });

describe('role choices', () => {
  it.each([
    ['Admin', ['Admin', 'Kordapil', 'Korcam', 'Kordes', 'Anggota', 'Saksi', 'Verifikator']],
    ['Kordapil', ['Korcam', 'Kordes', 'Anggota', 'Saksi', 'Verifikator']],
    ['Korcam', ['Kordes', 'Anggota', 'Saksi', 'Verifikator']],
    ['Kordes', []],
    ['Anggota', []],
    ['Saksi', []],
    ['', []],
  ])('%s may hand out %j', (creator, roles) => {
    expect(roleChoices(creator)).toEqual(roles);
  });
});

describe('choosing a role', () => {
  // from a form that holds every area text, which the role keeps and which it empties
  const full = filled({ dapil: 'DAPIL 2', kecamatan: 'Sukamaju', desa: 'Cibening', tps: '7' });
  it.each<[string, string, { dapil: string | null; kecamatan: string; desa: string }, boolean]>([
    ['Kordapil', 'dapil', { dapil: 'DAPIL 2', kecamatan: '', desa: '' }, true],
    ['Korcam', 'kecamatan', { dapil: null, kecamatan: 'Sukamaju', desa: '' }, true],
    ['Kordes', 'desa', { dapil: null, kecamatan: '', desa: 'Cibening' }, true],
    ['Saksi', 'desa,tps', { dapil: null, kecamatan: '', desa: 'Cibening' }, true],
    ['Anggota', '', { dapil: null, kecamatan: '', desa: '' }, true],
    ['Admin', '', { dapil: null, kecamatan: '', desa: '' }, true],
    ['Verifikator', '', { dapil: null, kecamatan: '', desa: '' }, true],
  ])('%s shows [%s]', (role, shown, kept, enabled) => {
    const f = chooseRole(full, role);
    expect(Object.entries(f.sections).filter(([, v]) => v).map(([k]) => k).join(',')).toBe(shown);
    expect({ dapil: f.dapil, kecamatan: f.kecamatan, desa: f.desa }).toEqual(kept);
    expect(f.tps).toBe('7'); // never emptied by a role
    expect(f.enabled).toBe(enabled);
  });

  it.each<[string, boolean]>([['Kordapil', false], ['Korcam', false], ['Kordes', false], ['Saksi', false], ['Anggota', true]])(
    'on an empty area, %s enables: %s', (role, enabled) => {
      expect(chooseRole(filled(), role).enabled).toBe(enabled);
    });

  it('no role enables without user name, password and phone', () => {
    expect(chooseRole(filled({ nohp: '' }), 'Anggota').enabled).toBe(false);
  });
});

describe('submit rules follow the last event', () => {
  it('a Kordapil turns blue once a district is chosen', () => {
    let f = chooseRole(filled(), 'Kordapil');
    expect(f.enabled).toBe(false);
    f = chooseDapil(f, 'DAPIL 3');
    expect(f.enabled).toBe(true);
  });

  it('a Saksi needs no polling station', () => {
    let f = chooseRole(filled(), 'Saksi');
    f = changeText(f, 'desa', 'Cibening');
    expect(f.enabled).toBe(true);
    expect(changeText(f, 'tps', '').enabled).toBe(true);
  });

  it('a phone change enables a Korcam without a sub-district', () => {
    let f = chooseRole(filled(), 'Korcam');
    expect(f.enabled).toBe(false);
    f = changeText(f, 'nohp', '8123');
    expect(f.enabled).toBe(true);
    f = changeText(f, 'kecamatan', '');
    expect(f.enabled).toBe(false);
  });

  it.each<[NewUserForm, boolean]>([
    [chooseDapil(chooseRole(filled(), 'Kordapil'), 'DAPIL 1'), true],
    [{ ...chooseRole(filled(), 'Kordapil'), enabled: false }, false],
    [{ ...chooseRole(filled({ dapil: null }), 'Kordes'), enabled: true }, true],
  ])('opening the district list only ever enables (%#)', (f, enabled) => {
    expect(openDapilList(f).enabled).toBe(enabled);
  });

  it('erasing the user name greys the button', () => {
    const f = chooseRole(filled(), 'Anggota');
    expect(changeText(f, 'username', '').enabled).toBe(false);
  });
});

describe('the request', () => {
  it('an Anggota goes with "kordapil" "null" and empty areas; a TPS typed for a Saksi still goes', () => {
    let f = chooseRole(filled(), 'Saksi');
    f = changeText(f, 'tps', '12');
    f = chooseRole(f, 'Anggota');
    expect(f.sections.tps).toBe(false);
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
    expect(pinsKecamatan(f.sections, VILLAGES, f.desa)).toBe(pin);
    expect(newUserBody(f, pinsKecamatan(f.sections, VILLAGES, f.desa))[5]).toBe(sent);
  });

  it('a Korcam\'s own sub-district goes whatever the villages', () => {
    const f = changeText(chooseRole(filled(), 'Korcam'), 'kecamatan', 'Sukamaju');
    expect(pinsKecamatan(f.sections, VILLAGES, f.desa)).toBe(false);
    expect(newUserBody(f, false)[5]).toBe('Sukamaju');
  });

  it('after a success the choices are forgotten and the last sections stay', () => {
    const f = afterSuccess(changeText(chooseRole(filled(), 'Saksi'), 'desa', 'Cibening'));
    expect(f).toMatchObject({ username: '', password: '', nohp: '', desa: '', tps: '', role: null, dapil: null, enabled: false });
    expect(f.sections).toEqual({ dapil: false, kecamatan: false, desa: true, tps: true });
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
