import type { BiografiList, KarirList, PendidikanList } from '@relawan/server/contract';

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

/** The candidates' biographies; the records match the candidates by position only. */
export function readBiografi(body: BiografiList, candidates = 2): string[] {
  if (body.data.length !== candidates) throw new Error('Data length mismatch');
  return body.data.map((rec) => rec.biografi);
}

export const CANDIDATE_KEYS = ['kerdani', 'lutarmy'] as const;

/** Sorts career or education lines to their candidate by the exact key; other keys are skipped. */
export function groupLines(body: KarirList | PendidikanList, field: 'karir' | 'pendidikan'): [string[], string[]] {
  const out: [string[], string[]] = [[], []];
  for (const rec of body.data as Array<Record<string, string>>) {
    const who = (CANDIDATE_KEYS as readonly string[]).indexOf(rec.nama);
    if (who >= 0) out[who].push(rec[field]);
  }
  return out;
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
