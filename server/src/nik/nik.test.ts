/*
 * Feeds sample numbers and expected answers, mostly as tables, to the plain functions that read
 * and judge a NIK; no server or database is involved. The first half takes digits apart and counts
 * ages; the second compares what was read with an entry's gender, regency, sub-district and
 * election day, then covers the small text converters. The first column of the two `cases` tables
 * serves only as the test's title. The tables name their election day, because both the century of
 * a two-digit year and the age depend on it.
 */
import { describe, expect, it } from 'vitest';
import { ageOn, genderOf, nikWarnings, readNik, villageCode, warningsOf, warningsText, type NikContext, type NikWarning } from './index.ts';

// NIKs of the shapes cards carry: province 32, regency 05, sub-district 01 unless said otherwise.
describe('reading a NIK', () => {
  // Digits 7 to 12 decide each row. In '3205015203850002' they are 52, 03 and 85: 52 is above 40,
  // so a woman born on day 12, and 2085 lies after 2024, so the year becomes 1985. Day 40 is not
  // above 40 and stays a man's impossible day 40, while 72 becomes a woman's day 32.
  const cases: Array<[what: string, nik: string, gender: 'Pria' | 'Wanita', birth: string | null]> = [
    ['a man born 1985', '3205011203850001', 'Pria', '1985-03-12'],
    ['a woman born 1985 (day + 40)', '3205015203850002', 'Wanita', '1985-03-12'],
    ['a woman born on the 31st', '3205017112900003', 'Wanita', '1990-12-31'],
    ['a man born 2000, the turn of the century', '3205010101000004', 'Pria', '2000-01-01'],
    ['a woman born 1999, just before it', '3205014112990005', 'Wanita', '1999-12-01'],
    ['a man born 2007 (two digits after the election year\'s century)', '3205011505070006', 'Pria', '2007-05-15'],
    ['born in 1930, a year "after" 2024\'s two digits', '3205010101300007', 'Pria', '1930-01-01'],
    ['29 February of a leap year, a woman', '3205016902040008', 'Wanita', '2004-02-29'],
    ['29 February 2000 (a century that leaps)', '3205012902000009', 'Pria', '2000-02-29'],
    ['29 February of a year that does not leap', '3205012902030010', 'Pria', null],
    ['day 0', '3205010001900011', 'Pria', null],
    ['day 32', '3205013201900012', 'Pria', null],
    ['day 40 (neither a man\'s nor a woman\'s)', '3205014001900013', 'Pria', null],
    ['day 72', '3205017201900014', 'Wanita', null],
    ['month 13', '3205011513900015', 'Pria', null],
    ['month 0', '3205011500900016', 'Pria', null],
    ['31 April', '3205013104900017', 'Pria', null],
  ];
  it.each(cases)('%s', (_what, nik, gender, birth) => {
    // Every row holds sixteen digits, so null here would mean the format check had changed. An
    // impossible date still gives a reading, with only `birth` null.
    const r = readNik(nik, '2024-11-27')!;
    expect(r.gender).toBe(gender);
    // A null `birth` passes through the `&&` unchanged and is compared with the row's null; a real
    // date is padded, as the reading holds plain numbers.
    expect(r.birth && `${r.birth.year}-${String(r.birth.month).padStart(2, '0')}-${String(r.birth.day).padStart(2, '0')}`).toBe(birth);
    expect([r.kabupaten, r.kecamatan]).toEqual(['3205', '320501']);
  });

  // In turn: empty, fifteen digits, seventeen, a letter O among the digits, and a leading space,
  // which is not trimmed off.
  it.each(['', '320501120385000', '32050112038500011', '3205011203850O01', ' 3205011203850001'])('does not read %j', (nik) => {
    expect(readNik(nik)).toBeNull();
    expect(nikWarnings(nik, { jk: 'Pria' })).toEqual([]);
  });

  // Both 2007 births give 2024 - 2007 = 17, less one when the birthday is still to come: the 27th
  // is reached on the day itself, the 28th is not. For the leap-day birth, 28 February 2021 is
  // still short of day 29, so 17 - 1 = 16.
  it('counts age in whole years to the election day, a leap-day birthday reached on 1 March', () => {
    expect(ageOn({ year: 2007, month: 11, day: 27 }, '2024-11-27')).toBe(17);
    expect(ageOn({ year: 2007, month: 11, day: 28 }, '2024-11-27')).toBe(16);
    expect(ageOn({ year: 2004, month: 2, day: 29 }, '2021-02-28')).toBe(16);
    expect(ageOn({ year: 2004, month: 2, day: 29 }, '2021-03-01')).toBe(17);
  });
});

describe('warnings for an entry', () => {
  const codes: NikContext = { electionDay: '2024-11-27', kabupatenKode: '3205', kecamatanKode: '320501' };
  // A wrong regency hides the sub-district warning: 320401 differs from 320501 too, yet only
  // KABUPATEN is expected. Age is judged only for a valid date, so day 35 of month 13 brings no
  // USIA.
  const cases: Array<[what: string, nik: string, ctx: NikContext, want: NikWarning[]]> = [
    ['a man entered as a man', '3205011203850001', { ...codes, jk: 'Pria' }, []],
    ['a woman entered as a man', '3205015203850002', { ...codes, jk: 'Pria' }, ['JENIS_KELAMIN']],
    ['a man entered as a woman, the voter list\'s "P"', '3205011203850001', { ...codes, jk: 'P' }, ['JENIS_KELAMIN']],
    ['a woman, the voter list\'s "P"', '3205015203850002', { ...codes, jk: 'P' }, []],
    ['no gender given', '3205015203850002', { ...codes, jk: null }, []],
    ['17 on the election day itself', '3205016711070003', { ...codes, jk: 'Wanita' }, []],
    ['17 the day after', '3205012811070004', { ...codes, jk: 'Pria' }, ['USIA']],
    ['an invalid date says nothing of age', '3205013513070005', { ...codes, jk: 'Pria' }, ['TANGGAL_LAHIR']],
    ['an invalid date and the other gender', '3205017513070006', { ...codes, jk: 'Pria' }, ['TANGGAL_LAHIR', 'JENIS_KELAMIN']],
    ['issued in another sub-district of the regency', '3205071203850007', { ...codes, jk: 'Pria' }, ['KECAMATAN']],
    ['issued in another regency of the province', '3204011203850008', { ...codes, jk: 'Pria' }, ['KABUPATEN']],
    ['issued in another province', '3175011203850009', { ...codes, jk: 'Pria' }, ['KABUPATEN']],
    ['no codes known: no place warnings', '3175011203850009', { electionDay: '2024-11-27', jk: 'Pria' }, []],
    ['a later election day makes a voter of age', '3205012811070004', { ...codes, electionDay: '2029-11-28', jk: 'Pria' }, []],
  ];
  it.each(cases)('%s', (_what, nik, ctx, want) => {
    expect(nikWarnings(nik, ctx)).toEqual(want);
  });

  // Reading back follows the order of NIK_WARNINGS and not that of the text, so USIA written first
  // comes out second. An empty text splits into one empty code, which matches no warning.
  it('keeps warnings as text and reads back only known codes', () => {
    expect(warningsText(['TANGGAL_LAHIR', 'USIA'])).toBe('TANGGAL_LAHIR,USIA');
    expect(warningsOf('USIA,TANGGAL_LAHIR,NONSENSE')).toEqual(['TANGGAL_LAHIR', 'USIA']);
    expect(warningsOf('')).toEqual([]);
  });

  // Outer spaces are dropped, but the dots must all be there with zero-padded parts, or not at
  // all: "32.5.1.2001" is refused rather than padded.
  it.each([
    ['32.05.01.2001', '3205012001'], ['3205012001', '3205012001'], [' 32.05.01.2001 ', '3205012001'],
    ['32.05.01', null], ['32.5.1.2001', null], ['320501200', null], ['', null],
  ])('reads the village code %j', (text, want) => {
    expect(villageCode(text)).toBe(want);
  });

  it.each([['Pria', 'Pria'], ['laki-laki', 'Pria'], ['L', 'Pria'], ['Wanita', 'Wanita'], ['P', 'Wanita'], ['perempuan', 'Wanita'], ['?', null], [null, null]])(
    'takes %j as %j', (jk, want) => { expect(genderOf(jk)).toBe(want); });
});
