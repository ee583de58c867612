/*
 * Checks the rules of the tally form: which pairs are shown, when the form is complete, what a
 * submission reports, and when the voter count needs a question. Submission is tested along two
 * paths, directly with one upload per pair and through the outbox with one call for the whole
 * tally. Both paths must end in the same kind of outcome: a toast, its message, and whether the
 * form resets. The server and the outbox are mocks, so the tables decide their answers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaslonList, TallyStored } from '@relawan/server/contract';
import type { Result, TallyRow, TallyRowBody } from '../../api/apiPHP';
import { calonFrom, dptFrom, dptQuestion, emptyRows, FALLBACK_CALON, isComplete, pairsUnset, submitTally } from './inputsuara-logic';
import type { Outbox, Submitted } from '../outbox/outbox';

/**
 * Three bytes are enough here: the direct path compares the File itself, and the outbox test
 * compares these bytes.
 */
const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'c1.jpg', { type: 'image/jpeg' });
/**
 * Pairs each count with the fallback name at the same position, so rows('10', '20', '30') gives
 * the second pair '20'.
 */
const rows = (...suara: string[]): TallyRow[] => suara.map((s, i) => ({ calon: FALLBACK_CALON[i], suara: s }));

describe('the pairs shown', () => {
  // Only a server that says it has none is told as unset; a failed or odd answer keeps the printed pairs quietly.
  it.each<[string, PaslonList | null, string[], boolean]>([
    ['the served list', { data: [{ calon: 'A' }, { calon: 'B' }] }, ['A', 'B'], false],
    ['no answer', null, FALLBACK_CALON, false],
    ['an empty list', { data: [] }, FALLBACK_CALON, true],
    ['a list with a blank pair', { data: [{ calon: 'A' }, { calon: ' ' }] }, FALLBACK_CALON, false],
  ])('%s', (_what, res, shown, unset) => {
    // Both functions are checked on the same answer because they differ: a blank pair falls back
    // to the printed names just as an empty list does, but only the empty list counts as unset.
    expect(calonFrom(res)).toEqual(shown);
    expect(pairsUnset(res)).toBe(unset);
  });

  it('starts every row empty', () => {
    expect(emptyRows(['A', 'B'])).toEqual([{ calon: 'A', suara: '' }, { calon: 'B', suara: '' }]);
  });
});

describe('completeness', () => {
  // An empty string makes a row incomplete while '0' does not, so a pair without votes has to be
  // entered as 0. An empty row list is incomplete too, even with a photo.
  it.each<[string, TallyRow[], File | null, boolean]>([
    ['all counts and a photo', rows('1', '0', '7'), photo, true],
    ['no photo', rows('1', '2', '3'), null, false],
    ['an empty count', rows('1', '', '3'), photo, false],
    ['text in a count (the keypad is the only guide)', rows('1', 'x', '3'), photo, true],
    ['no rows at all', [], photo, false],
  ])('%s', (_what, r, p, complete) => {
    expect(isComplete(r, p)).toBe(complete);
  });
});

describe('submission', () => {
  const insertGambarSaksi = vi.fn<(b: TallyRowBody) => Promise<Result<TallyStored>>>();
  const busy: boolean[] = [];
  // Collects the busy states in call order. A missing photo must be passed as null, since
  // undefined would select the default photo.
  const submit = (r: TallyRow[], p: File | null = photo) =>
    submitTally({ api: { insertGambarSaksi }, username: 'saksi1', desa: 'Cibening', tps: '7', rows: r, photo: p }, (b) => busy.push(b));
  // The mock and the busy list are shared by the cases, so calls left from one case would spoil
  // the exact comparisons in the next.
  beforeEach(() => {
    insertGambarSaksi.mockReset();
    busy.length = 0;
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  const STORED: Result<TallyStored> = { kind: 'ok', value: { message: 'INSERT SUCCESS', revisi: 1 } };
  // The code 'toString' used below is also a name that ordinary objects inherit, so a plain lookup
  // by code could find something there; the expected result is the general failure message.
  const refused = (status: number, code?: string): Result<TallyStored> => ({ kind: 'refused', status, code, message: 'in English' });
  // Shared by the failures that have no message of their own. The reset stays false, so the
  // entered counts are kept for another try.
  const FAILED = { toast: 'error', message: 'Data Gagal Disubmit, Coba Lagi Nanti...', reset: false };
  // the answer of each row by its pair's place on the ballot
  it.each<[string, (row: number) => Promise<Result<TallyStored>>, { toast: string; message: string; reset: boolean }]>([
    ['every row stored', async () => STORED, { toast: 'success', message: 'Data Berhasil Disubmit', reset: true }],
    ['one row refused', async (i) => (i === 1 ? refused(400) : STORED), FAILED],
    ['one row without an answer', async (i) => (i === 2 ? { kind: 'offline', reason: 'connection failed' } : STORED), FAILED],
    ['one row while the server is busy', async (i) => (i === 0 ? { kind: 'later', status: 503, retryAfterMs: 10_000, message: 'busy' } : STORED), FAILED],
    ['a server without pairs', async () => refused(409, 'NO_TALLY_PAIRS'),
      { toast: 'error', message: 'Pasangan Calon Belum Diatur Di Server, Hubungi Admin', reset: false }],
    ['a pair the server no longer has', async (i) => (i === 2 ? refused(400, 'UNKNOWN_PAIR') : STORED),
      { toast: 'error', message: 'Daftar Pasangan Calon Sudah Berubah, Buka Ulang Halaman Ini', reset: false }],
    ['another refusal with a code', async () => refused(400, 'toString'), FAILED],
    ['an error of the upload itself', async () => { throw new Error('file gone'); }, FAILED],
  ])('%s', async (_what, answer, outcome) => {
    // Turns the pair's name back into its ballot position, so a case can fail one row: answer(1)
    // is the upload carrying '20'.
    insertGambarSaksi.mockImplementation((b) => answer(FALLBACK_CALON.indexOf(b.paslon)));
    // One failed row is enough to fail the whole submission, even when the other two were stored.
    await expect(submit(rows('10', '20', '30'))).resolves.toEqual(outcome);
    // every row goes, with the same photo under its own name
    expect(insertGambarSaksi.mock.calls.map(([b]) => [b.paslon, b.suara])).toEqual(rows('10', '20', '30').map((r) => [r.calon, r.suara]));
    for (const [b] of insertGambarSaksi.mock.calls) expect(b).toMatchObject({ username: 'saksi1', desa: 'Cibening', tps: '7', image: photo, fileName: 'c1.jpg' });
    // Exactly one true and one false, including the case where the upload throws instead of
    // answering.
    expect(busy).toEqual([true, false]); // the busy state always ends
  });

  it.each([['no photo', rows('1', '2', '3'), null], ['an empty count', rows('1', '2', ''), photo]])('%s: a warning, nothing sent', async (_w, r, p) => {
    await expect(submit(r, p)).resolves.toEqual({ toast: 'warning', message: 'Periksa Kembali Data...', reset: false });
    expect(insertGambarSaksi).not.toHaveBeenCalled();
    // The completeness check comes before the busy state, so a warning never makes the form
    // flicker into busy.
    expect(busy).toEqual([]);
  });
});

describe('a tally sent through the outbox', () => {
  const FAILED = { toast: 'error', message: 'Data Gagal Disubmit, Coba Lagi Nanti...' };
  // A kept tally resets the form whether or not it was tried, because the outbox now holds the
  // data and a second submit would queue it again.
  const KEPT = { toast: 'info', message: 'Data disimpan di perangkat, akan dikirim otomatis' };
  it.each<[string, Submitted, object]>([
    ['stored at once', { kind: 'answered', verdict: { kind: 'sent', reply: { message: 'INSERT SUCCESS' } } }, { toast: 'success', message: 'Data Berhasil Disubmit', reset: true }],
    ['refused by the server', { kind: 'answered', verdict: { kind: 'refused', reason: 'x', refusal: { kind: 'refused', status: 403, code: undefined, message: 'x' } } }, { ...FAILED, reset: false }],
    ['refused for want of pairs', { kind: 'answered', verdict: { kind: 'refused', reason: 'x', refusal: { kind: 'refused', status: 409, code: 'NO_TALLY_PAIRS', message: 'x' } } },
      { toast: 'error', message: 'Pasangan Calon Belum Diatur Di Server, Hubungi Admin', reset: false }],
    ['tried without an answer: only the kept notice', { kind: 'kept', tried: true }, { ...KEPT, reset: true }],
    ['queued behind older ones', { kind: 'kept', tried: false }, { ...KEPT, reset: true }],
  ])('%s', async (_what, result, outcome) => {
    // Resolves to the table's result whatever it is given, so the outcome depends on how
    // submitTally translates that result alone.
    const submitTally_ = vi.fn<Outbox['submitTally']>(async () => result);
    const insertGambarSaksi = vi.fn();
    const done = await submitTally({
      api: { insertGambarSaksi }, outbox: { submitTally: submitTally_ }, username: 'saksi1', desa: 'Cibening', tps: '7',
      rows: rows('10', '20', '30'), photo,
    }, () => {});
    expect(done).toEqual(outcome);
    // With an outbox present the direct upload must stay unused, or the same rows would be sent on
    // both paths.
    expect(insertGambarSaksi).not.toHaveBeenCalled();
    // the photo travels as its bytes, to be kept on the device
    expect(submitTally_.mock.calls[0][0]).toMatchObject({ username: 'saksi1', desa: 'Cibening', tps: '7', rows: rows('10', '20', '30'),
      photo: { name: 'c1.jpg', type: 'image/jpeg' } });
    // Array.from turns the bytes into a plain array, since toEqual does not treat a typed array
    // and an ordinary array as equal.
    expect(Array.from(submitTally_.mock.calls[0][0].photo.bytes)).toEqual([0xff, 0xd8, 0xff]);
  });
});

describe('the registered voters question', () => {
  const r = (...counts: string[]) => counts.map((suara, i) => ({ calon: `P${i}`, suara }));
  // The limit itself is allowed: 100 + 11 + 0 = 111 asks nothing, while 100 + 100 + 55 = 255 does.
  // With 'x' left out the sum is 105, still below 111; counting it as NaN would spoil the whole
  // sum.
  it.each<[string, ReturnType<typeof r>, number | null, string | null]>([
    ['above the DPT', r('100', '100', '55'), 111, 'Jumlah suara melebihi DPT (111). Kirim?'],
    ['exactly the DPT', r('100', '11', '0'), 111, null],
    ['below it', r('1', '2', '3'), 111, null],
    ['no DPT known', r('100', '100', '55'), null, null],
    ['a count that is no number is left out of the sum', r('100', 'x', '5'), 111, null],
  ])('%s', (_what, rows, dpt, question) => {
    expect(dptQuestion(rows, dpt)).toBe(question);
  });

  // Zero is a valid DPT and must not turn into null, which stands for unknown and switches the
  // question off. The text '111' is not converted, and a negative number is rejected.
  it.each<[unknown, number | null]>([[{ dpt: 111 }, 111], [{ dpt: 0 }, 0], [{ dpt: null }, null], [{ dpt: '111' }, null], [{ dpt: -1 }, null], [null, null]])(
    'reads %j as %j', (res, dpt) => { expect(dptFrom(res as Record<string, unknown> | null)).toBe(dpt); });
});
