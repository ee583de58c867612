import { describe, expect, it } from 'vitest';
import { pinsKecamatan, roleChoices } from './inputpengguna-logic';
import {
  changeText, chooseAkses, chooseDapil, chooseRole, openDapilList, openForm, updateBody, type EditArgs, type EditForm,
} from './modalupdatepengguna-logic';

const FOUR = ['DAPIL 1', 'DAPIL 2', 'DAPIL 3', 'DAPIL 4'];
const args = (over: Partial<EditArgs> = {}): EditArgs => ({
  username: 'saksi1', password: '', statusAnggota: 'Saksi', nohp: '812', akses: 'Available',
  kordapil: 'DAPIL 1', korcam: 'Sukamaju', kordes: 'Cibening', tps: '7', ...over,
});
const VILLAGES = ['Cibening', 'Karanganyar', 'Pasirlaja', 'Cibening'];
const shown = (f: EditForm) => Object.entries(f.shown).filter(([, v]) => v).map(([k]) => k).join(',');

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

describe('choosing a role', () => {
  const full = { ...openForm(args({ statusAnggota: 'Kordapil', kordapil: 'DAPIL 2' }), FOUR), desa: 'Cibening', kecamatan: 'Sukamaju', tps: '7' };
  it.each<[string, string, { tps: string; desa: string; kecamatan: string; dapil: string | null }, boolean]>([
    ['Kordapil', 'dapil', { tps: '', desa: '', kecamatan: '', dapil: 'DAPIL 2' }, true],
    ['Korcam', 'kecamatan', { tps: '', desa: '', kecamatan: 'Sukamaju', dapil: null }, true],
    ['Kordes', 'desa', { tps: '', desa: 'Cibening', kecamatan: '', dapil: null }, true],
    ['Saksi', 'desa,tps', { tps: '7', desa: 'Cibening', kecamatan: '', dapil: null }, true],
    ['Anggota', '', { tps: '7', desa: '', kecamatan: '', dapil: null }, true],
    ['Verifikator', '', { tps: '7', desa: '', kecamatan: '', dapil: null }, true],
  ])('%s shows [%s]', (role, sections, kept, valid) => {
    const f = chooseRole(full, role);
    expect(shown(f)).toBe(sections);
    expect({ tps: f.tps, desa: f.desa, kecamatan: f.kecamatan, dapil: f.dapil }).toEqual(kept);
    expect(f.valid).toBe(valid);
  });

  it('Saksi to Anggota hides Desa and TPS, clears Desa and Kecamatan, and still sends the TPS', () => {
    let f = openForm(args(), FOUR);
    f = chooseRole(f, 'Anggota');
    expect(shown(f)).toBe('');
    expect(updateBody(f, 'old', false)).toEqual(['saksi1', 'old', 'Anggota', '812', 'null', '', '', 'Available', '7']);
  });

  it('a village account sends its stored sub-district only as the pin of a recurring village name', () => {
    const kordes = openForm(args({ statusAnggota: 'Kordes', tps: '' }), FOUR);
    // Moved to a village of another sub-district: the old one must not go along.
    const moved = changeText(kordes, 'desa', 'Pasirlaja');
    expect(pinsKecamatan(moved.shown, VILLAGES, moved.desa)).toBe(false);
    expect(updateBody(moved, '', false).slice(5, 7)).toEqual(['', 'Pasirlaja']);
    // Its own village's name recurs: the field shows with the stored sub-district, which goes.
    expect(pinsKecamatan(kordes.shown, VILLAGES, kordes.desa)).toBe(true);
    expect(updateBody(kordes, '', true).slice(5, 7)).toEqual(['Sukamaju', 'Cibening']);
  });

  it('Kordapil without a district greys the button; a phone change makes it blue and sends "null"', () => {
    let f = chooseRole(openForm(args({ statusAnggota: 'Anggota' }), FOUR), 'Kordapil');
    expect(f.valid).toBe(false);
    f = changeText(f, 'nohp', '8129');
    expect(f.valid).toBe(true);
    expect(updateBody(f, '', false)[4]).toBe('null');
  });
});

describe('validity by event', () => {
  const base = openForm(args(), FOUR);
  it.each<[string, (f: EditForm) => EditForm, boolean]>([
    ['phone typed', (f) => changeText(f, 'nohp', '81'), true],
    ['phone erased', (f) => changeText(f, 'nohp', ''), false],
    ['password typed', (f) => changeText(f, 'newPassword', 'x'), true],
    ['password typed and erased', (f) => changeText(changeText(f, 'newPassword', 'x'), 'newPassword', ''), false],
    ['kecamatan erased', (f) => changeText(f, 'kecamatan', ''), false],
    ['desa typed', (f) => changeText(f, 'desa', 'Mekarsari'), true],
    ['tps erased', (f) => changeText(f, 'tps', ''), false],
    ['tps typed without desa', (f) => changeText({ ...f, desa: '' }, 'tps', '9'), false],
    ['district chosen', (f) => chooseDapil(f, 'DAPIL 1'), true],
    ['district list opened without a district', (f) => openDapilList(f), false],
    ['district list opened with a district', (f) => openDapilList({ ...f, dapil: 'DAPIL 1' }), true],
    ['Saksi chooses Available', (f) => chooseAkses(f, 'Available'), false],
    ['Saksi chooses Unavailable', (f) => chooseAkses(f, 'Unavailable'), true],
    ['Saksi without TPS chooses Unavailable', (f) => chooseAkses({ ...f, tps: '' }, 'Unavailable'), false],
    ['Anggota chooses Available', (f) => chooseAkses({ ...f, role: 'Anggota' }, 'Available'), true],
    ['Korcam without kecamatan chooses Unavailable', (f) => chooseAkses({ ...f, role: 'Korcam', kecamatan: '' }, 'Unavailable'), false],
    ['Verifikator chooses Unavailable', (f) => chooseAkses({ ...f, role: 'Verifikator' }, 'Unavailable'), false],
    ['Verifikator, valid before, chooses Unavailable', (f) => chooseAkses({ ...f, role: 'Verifikator', valid: true }, 'Unavailable'), true],
  ])('%s → %s', (_, event, valid) => {
    expect(event(base).valid).toBe(valid);
  });
});

describe('the request', () => {
  it('an empty new password sends the opening value; a typed one is sent instead', () => {
    const f = openForm(args({ password: '' }), FOUR);
    expect(updateBody(f, '', false)[1]).toBe('');
    expect(updateBody(changeText(f, 'newPassword', 'rahasia-baru'), '', false)[1]).toBe('rahasia-baru');
  });

  it('a Korcam is offered the four roles below it', () => {
    expect(roleChoices('Korcam')).toEqual(['Kordes', 'Anggota', 'Saksi', 'Verifikator']);
  });
});
