import { mustText, textOf } from '../../ui/textform';

// Rules of the public content screens, kept apart from their views so they can be tested alone.

export interface NewsItem { img: string; title: string; url: string; date: string }

/** A news item matches when its headline or date contains the query, case-blind; "" matches all. */
export function matchesNews(item: Partial<NewsItem>, query: string): boolean {
  const q = query.toLowerCase();
  return (item.title ?? '').toLowerCase().includes(q) || (item.date ?? '').toLowerCase().includes(q);
}

export function filterNews(items: NewsItem[], query: string): NewsItem[] {
  return items.filter((n) => matchesNews(n, query));
}

/** The news list of a response, or null when it has no "data"; a non-text field is an error. */
export function readNews(body: Record<string, unknown>): NewsItem[] | null {
  if (!('data' in body)) return null;
  const list = body.data;
  if (!Array.isArray(list)) throw new TypeError('"data" is not a list');
  return list.map((r: Record<string, unknown>) => ({
    img: mustText(r.img, 'img'),
    title: mustText(r.title, 'title'),
    url: mustText(r.url, 'url'),
    date: mustText(r.date, 'date'),
  }));
}

/**
 * The candidates' biographies; the records match the candidates by position only. Each text is
 * reported as it is read, so a bad second record keeps the first biography.
 */
export function readBiografi(body: Record<string, unknown>, onText: (candidate: number, text: string) => void,
  candidates = 2): void {
  const list = body.data as Array<Record<string, unknown>>;
  if (!Array.isArray(list) || list.length !== candidates) throw new Error('Data length mismatch');
  list.forEach((rec, i) => onText(i, mustText(rec.biografi, 'biografi')));
}

export const CANDIDATE_KEYS = ['kerdani', 'lutarmy'] as const;

/**
 * Sorts career or education lines to their candidate by the exact key; other keys are skipped.
 * Each line is reported as it is read, so a bad record later on keeps the lines before it.
 */
export function groupLines(body: Record<string, unknown>, field: 'karir' | 'pendidikan',
  onLine: (candidate: number, line: string) => void): void {
  const list = body.data;
  if (!Array.isArray(list)) throw new TypeError('"data" is not a list');
  for (const rec of list as Array<Record<string, unknown>>) {
    const who = (CANDIDATE_KEYS as readonly unknown[]).indexOf(rec.nama);
    if (who >= 0) onLine(who, textOf(rec[field]));
  }
}

export interface Placement { columns: number[][]; heights: number[] }

/**
 * Masonry: each tile goes, in order, into the column that is shortest so far (the leftmost on a
 * tie). Tiles are given as height/width ratios, since all columns are equally wide.
 */
export function placeMasonry(ratios: number[], columnCount = 2): Placement {
  const columns: number[][] = Array.from({ length: columnCount }, () => []);
  const heights = new Array<number>(columnCount).fill(0);
  ratios.forEach((ratio, i) => {
    let best = 0;
    for (let c = 1; c < columnCount; c++) if (heights[c] < heights[best] - 1e-9) best = c;
    columns[best].push(i);
    heights[best] += ratio;
  });
  return { columns, heights };
}

/** A picture address as a CSS url(); the address is used as received, only quoted safely. */
export function cssUrl(src: string): string {
  return `url("${src.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
