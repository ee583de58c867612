/*
 * Checks the edit form's rules as plain functions, with no sheet rendered. Each step takes a form
 * and returns a form, and run chains steps from a freshly opened row. The cases cover when the
 * form becomes valid, which reason text results and which reason fields show, and which toast a
 * server result leads to.
 */
import type { Message } from '@relawan/server/contract';
import type { Result } from '../../api/apiPHP';
import { describe, expect, it } from 'vitest';
import {
  alasanOf, changeText, chooseGender, chooseReason, chooseState, openForm, typeOtherReason, updateOutcome, type UpdateForm,
} from './modalupdate-logic';

/**
 * The row is already Rejected, so cases can show that a stored state alone does not open the
 * reason fields.
 */
const OPENING = {
  NIK: '3201000000000001', nama: 'Siti', jk: 'Wanita', alamat: 'Jl. Uji', rt: '1', desa: 'Cibening', kecamatan: 'Sukamaju',
  nohp: '0812', tps: '3', verifikasi: 'Rejected', namaInputasi: 'anggota1', persetujuan: '', versiPersetujuan: '',
};

type Step = (f: UpdateForm) => UpdateForm;
/**
 * Applies the steps left to right, each to the result of the one before. The default form is made
 * anew on each call, so no case starts from another's changes.
 */
const run = (steps: Step[], f = openForm(OPENING)) => steps.reduce((acc, s) => s(acc), f);

describe('entry edit form', () => {
  it('opens with the row, no reason shown and not valid until something changes', () => {
    const f = openForm(OPENING);
    expect(f).toMatchObject({ jk: 'Wanita', verifikasi: 'Rejected', showReasons: false, showOther: false, reason: null, valid: false });
    // Values are matched exactly: lower-case wanita falls back to Pria, and an unlisted state to
    // Pending.
    expect(openForm({ ...OPENING, jk: 'wanita', verifikasi: 'Unknown' })).toMatchObject({ jk: 'Pria', verifikasi: 'Pending' });
  });

  // Text changes and gender choices work validity out again, while state and reason choices carry
  // the old value along. That is why a reason chosen on a fresh form leaves it false.
  it.each<[string, Step[], boolean]>([
    ['a NIK of 15 characters', [(f) => changeText(f, 'nik', '320100000000000')], false],
    ['a NIK of 16 characters', [(f) => changeText(f, 'nik', '3201000000000009')], true],
    ['an emptied field', [(f) => changeText(f, 'tps', '')], false],
    ['Pria on a complete unchanged form', [(f) => chooseGender(f, 'Pria')], true],
    ['Pria on a form with an empty field', [(f) => changeText(f, 'nama', ''), (f) => chooseGender(f, 'Pria')], false],
    ['a state choice keeps an earlier valid', [(f) => changeText(f, 'nama', 'Sitti'), (f) => chooseState(f, 'Pending')], true],
    ['a reason choice leaves valid as it was', [(f) => chooseReason(f, 'LAINNYA...')], false],
  ])('validity: %s', (_, steps, valid) => {
    expect(run(steps).valid).toBe(valid);
  });

  // After the steps come the expected reason text, showReasons and showOther. LAINNYA... itself is
  // the reason until something is typed; from then on the typed text counts even when emptied, so
  // "x" followed by "" gives "" and not the label.
  it.each<[string, Step[], string, boolean, boolean]>([
    ['Rejected, LAINNYA..., typed, then Approved', [
      (f) => chooseState(f, 'Rejected'), (f) => chooseReason(f, 'LAINNYA...'), (f) => typeOtherReason(f, 'pindah'), (f) => chooseState(f, 'Approved'),
    ], '', false, false],
    ['Rejected and LAINNYA... without typing', [(f) => chooseState(f, 'Rejected'), (f) => chooseReason(f, 'LAINNYA...')], 'LAINNYA...', true, true],
    ['an other reason typed and emptied', [
      (f) => chooseState(f, 'Rejected'), (f) => chooseReason(f, 'LAINNYA...'), (f) => typeOtherReason(f, 'x'), (f) => typeOtherReason(f, ''),
    ], '', true, true],
    ['a typed reason', [(f) => chooseState(f, 'Rejected'), (f) => chooseReason(f, 'LAINNYA...'), (f) => typeOtherReason(f, 'Pindah domisili')], 'Pindah domisili', true, true],
    ['LAINNYA... typed, then a listed reason', [
      (f) => chooseState(f, 'Rejected'), (f) => chooseReason(f, 'LAINNYA...'), (f) => typeOtherReason(f, 'x'), (f) => chooseReason(f, 'NIK TERDAFTAR DPT LUAR'),
    ], 'NIK TERDAFTAR DPT LUAR', true, false],
    ['an entry already Rejected, saved without touching the reason', [(f) => changeText(f, 'nama', 'Sitti')], '', false, false],
  ])('reason: %s', (_, steps, alasan, showReasons, showOther) => {
    const f = run(steps);
    expect([alasanOf(f), f.showReasons, f.showOther]).toEqual([alasan, showReasons, showOther]);
  });

  const said = (message: string): Result<Message> => ({ kind: 'ok', value: { message } });
  // The English message is there to show that the toast does not repeat the server's words.
  const refused = (status: number, code?: string): Result<Message> => ({ kind: 'refused', status, code, message: 'in English' });
  // Two ok answers differ only in their message, so that text decides between success and info.
  // For refusals the code decides: UNKNOWN_REGION gets its own warning, while DUPLICATE_NIK ends
  // in the same general error as a 403 or a lost connection.
  it.each<[Result<Message>, string, string]>([
    [said('UPDATE SUCCESS'), 'success', 'Data Berhasil Di Ubah'],
    [said('No changes were made'), 'info', 'Tidak Ada Perubahan Data'],
    [refused(200, 'UNKNOWN_REGION'), 'warning', 'Kecamatan dan Desa Tidak Sesuai'],
    [refused(200, 'DUPLICATE_NIK'), 'error', 'Data Gagal Diubah'],
    [refused(403), 'error', 'Data Gagal Diubah'],
    [{ kind: 'offline', reason: 'connection failed' }, 'error', 'Data Gagal Diubah'],
  ])('result %j gives a %s toast', (res, kind, toast) => {
    expect(updateOutcome(res)).toEqual({ kind, toast });
  });
});
