import type { PaslonList, TallyStored } from '@relawan/server/contract';
import type { APIService, Json, Result, TallyRow } from '../../api/apiPHP';
import { type Outbox, KEPT_MESSAGE } from '../outbox';

// The witness's tally form: which pairs it shows, when it may be sent, and what each answer of the
// upload means for the screen. Free of the DOM so the rules can be run against a fake client.

/** The ballot as printed, for when the server's list cannot be had. */
export const FALLBACK_CALON = [
  'Ferdi T Halim, S.E., M.Si - Tolvianus, S.I.P., M.Si',
  'H. Kerdani, M.Si - H. Lutarmi, S.E., M.Si',
  'H. Rusdan Hakim, S.E & Gorelius, S.Sos',
];

/** The pair texts served in {"data": [{"calon"}]}, or the fallback when the answer holds none. */
export function calonFrom(res: PaslonList | null): string[] {
  const texts = res ? res.data.map((r) => r.calon) : [];
  return texts.length && texts.every((t) => t.trim() !== '') ? texts : [...FALLBACK_CALON];
}

/** Shown on the form when the server answered that it has no pairs: every report would be refused. */
export const PAIRS_UNSET = 'Pasangan Calon Belum Diatur Di Server, Hubungi Admin';

/** Whether the server answered, with a list that holds no pair (not a failed or odd answer). */
export function pairsUnset(res: PaslonList | null): boolean {
  return !!res && res.data.length === 0;
}

export function emptyRows(calon: string[]): TallyRow[] {
  return calon.map((c) => ({ calon: c, suara: '' }));
}

/** Sendable: a photo and a typed text in every count (a zero must be typed as one). */
export function isComplete(rows: TallyRow[], photo: File | null): boolean {
  return photo !== null && rows.length > 0 && rows.every((r) => r.suara !== '');
}

/** The registered voters in a {"dpt"} answer; null when none is known. */
export function dptFrom(res: Json | null): number | null {
  const n = res?.dpt;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

/** The sum of the typed counts that are whole numbers. */
export function countSum(rows: TallyRow[]): number {
  return rows.reduce((sum, r) => sum + (/^\s*\d+\s*$/.test(r.suara) ? Number(r.suara) : 0), 0);
}

/** The question asked before a sum above the station's registered voters goes out; null when none is needed. */
export function dptQuestion(rows: TallyRow[], dpt: number | null): string | null {
  return dpt !== null && countSum(rows) > dpt ? `Jumlah suara melebihi DPT (${dpt}). Kirim?` : null;
}

export type Toast = 'success' | 'info' | 'error' | 'warning';
export interface Outcome {
  toast: Toast; message: string; reset: boolean;
}

export const INCOMPLETE: Outcome = { toast: 'warning', message: 'Periksa Kembali Data...', reset: false };
const FAILED: Outcome = { toast: 'error', message: 'Data Gagal Disubmit, Coba Lagi Nanti...', reset: false };

/** Refusals that sending again would not mend, by the server's code: the witness is told what is wrong. */
const REFUSED: Record<string, Outcome> = {
  NO_TALLY_PAIRS: { toast: 'error', message: PAIRS_UNSET, reset: false },
  UNKNOWN_PAIR: { toast: 'error', message: 'Daftar Pasangan Calon Sudah Berubah, Buka Ulang Halaman Ini', reset: false },
};

const SENT: Outcome = { toast: 'success', message: 'Data Berhasil Disubmit', reset: true };

/** The refusal the witness is told of, by code; any other failure is the general one. */
function refusalOf(codes: Array<string | undefined>): Outcome {
  const code = codes.find((c) => c !== undefined && Object.hasOwn(REFUSED, c));
  return code ? REFUSED[code] : FAILED;
}

/** What the screen does with the rows' results: stored only when every row was. */
export function outcomeOf(results: Array<Result<TallyStored>>): Outcome {
  if (results.every((r) => r.kind === 'ok')) return SENT;
  return refusalOf(results.map((r) => (r.kind === 'refused' ? r.code : undefined)));
}

export interface Submission {
  api: Pick<APIService, 'insertGambarSaksi'>;
  username: string;
  desa: string;
  tps: string;
  rows: TallyRow[];
  photo: File | null;
  /** Keeps the tally when no answer comes; without it (nobody signed in) the upload is direct. */
  outbox?: Pick<Outbox, 'submitTally'> | null;
}

const KEPT = { toast: 'info', message: KEPT_MESSAGE } as const;

async function throughOutbox(s: Submission, box: Pick<Outbox, 'submitTally'>): Promise<Outcome> {
  const photo = s.photo!;
  const r = await box.submitTally({
    username: s.username, desa: s.desa, tps: s.tps, rows: s.rows.map((row) => ({ ...row })),
    photo: { name: photo.name, type: photo.type, bytes: new Uint8Array(await photo.arrayBuffer()) },
  });
  if (r.kind === 'answered') {
    if (r.verdict.kind === 'sent') return SENT;
    return refusalOf([r.verdict.kind === 'refused' ? r.verdict.refusal.code : undefined]);
  }
  // kept: the form is emptied for the next report; the kept notice alone, there is nothing to correct
  return { ...KEPT, reset: true };
}

/**
 * Sends the three rows when the form is complete. Never throws: an error of the upload itself
 * (a photo that cannot be read any more) counts as a failed submission, so the busy state ends.
 */
export async function submitTally(s: Submission, onBusy: (busy: boolean) => void): Promise<Outcome> {
  if (!isComplete(s.rows, s.photo)) return INCOMPLETE;
  onBusy(true);
  try {
    if (s.outbox) return await throughOutbox(s, s.outbox);
    // every row at once, each its own upload of the same photo
    const photo = s.photo!;
    return outcomeOf(await Promise.all(s.rows.map((row) => s.api.insertGambarSaksi({
      username: s.username, paslon: row.calon, desa: s.desa, tps: s.tps, suara: row.suara, image: photo, fileName: photo.name,
    }))));
  } catch (e) {
    console.error(e);
    return FAILED;
  } finally {
    onBusy(false);
  }
}
