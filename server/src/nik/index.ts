// Reading a NIK, the same on the phone and on the server: its sixteen digits are the province
// (2), the regency (2) and the sub-district (2) where it was issued, the birth date as DDMMYY
// with 40 added to the day for women, and a serial (4). What it says is checked against the
// entry; every finding is a warning, since people move and cards carry old mistakes.
// Plain code without imports, so the app can bundle it.

export type NikWarning = 'TANGGAL_LAHIR' | 'JENIS_KELAMIN' | 'USIA' | 'KABUPATEN' | 'KECAMATAN';

export const NIK_WARNINGS: readonly NikWarning[] = ['TANGGAL_LAHIR', 'JENIS_KELAMIN', 'USIA', 'KABUPATEN', 'KECAMATAN'];

/** What the form and the lists say of each warning. */
export const NIK_WARNING_TEXT: Record<NikWarning, string> = {
  TANGGAL_LAHIR: 'Tanggal lahir pada NIK tidak valid',
  JENIS_KELAMIN: 'Jenis kelamin tidak cocok dengan NIK',
  USIA: 'Belum 17 tahun pada hari pemilihan',
  KABUPATEN: 'NIK terbit di luar kabupaten',
  KECAMATAN: 'NIK terbit di kecamatan lain',
};

/** Warnings that say the NIK itself is wrong: such an entry counts as "perlu dicek". */
export const NEEDS_CHECK: readonly NikWarning[] = ['TANGGAL_LAHIR', 'JENIS_KELAMIN'];

/** The regional election day of 2024, when no other is set. */
export const DEFAULT_ELECTION_DAY = '2024-11-27';

export type Gender = 'Pria' | 'Wanita';

export interface NikReading {
  /** The issuing sub-district's code, six digits: province, regency, sub-district. */
  kecamatan: string;
  /** The issuing regency's code, four digits. */
  kabupaten: string;
  gender: Gender;
  /** The birth date, or null when the digits are no date. */
  birth: { year: number; month: number; day: number } | null;
}

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const daysIn = (y: number, m: number) => [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1];

/** 'YYYY-MM-DD' as numbers; throws on anything else (a setting, checked at start). */
export function parseDay(day: string): { year: number; month: number; day: number } {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) throw new Error(`not a day: "${day}" (YYYY-MM-DD)`);
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  if (d.month < 1 || d.month > 12 || d.day < 1 || d.day > daysIn(d.year, d.month)) throw new Error(`not a day: "${day}"`);
  return d;
}

/**
 * The NIK's parts; null unless it is sixteen digits. Two digits of a year name a century only by
 * the election day: the latest year that is not after it (a voter of 2024 born "05" in 2005, born
 * "30" in 1930).
 */
export function readNik(nik: string, electionDay = DEFAULT_ELECTION_DAY): NikReading | null {
  if (!/^\d{16}$/.test(nik)) return null;
  const election = parseDay(electionDay);
  const rawDay = Number(nik.slice(6, 8));
  const month = Number(nik.slice(8, 10));
  const yy = Number(nik.slice(10, 12));
  const gender: Gender = rawDay > 40 ? 'Wanita' : 'Pria';
  const day = rawDay > 40 ? rawDay - 40 : rawDay;
  let year = Math.floor(election.year / 100) * 100 + yy;
  if (year > election.year) year -= 100;
  const valid = month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month);
  return { kecamatan: nik.slice(0, 6), kabupaten: nik.slice(0, 4), gender, birth: valid ? { year, month, day } : null };
}

/** Whole years from the birth date to the election day; a 29 February birthday falls on 1 March in other years. */
export function ageOn(birth: { year: number; month: number; day: number }, electionDay = DEFAULT_ELECTION_DAY): number {
  const e = parseDay(electionDay);
  const reached = e.month > birth.month || (e.month === birth.month && e.day >= birth.day);
  return e.year - birth.year - (reached ? 0 : 1);
}

/** "Pria", "L", "Laki-laki" are men, "Wanita", "P", "Perempuan" women; anything else unknown. */
export function genderOf(jk: string | null | undefined): Gender | null {
  const t = (jk ?? '').trim().toUpperCase();
  if (['PRIA', 'L', 'LAKI-LAKI', 'LAKI LAKI'].includes(t)) return 'Pria';
  if (['WANITA', 'P', 'PEREMPUAN'].includes(t)) return 'Wanita';
  return null;
}

/**
 * An official village code as the regions import takes it: "32.05.01.2001" or its ten digits.
 * Null for anything else.
 */
export function villageCode(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (/^\d{2}\.\d{2}\.\d{2}\.\d{4}$/.test(t)) return t.replace(/\./g, '');
  return /^\d{10}$/.test(t) ? t : null;
}

export interface NikContext {
  /** The gender the form gives ("jk"). */
  jk?: string | null;
  electionDay?: string;
  /** The chosen sub-district's code, six digits, when the regions carry codes. */
  kecamatanKode?: string | null;
  /** The campaign's regency, four digits, when the regions carry codes. */
  kabupatenKode?: string | null;
}

/** What is wrong or unusual about a NIK for this entry, in a fixed order; none for a NIK that is no NIK. */
export function nikWarnings(nik: string, ctx: NikContext = {}): NikWarning[] {
  const electionDay = ctx.electionDay ?? DEFAULT_ELECTION_DAY;
  const r = readNik(nik, electionDay);
  if (!r) return [];
  const out = new Set<NikWarning>();
  if (!r.birth) out.add('TANGGAL_LAHIR');
  const given = genderOf(ctx.jk);
  if (given && given !== r.gender) out.add('JENIS_KELAMIN');
  if (r.birth && ageOn(r.birth, electionDay) < 17) out.add('USIA');
  if (ctx.kabupatenKode && r.kabupaten !== ctx.kabupatenKode) out.add('KABUPATEN');
  else if (ctx.kecamatanKode && r.kecamatan !== ctx.kecamatanKode) out.add('KECAMATAN');
  return NIK_WARNINGS.filter((w) => out.has(w));
}

/** The stored form of warnings and back: comma-separated codes; unknown codes are dropped. */
export const warningsText = (w: readonly NikWarning[]) => w.join(',');
export function warningsOf(text: string | null | undefined): NikWarning[] {
  const codes = new Set((text ?? '').split(','));
  return NIK_WARNINGS.filter((w) => codes.has(w));
}

export const needsCheck = (w: readonly NikWarning[]) => w.some((x) => NEEDS_CHECK.includes(x));
