import { describe, expect, it } from 'vitest';
import { pinsKecamatan } from './accountform-logic';
import { openForm, step, updateBody, type EditArgs, type EditForm, type TextKey } from './modalupdatepengguna-logic';

// How the role, area and text events set the button: accountform-logic.test.ts, for both forms.

const FOUR = ['DAPIL 1', 'DAPIL 2', 'DAPIL 3', 'DAPIL 4'];
const args = (over: Partial<EditArgs> = {}): EditArgs => ({
  username: 'saksi1', password: '', statusAnggota: 'Saksi', nohp: '812', akses: 'Available',
  kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening', tps: '7', ...over,
});
const VILLAGES = ['Cibening', 'Karanganyar', 'Pasirlaja', 'Cibening'];
const shown = (f: EditForm) => Object.entries(f.shown).filter(([, v]) => v).map(([k]) => k).join(',');
const chooseRole = (f: EditForm, role: string) => step(f, { type: 'role', role });
const changeText = (f: EditForm, key: TextKey, value: string) => step(f, { type: 'text', key, value });
const chooseAkses = (f: EditForm, akses: EditForm['akses']) => step(f, { type: 'akses', akses });

describe('opening', () => {
  it.each<[Partial<EditArgs>, string, string | null]>([
    [{ statusAnggota: 'Kordapil', kordapil: 'DAPIL 3' }, 'dapil', 'DAPIL 3'],
    [{ statusAnggota: 'Kordapil', kordapil: 'null' }, 'dapil', null],
    [{ statusAnggota: 'Kordapil', kordapil: 'dapil 3' }, 'dapil', null],
    [{ statusAnggota: 'Korcam' }, 'kecamatan', null],
    [{ statusAnggota: 'Kordes' }, 'desa', null],
    [{ statusAnggota: 'Saksi' }, 'desa,tps', null],
    [{ statusAnggota: 'Anggota' }, '', null],
    [{ statusAnggota: '' }, '', null],
  ])('%j shows [%s] with district %j', (over, sections, dapil) => {
    const f = openForm(args(over), FOUR);
    expect(shown(f)).toBe(sections);
    expect(f.dapil).toBe(dapil);
    expect(f.valid).toBe(false);
    expect(f.newPassword).toBe('');
  });

  it('a served district outside the four is chosen when the list has it', () => {
    expect(openForm(args({ statusAnggota: 'Kordapil', kordapil: 'DAPIL 5' }), [...FOUR, 'DAPIL 5']).dapil).toBe('DAPIL 5');
  });

  it.each([['Available', 'Available'], ['Unavailable', 'Unavailable'], ['null', 'Unavailable'], ['', 'Unavailable'], ['available', 'Unavailable']])(
    'access %j preselects %s', (akses, chosen) => {
      expect(openForm(args({ akses }), FOUR).akses).toBe(chosen);
    });
});

describe('changing the role', () => {
  it('Saksi to Anggota hides Desa and TPS, clears Desa and Kecamatan, and still sends the TPS', () => {
    let f = openForm(args(), FOUR);
    f = chooseRole(f, 'Anggota');
    expect(shown(f)).toBe('');
    expect(Object.entries(updateBody(f, 'old', false))).toEqual([
      ['username', 'saksi1'], ['password', 'old'], ['statusAnggota', 'Anggota'], ['nohp', '812'],
      ['kordapil', 'null'], ['korcam', ''], ['kordes', ''], ['akses', 'Available'], ['tps', '7'],
    ]);
  });

  it('a village account sends its stored sub-district only as the pin of a recurring village name', () => {
    const kordes = openForm(args({ statusAnggota: 'Kordes', tps: '' }), FOUR);
    // Moved to a village of another sub-district: the old one must not go along.
    const moved = changeText(kordes, 'desa', 'Pasirlaja');
    expect(pinsKecamatan(moved.shown, VILLAGES, moved.desa)).toBe(false);
    expect(updateBody(moved, '', false)).toMatchObject({ korcam: '', kordes: 'Pasirlaja' });
    // Its own village's name recurs: the field shows with the stored sub-district, which goes.
    expect(pinsKecamatan(kordes.shown, VILLAGES, kordes.desa)).toBe(true);
    expect(updateBody(kordes, '', true)).toMatchObject({ korcam: 'Sukamaju', kordes: 'Cibening' });
  });
});

describe('choosing the access', () => {
  const base = openForm(args(), FOUR);
  it.each<[string, (f: EditForm) => EditForm, boolean]>([
    ['Saksi chooses Available', (f) => chooseAkses(f, 'Available'), false],
    ['Saksi, valid before, chooses Available', (f) => chooseAkses({ ...f, valid: true }, 'Available'), true],
    ['Saksi chooses Unavailable', (f) => chooseAkses(f, 'Unavailable'), true],
    ['Saksi without TPS chooses Unavailable', (f) => chooseAkses({ ...f, tps: '' }, 'Unavailable'), false],
    ['Anggota chooses Available', (f) => chooseAkses({ ...f, role: 'Anggota' }, 'Available'), true],
    ['Korcam without kecamatan chooses Unavailable', (f) => chooseAkses({ ...f, role: 'Korcam', kecamatan: '' }, 'Unavailable'), false],
    ['Kordapil with a district chooses Available', (f) => chooseAkses({ ...f, role: 'Kordapil', dapil: 'DAPIL 1' }, 'Available'), true],
    ['Kordapil without a district, valid before, chooses Available', (f) => chooseAkses({ ...f, role: 'Kordapil', valid: true }, 'Available'), false],
    ['Kordes without desa, valid before, chooses Unavailable', (f) => chooseAkses({ ...f, role: 'Kordes', desa: '', valid: true }, 'Unavailable'), false],
    ['Admin, valid before, chooses Available', (f) => chooseAkses({ ...f, role: 'Admin', valid: true }, 'Available'), true],
    ['Anggota without a phone chooses Unavailable', (f) => chooseAkses({ ...f, role: 'Anggota', nohp: '' }, 'Unavailable'), false],
    ['Verifikator chooses Unavailable', (f) => chooseAkses({ ...f, role: 'Verifikator' }, 'Unavailable'), false],
    ['Verifikator, valid before, chooses Unavailable', (f) => chooseAkses({ ...f, role: 'Verifikator', valid: true }, 'Unavailable'), true],
  ])('%s → %s', (_, event, valid) => {
    expect(event(base).valid).toBe(valid);
  });
});

describe('the request', () => {
  it('an empty new password sends the opening value; a typed one is sent instead', () => {
    const f = openForm(args({ password: '' }), FOUR);
    expect(updateBody(f, '', false).password).toBe('');
    expect(updateBody(changeText(f, 'newPassword', 'rahasia-baru'), '', false).password).toBe('rahasia-baru');
  });
});
