import type { APIService, Json, TallyRow } from '../../api/apiPHP';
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
export function calonFrom(res: Json | null): string[] {
  const list = res && Array.isArray(res.data) ? res.data : [];
  const texts = list.map((r) => (r && typeof r === 'object' ? (r as Json).calon : undefined));
  return texts.length && texts.every((t): t is string => typeof t === 'string' && t.trim() !== '') ? texts : [...FALLBACK_CALON];
}

/** Shown on the form when the server answered that it has no pairs: every report would be refused. */
export const PAIRS_UNSET = 'Pasangan Calon Belum Diatur Di Server, Hubungi Admin';

/** Whether the server answered, with a list that holds no pair (not a failed or odd answer). */
export function pairsUnset(res: Json | null): boolean {
  return !!res && Array.isArray(res.data) && res.data.length === 0;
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

function refusalCode(res: Json): string | undefined {
  const bodies = [res.error, ...(Array.isArray(res.errors) ? res.errors : [])];
  for (const b of bodies) {
    const code = b && typeof b === 'object' ? (b as Json).code : undefined;
    if (typeof code === 'string' && Object.hasOwn(REFUSED, code)) return code;
  }
  return undefined;
}

/** What the screen does with the upload's result. */
export function outcomeOf(res: Json): Outcome {
  if (res.message === 'INSERT SUCCESS') return { toast: 'success', message: 'Data Berhasil Disubmit', reset: true };
  if (res.message === 'Data Sudah Ada') return { toast: 'info', message: 'Data Sudah Di Submit Sebelumnya', reset: false };
  const code = refusalCode(res);
  return code ? REFUSED[code] : FAILED;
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
    if (r.verdict.kind === 'sent') return outcomeOf({ message: 'INSERT SUCCESS' });
    const reply = r.verdict.reply;
    return outcomeOf({ message: 'INSERT FAILED', error: reply && typeof reply === 'object' ? reply as Json : null });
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
    return outcomeOf(await s.api.insertGambarSaksi(s.username, s.rows.map((r) => ({ ...r })), s.desa, s.tps, s.photo!));
  } catch (e) {
    console.error(e);
    return FAILED;
  } finally {
    onBusy(false);
  }
}
