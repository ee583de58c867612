/*
 * Checks the coverage rules as pure functions, from reading a typed target to sorting and
 * labelling the rows. The cases share one sample village and override the fields they are about.
 * Numbers in text use a dot for thousands and a comma for decimals.
 */
import { describe, expect, it } from 'vitest';
import type { CakupanArea } from '@relawan/server/contract';
import { checkText, progressOf, readTarget, rowLabel, scopeOf, sortAreas, targetInput, targetText } from './cakupan-logic';

const area = (over: Partial<CakupanArea>): CakupanArea => ({
  tingkat: 'desa', nama: 'Cibening', dapil: 'DAPIL 1', kecamatan: 'Sukamaju', desa: 'Cibening',
  dpt: 100, pendukung: 10, perluDicek: 0, persen: 10, target: null, targetSendiri: null, kurang: null, ...over,
});

describe('coverage rules', () => {
  it.each([
    ['40%', { persen: 40, jumlah: null }], ['12,5 %', { persen: 12.5, jumlah: null }], ['250', { jumlah: 250, persen: null }],
    ['1.250', { jumlah: 1250, persen: null }], ['', { jumlah: null, persen: null }], ['101%', null], ['-3', null], ['abc', null], ['2,5', null],
  ])('reads the target %j', (text, want) => {
    // A percent sign fills persen, a bare number jumlah, and empty text leaves both null. A null
    // result means unreadable: "1.250" is 1250, but "2,5" without a percent sign is refused.
    expect(readTarget(text)).toEqual(want);
  });

  it('fills the bar against the target, else against the voters, never past the end', () => {
    expect(progressOf(area({ pendukung: 10, target: 40 }))).toBe(0.25);
    expect(progressOf(area({ pendukung: 10, target: null, dpt: 100 }))).toBe(0.1);
    // 60 of 40 would be 1.5 and is capped at 1; in the next case, 0 of 0 must give 0 rather than
    // NaN.
    expect(progressOf(area({ pendukung: 60, target: 40 }))).toBe(1);
    expect(progressOf(area({ pendukung: 0, target: 0, dpt: 0 }))).toBe(0);
  });

  it('sorts by share (lowest first) and by gap (largest first), areas without either last', () => {
    const rows = [
      area({ nama: 'A', persen: 30, kurang: 5 }), area({ nama: 'B', persen: 10, kurang: 50 }),
      area({ nama: 'C', persen: null, kurang: null }), area({ nama: 'D', persen: 20, kurang: 0 }),
    ];
    expect(sortAreas(rows, 'persen').map((r) => r.nama)).toEqual(['B', 'D', 'A', 'C']);
    // A gap of 0 is still a value, so D comes after 50 and 5 but before C, whose gap is null.
    expect(sortAreas(rows, 'kurang').map((r) => r.nama)).toEqual(['B', 'A', 'D', 'C']);
    expect(sortAreas(rows, 'nama').map((r) => r.nama)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('opens a village with its sub-district, and nothing below a station', () => {
    // The village's scope carries its sub-district too, since a village name alone need not be
    // unique.
    expect(scopeOf(area({}))).toEqual({ desa: 'Cibening', kecamatan: 'Sukamaju' });
    expect(scopeOf(area({ tingkat: 'kecamatan', nama: 'Sukamaju' }))).toEqual({ kecamatan: 'Sukamaju' });
    expect(scopeOf(area({ tingkat: 'tps', nama: '7' }))).toBeNull();
  });

  it('names a station by its village only where two villages share the list', () => {
    const one = [area({ tingkat: 'tps', nama: '7' }), area({ tingkat: 'tps', nama: '8' })];
    expect(rowLabel(one[0], one)).toBe('TPS 7');
    // The added station has the same village name but another sub-district, so the two together
    // decide whether the list spans several villages.
    const two = [...one, area({ tingkat: 'tps', nama: '1', kecamatan: 'Wanareja' })];
    expect(rowLabel(two[0], two)).toBe('TPS 7 · Cibening, Sukamaju');
  });

  it('names the supporters to check only when there are any', () => {
    expect(checkText(area({ perluDicek: 0 }))).toBe('');
    expect(checkText(area({ perluDicek: 1200 }))).toBe(' · 1.200 perlu dicek');
  });

  it('says where a target comes from', () => {
    expect(targetText(area({ target: null }))).toBe('Belum ada target');
    // A target of its own shows its percentage; with targetSendiri null, the text says it comes
    // from above.
    expect(targetText(area({ target: 25, kurang: 15, targetSendiri: { persen: 25, jumlah: null } }))).toBe('Target 25 (25,0% DPT) · Kurang 15');
    expect(targetText(area({ target: 8, kurang: 0, targetSendiri: null }))).toBe('Target 8 (dari atas) · Kurang 0');
    // The input text keeps the form that readTarget accepts, so an unchanged target can be read
    // back.
    expect(targetInput(area({ targetSendiri: { persen: 12.5, jumlah: null } }))).toBe('12,5%');
    expect(targetInput(area({ targetSendiri: { persen: null, jumlah: 300 } }))).toBe('300');
  });
});
