import { NIK_WARNING_TEXT, needsCheck, nikWarnings, warningsOf, type NikWarning } from '@relawan/server/nik';
import type { Json } from '../api/apiPHP';
import { settings } from '../settings';

// The NIK read on the phone as the server reads it (one module for both): what a form warns of
// before sending, and what a list shows of the warnings kept with an entry.

/** Each sub-district's official code (six digits) by its name in any letter case, from the region list's answer. */
export function kecamatanCodes(res: Json): Map<string, string> {
  const out = new Map<string, string>();
  if (!Array.isArray(res.data)) return out;
  for (const el of res.data as Array<Record<string, unknown>>) {
    if (el && typeof el.kecamatan === 'string' && typeof el.kode === 'string' && /^\d{6}$/.test(el.kode)) {
      out.set(el.kecamatan.trim().toLowerCase(), el.kode);
    }
  }
  return out;
}

/** What the NIK of a form warns of, for the sub-district typed (its code when the regions carry one). */
export function formWarnings(nik: string, jk: string | null, kecamatan: string, codes: ReadonlyMap<string, string>): NikWarning[] {
  const code = codes.get(kecamatan.trim().toLowerCase()) ?? null;
  return nikWarnings(nik, { jk, electionDay: settings.electionDay, kecamatanKode: code, kabupatenKode: code?.slice(0, 4) ?? null });
}

export const warningTexts = (w: readonly NikWarning[]) => w.map((x) => NIK_WARNING_TEXT[x]);

/** The badge of an entry's kept warnings: "Perlu Dicek" when the NIK itself reads wrong, else "Cek NIK"; null for none. */
export function badgeOf(kept: string): { label: string; strong: boolean; texts: string[] } | null {
  const w = warningsOf(kept);
  if (!w.length) return null;
  return needsCheck(w) ? { label: 'Perlu Dicek', strong: true, texts: warningTexts(w) } : { label: 'Cek NIK', strong: false, texts: warningTexts(w) };
}

export { warningsOf };
