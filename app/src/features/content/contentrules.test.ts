/*
 * Runs the pure content rules on small tables of input and expected output, with no DOM or
 * backend. Pairs in the results follow candidate order, and masonry columns hold tile indexes
 * rather than the tiles themselves.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl, filterNews, groupLines, matchesNews, placeMasonry, readBiografi, type NewsItem } from './contentrules';

const news: NewsItem[] = [
  { img: 'i1', title: 'Deklarasi Pasangan Calon', url: 'u1', date: '12 Agustus 2024' },
  { img: 'i2', title: 'kampanye damai', url: 'u2', date: '25 September 2024' },
  { img: 'i3', title: 'Debat Publik', url: 'u3', date: '3 Agustus 2024' },
];

describe('news search', () => {
  it.each<[string, string[]]>([
    ['', ['u1', 'u2', 'u3']],
    ['agustus', ['u1', 'u3']],
    ['AGUSTUS', ['u1', 'u3']],
    ['KAMPANYE', ['u2']],
    ['publik', ['u3']],
    ['2024', ['u1', 'u2', 'u3']],
    ['12 ag', ['u1']],
    ['tidak ada', []],
  ])('query %j finds %j', (query, urls) => {
    // Matching is by substring across headline and date, not by word: "12 ag" finds only "12
    // Agustus 2024", and "2024" finds all three through their dates.
    expect(filterNews(news, query).map((n) => n.url)).toEqual(urls);
  });

  it('treats a missing headline or date as empty text', () => {
    expect(matchesNews({ date: 'Mei' }, 'mei')).toBe(true);
    expect(matchesNews({}, 'x')).toBe(false);
    expect(matchesNews({}, '')).toBe(true);
  });
});

describe('biographies', () => {
  it.each<[string, string[], string[] | null]>([
    ['two records by position', ['A', 'B'], ['A', 'B']],
    ['one record', ['A'], null],
    ['three records', ['A', 'B', 'C'], null],
    ['no records', [], null],
  ])('%s', (_name, texts, read) => {
    // Wrapped in a function so that toThrow can catch the error; a direct call would throw before
    // expect ran. The candidate count is left at its default of two.
    const run = () => readBiografi({ data: texts.map((biografi) => ({ biografi })) });
    if (read) expect(run()).toEqual(read);
    else expect(run).toThrow('Data length mismatch');
  });
});

describe('career and education lines', () => {
  // The cast lets a row leave out fields that its case does not need.
  const group = (data: Array<Record<string, string>>, field: 'karir' | 'pendidikan' = 'karir') =>
    groupLines({ data } as Parameters<typeof groupLines>[0], field);

  it.each<[string, Array<Record<string, string>>, [string[], string[]]]>([
    ['in order, per candidate', [{ nama: 'kerdani', karir: 'a' }, { nama: 'lutarmy', karir: 'b' }, { nama: 'kerdani', karir: 'c' }], [['a', 'c'], ['b']]],
    ['second candidate only', [{ nama: 'lutarmy', karir: 'x' }], [[], ['x']]],
    ['exact key compare', [{ nama: 'Kerdani', karir: 'a' }, { nama: ' kerdani', karir: 'b' }, { nama: 'lutarmi', karir: 'c' }], [[], []]],
  ])('%s', (_name, data, expected) => {
    expect(group(data)).toEqual(expected);
  });

  it('reads the education field, not the career one', () => {
    expect(group([{ nama: 'kerdani', pendidikan: 'S1', karir: 'no' }], 'pendidikan')).toEqual([['S1'], []]);
  });
});

describe('masonry placement', () => {
  it.each<[string, number[], number[][]]>([
    ['alternates equal tiles, left first on a tie', [1, 1, 1, 1], [[0, 2], [1, 3]]],
    ['fills the shorter column', [2, 0.5, 0.5, 0.5, 1], [[0], [1, 2, 3, 4]]],
    ['interlocks tall and wide tiles', [1.4, 0.75, 1, 0.75, 1.3], [[0, 3], [1, 2, 4]]],
    ['nothing to place', [], [[], []]],
  ])('%s', (_name, ratios, columns) => {
    // In the interlocking row, 1.4 goes left and 0.75 right; the right column is still shorter and
    // takes 1, reaching 1.75. The next 0.75 goes left for 2.15, and 1.3 goes right.
    expect(placeMasonry(ratios).columns).toEqual(columns);
  });

  it('adds up each column height', () => {
    expect(placeMasonry([1.4, 0.75, 1]).heights).toEqual([1.4, 1.75]);
  });
});

describe('picture addresses in styles', () => {
  it.each([
    ['http://127.0.0.1:8080/media/ab12.png', 'url("http://127.0.0.1:8080/media/ab12.png")'],
    ['https://x.org/a%20b.jpg', 'url("https://x.org/a%20b.jpg")'],
    ['https://x.org/a").png', 'url("https://x.org/a\\22 ).png")'],
    ['https://x.org/a\\b\n.png', 'url("https://x.org/a\\5c b\\a .png")'],
  ])('%j', (src, css) => {
    // Quotes, backslashes and line breaks become hex escapes, each closed by a space. Without the
    // space, the "b" after "\5c" would be read as another hex digit.
    expect(cssUrl(src)).toBe(css);
  });
});
