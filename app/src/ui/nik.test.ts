/*
 * Checks how the phone turns a region answer into a code map, a form's NIK into warnings, and kept
 * warnings into a badge. The map built once from three sample regions feeds every warning case.
 */
import { describe, expect, it } from 'vitest';
import { badgeOf, formWarnings, kecamatanCodes } from './nik';

describe('the NIK read on the phone', () => {
  // Only the first region survives: a null code is not a string, and "32A" fails the six-digit
  // pattern.
  const codes = kecamatanCodes({ data: [
    { kecamatan: 'Sukamaju', kode: '320501' }, { kecamatan: 'Tanjungsari', kode: null }, { kecamatan: 'Aneh', kode: '32A' },
  ] });

  it('keeps the well-formed codes by the name in any letter case', () => {
    expect([...codes]).toEqual([['sukamaju', '320501']]);
    expect(kecamatanCodes({ data: 'x' }).size).toBe(0);
  });

  // In the first row 320501 matches Sukamaju, but the day digits 52 mean the 12th plus 40, which
  // marks a woman.
  it.each([
    ['a woman entered as a man', '3205015203850002', 'Pria', ' SUKAMAJU ', ['Jenis kelamin tidak cocok dengan NIK']],
    ['another sub-district of the regency', '3205071203850005', 'Pria', 'Sukamaju', ['NIK terbit di kecamatan lain']],
    ['another regency', '3175011203850006', 'Pria', 'Sukamaju', ['NIK terbit di luar kabupaten']],
    ['a sub-district without a code: no place warning', '3175011203850006', 'Pria', 'Tanjungsari', []],
    ['no gender chosen yet', '3205015203850002', null, 'Sukamaju', []],
  ])('warns of %s', (_what, nik, jk, kec, want) => {
    // A warning code absent from this table passes through unchanged, so an unexpected one shows
    // in the failure.
    expect(formWarnings(nik, jk, kec, codes).map((w) => ({
      JENIS_KELAMIN: 'Jenis kelamin tidak cocok dengan NIK', KECAMATAN: 'NIK terbit di kecamatan lain', KABUPATEN: 'NIK terbit di luar kabupaten',
    } as Record<string, string>)[w] ?? w)).toEqual(want);
  });

  it('badges an entry "Perlu Dicek" only when the NIK itself reads wrong', () => {
    expect(badgeOf('')).toBeNull();
    // The text "null" is what textOf makes of a missing value.
    expect(badgeOf('null')).toBeNull();
    expect(badgeOf('USIA')).toEqual({ label: 'Cek NIK', strong: false, texts: ['Belum 17 tahun pada hari pemilihan'] });
    expect(badgeOf('KECAMATAN,TANGGAL_LAHIR')).toMatchObject({ label: 'Perlu Dicek', strong: true });
  });
});
