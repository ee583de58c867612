/*
 * Checks the results screen's rules without rendering: the texts for shares, witnesses and flags,
 * the station search, and the polling under fake timers. The polling test holds each load open by
 * hand to create the overlaps it checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _filterItems, flagsOf, pollEvery, reportedShare, voteShare, witnessLine, type StationRow } from './hasilsuara-logic';

const station = (over: Partial<StationRow> = {}): StationRow => ({
  kecamatan: 'Sukamaju', desa: 'Cibening', tps: '7', dpt: 50, suara: [{ calon: 'A', suara: 3 }], saksi: 'saksi1',
  waktu: '2024-11-27 13:00:00', foto: 'f.jpg', berubah: false, melebihiDpt: false, ...over,
});

describe('the witness line', () => {
  it('counts the stations with a witness and those still silent', () => {
    expect(witnessLine({ tpsSaksi: 2, saksiBelumLaporTotal: 1 })).toBe('2 TPS ada saksi · 1 belum lapor');
    expect(witnessLine({ tpsSaksi: 0, saksiBelumLaporTotal: 0 })).toBe('0 TPS ada saksi · 0 belum lapor');
  });
});

describe('shown figures', () => {
  // A total of 0 drops the percentage, which would otherwise divide by zero; 1 of 3 is 33.33…,
  // shown as 33,3 with a decimal comma.
  it.each([[0, 0, '0 dari 0 TPS'], [1, 3, '1 dari 3 TPS (33,3%)'], [40, 40, '40 dari 40 TPS (100,0%)']])('%i of %i', (m, t, text) => {
    expect(reportedShare(m, t)).toBe(text);
  });
  it('gives each pair its share of the votes, zero when none are counted', () => {
    expect(voteShare([{ calon: 'A', suara: 1 }, { calon: 'B', suara: 3 }])).toEqual(['25,0%', '75,0%']);
    expect(voteShare([{ calon: 'A', suara: 0 }])).toEqual(['0,0%']);
  });
  it('names the flags of a station', () => {
    expect(flagsOf(station())).toEqual([]);
    expect(flagsOf(station({ berubah: true, melebihiDpt: true }))).toEqual(['Suara diubah', 'Melebihi DPT']);
  });
});

describe('station search', () => {
  // "tps 1" finds two rows because the search is by substring: it matches station 1 and also the
  // start of "tps 12".
  const rows = [station(), station({ desa: 'Karanganyar', tps: '12', saksi: 'budi' }), station({ kecamatan: 'Wanareja', desa: 'Cikadu', tps: '1' })];
  it.each([
    ['', 3], ['  ', 3], ['CIBENING', 1], ['suka', 2], ['tps 1', 2], ['BUDI', 1], ['tps 12', 1], ['zzz', 0],
  ])('%j finds %i', (q, n) => {
    expect(_filterItems(rows, q)).toHaveLength(n);
  });
});

describe('refreshing', () => {
  afterEach(() => { vi.useRealTimers(); });

  it('loads at once, then every period quietly, on demand loudly, never two at once, and not after stop', async () => {
    vi.useFakeTimers();
    const calls: boolean[] = [];
    let finish: () => void = () => {};
    // Each load stays pending until finish is called, and finish belongs to the latest load.
    const load = vi.fn((quiet: boolean) => { calls.push(quiet); return new Promise<void>((r) => { finish = r; }); });
    const p = pollEvery(load, 30_000);
    expect(calls).toEqual([false]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toEqual([false]); // the first load still runs: the tick is skipped
    finish();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toEqual([false, true]);
    void p.refresh();
    expect(calls).toEqual([false, true]); // still loading
    finish();
    // Advancing by zero lets the pending promise callbacks run, so the running flag is cleared
    // before the next refresh.
    await vi.advanceTimersByTimeAsync(0);
    void p.refresh();
    expect(calls).toEqual([false, true, false]);
    finish();
    // The load was finished first, so over the next four periods it is stop, not the running flag,
    // that prevents more calls.
    p.stop();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls).toHaveLength(3);
  });
});
