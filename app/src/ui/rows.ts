import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale';

// What the entry list and the verification lists share of their rows: the search over a row's
// fields and the date of entry as a card shows it.

/** The fields an entry is searched by, in the lists that search by area too. */
export const ENTRY_SEARCH_KEYS = ['NIK', 'nama', 'verifikasi', 'namaInputasi', 'kecamatan', 'desa'] as const;

/** Whether a row holds the query, in any letter case, inside one of `keys`; an empty query matches every row. */
export function matcher<K extends string>(keys: readonly K[]) {
  return (row: Partial<Record<K, string>>, query: string): boolean => {
    const q = query.toLowerCase();
    return keys.some((k) => (row[k] ?? '').toLowerCase().includes(q));
  };
}

// Cannot be typed into a one-line search box, so no query can match across two fields.
const SEP = '\u0000';

/** Rows with the lower-cased copy of their searched fields, made once per load: a list of thousands filters per key stroke. */
export class SearchIndex<R extends Record<K, string>, K extends string = (typeof ENTRY_SEARCH_KEYS)[number]> {
  private readonly hay: string[];
  private readonly matches: (row: R, q: string) => boolean;

  constructor(readonly rows: readonly R[], keys: readonly K[] = ENTRY_SEARCH_KEYS as unknown as readonly K[]) {
    this.hay = rows.map((r) => keys.map((k) => r[k]).join(SEP).toLowerCase());
    this.matches = matcher(keys);
  }

  /** The rows with the query inside one of the fields, in order; an empty query keeps all. */
  filter(query: string): R[] {
    if (query === '') return this.rows.slice();
    const q = query.toLowerCase();
    if (q.includes(SEP)) return this.rows.filter((r) => this.matches(r, q));
    const out: R[] = [];
    for (let i = 0; i < this.hay.length; i++) if (this.hay[i].includes(q)) out.push(this.rows[i]);
    return out;
  }
}

/** "2024-03-05 14:22:10" → "5 March 2024"; a text that is not a date-time stays as it is. */
export function formatWaktu(text: string): string {
  if (!/^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text)) return text;
  const d = parseISO(text);
  return isValid(d) ? format(d, 'd MMMM yyyy', { locale: enUS }) : text;
}
