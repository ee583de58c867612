/*
 * Tests what belongs to the creation form alone: the request body built from it, the form left
 * after a success, the message for each kind of answer, and the district list with its fallback.
 * Forms are built through `step`, so the body is checked on states that events can reach. No
 * server is needed, as answers are written out as plain results and the one client is a stub.
 */
import type { Message } from '@relawan/server/contract';
import type { Result } from '../../api/apiPHP';
import { describe, expect, it } from 'vitest';
import { pinsKecamatan, type AccountEvent } from './accountform-logic';
import {
  afterSuccess, dapilNamesOf, emptyForm, insertOutcome, loadDapil, newUserBody, step, type NewUserForm, type TextKey,
} from './inputpengguna-logic';

// How the role, area and text events set the button: accountform-logic.test.ts, for both forms.

const filled = (over: Partial<NewUserForm> = {}): NewUserForm =>
  ({ ...emptyForm(), username: 'baru', password: 'rahasia-baru', nohp: '812', ...over });
/**
 * Starts the fold from `f`, so a test can state the whole history of a form in one line.
 */
const run = (f: NewUserForm, ...events: AccountEvent<TextKey>[]) => events.reduce(step, f);
const chooseRole = (f: NewUserForm, role: string) => step(f, { type: 'role', role });
const changeText = (f: NewUserForm, key: TextKey, value: string) => step(f, { type: 'text', key, value });

describe('the request', () => {
  it('an Anggota goes with "kordapil" "null" and empty areas; a TPS typed for a Saksi still goes', () => {
    // The station is typed while the Saksi's section is open, then hidden by choosing Anggota. The
    // creation form does not empty it on a change of role, so '12' is still in the body.
    const f = run(filled(), { type: 'role', role: 'Saksi' }, { type: 'text', key: 'tps', value: '12' }, { type: 'role', role: 'Anggota' });
    expect(f.shown.tps).toBe(false);
    // Comparing entries instead of an object also fixes the order of the fields, which `toEqual`
    // on two objects would ignore.
    expect(Object.entries(newUserBody(f, false))).toEqual([
      ['username', 'baru'], ['password', 'rahasia-baru'], ['statusAnggota', 'Anggota'], ['nohp', '812'],
      ['kordapil', 'null'], ['korcam', ''], ['kordes', ''], ['tps', '12'],
    ]);
  });

  // Cibening lies in two sub-districts; Karanganyar in one.
  const VILLAGES = ['Cibening', 'Karanganyar', 'cibening ', 'Mekarsari'];
  // Names are compared without regard to case or outer spaces, so 'Cibening' and 'cibening ' count
  // as two villages of one name and ask for a sub-district. 'Cibeningan' matches neither, as a
  // shared beginning is not enough.
  it.each<[string, string, string, boolean, string]>([
    ['a recurring name, any letter case', 'Kordes', 'CIBENING', true, 'Tanjungsari'],
    ['a recurring name for a Saksi', 'Saksi', ' Cibening', true, 'Tanjungsari'],
    ['a name of one village', 'Kordes', 'Karanganyar', false, ''],
    ['a name not in the list', 'Kordes', 'Cibeningan', false, ''],
    ['a role without a village', 'Anggota', 'Cibening', false, ''],
  ])('%s: the sub-district pins the village only while asked for', (_c, role, desa, pin, sent) => {
    let f = chooseRole(filled(), role);
    // The sub-district is typed in every row, even where no field for it would show. An empty
    // `korcam` therefore proves that the body left the text out, not that there was none.
    f = changeText(changeText(f, 'desa', desa), 'kecamatan', 'Tanjungsari');
    expect(pinsKecamatan(f.shown, VILLAGES, f.desa)).toBe(pin);
    expect(newUserBody(f, pinsKecamatan(f.shown, VILLAGES, f.desa)).korcam).toBe(sent);
  });

  it('a Korcam\'s own sub-district goes whatever the villages', () => {
    // Here the sub-district is the role's own area, so its section is on show and the text goes
    // without any pin.
    const f = changeText(chooseRole(filled(), 'Korcam'), 'kecamatan', 'Sukamaju');
    expect(pinsKecamatan(f.shown, VILLAGES, f.desa)).toBe(false);
    expect(newUserBody(f, false).korcam).toBe('Sukamaju');
  });

  it('after a success the choices are forgotten and the last sections stay', () => {
    // The role becomes null while `shown` still describes a Saksi, so after a success the sections
    // cannot be worked out from the role.
    const f = afterSuccess(changeText(chooseRole(filled(), 'Saksi'), 'desa', 'Cibening'));
    expect(f).toMatchObject({ username: '', password: '', nohp: '', desa: '', tps: '', role: null, dapil: null, valid: false });
    expect(f.shown).toEqual({ dapil: false, kecamatan: false, desa: true, tps: true });
  });

  const refused = (status: number, message: string, code?: string): Result<Message> => ({ kind: 'refused', status, code, message });
  // The duplicate is a refusal even though its status is 200, and it alone gets the 'info'
  // message. The last column is `keep`, false only when the account was stored.
  it.each<[Result<Message>, string, string, boolean]>([
    [{ kind: 'ok', value: { message: 'INSERT SUCCESS' } }, 'success', 'Pengguna Berhasil Di Tambahkan', false],
    [refused(200, "Duplicate entry 'baru' for key 'username'", 'DUPLICATE_USERNAME'), 'info', 'Data Pengguna Sudah Ada', true],
    [refused(400, 'User names hold 3 to 32 letters'), 'error', 'Data Gagal Ditambahkan', true],
    [{ kind: 'offline', reason: 'connection failed' }, 'error', 'Data Gagal Ditambahkan', true],
  ])('result %j', (res, kind, message, keep) => {
    expect(insertOutcome(res)).toEqual({ kind, message, keep });
  });
});

describe('district list', () => {
  it('takes the served names and falls back to the four when there are none or the call fails', async () => {
    // Served names replace the four entirely and are not merged with them.
    expect(dapilNamesOf({ data: [{ dapil: 'DAPIL 1' }, { dapil: 'DAPIL 5' }] })).toEqual(['DAPIL 1', 'DAPIL 5']);
    const four = ['DAPIL 1', 'DAPIL 2', 'DAPIL 3', 'DAPIL 4'];
    expect(dapilNamesOf({ data: [] })).toEqual(four);
    expect(dapilNamesOf({ data: [{ dapil: '' }] })).toEqual(four);
    // A failed call resolves with the four names instead of rejecting, so the caller has a list to
    // offer either way.
    await expect(loadDapil({ getAllDapil: async () => ({ kind: 'offline', reason: 'connection failed' }) })).resolves.toEqual(four);
  });
});
