// jsdom has no font loading (and drops a font's source from its style sheets): a page of one
// @font-face rule and a small font set stand in for the engine's, failing every fetch while
// `network.up` is false, as an engine that keeps each address's failure would.

type Status = 'unloaded' | 'loading' | 'loaded' | 'error';
const network = { up: false, fetched: [] as string[] };

class FakeSet extends EventTarget {
  faces = new Set<FakeFace>();
  add(f: FakeFace) { this.faces.add(f); return this; }
  delete(f: FakeFace) { return this.faces.delete(f); }
  [Symbol.iterator]() { return this.faces.values(); }
  fail(f: FakeFace) { f.status = 'error'; this.dispatchEvent(new Event('loadingerror')); }
}

class FakeFace {
  status: Status = 'unloaded';
  weight: string; style: string; unicodeRange: string;
  constructor(public family: string, public src: string, d: { weight?: string; style?: string; unicodeRange?: string } = {}) {
    this.weight = d.weight ?? 'normal'; this.style = d.style ?? 'normal'; this.unicodeRange = d.unicodeRange ?? 'U+0-10FFFF';
  }
  load(): Promise<FakeFace> {
    this.status = 'loading';
    network.fetched.push(this.src);
    return Promise.resolve().then(() => {
      if (network.up) { this.status = 'loaded'; return this; }
      fonts.fail(this);
      throw new Error('NetworkError');
    });
  }
}

let fonts: FakeSet;

async function setUp() {
  vi.resetModules();
  vi.useFakeTimers();
  network.up = false;
  network.fetched = [];
  fonts = new FakeSet();
  vi.stubGlobal('FontFace', FakeFace);
  const props: Record<string, string> = {
    'font-family': "'Poppins'", 'font-weight': '700', 'font-style': 'normal', src: "url(poppins-700.woff2) format('woff2')",
  };
  const rule = Object.create(CSSFontFaceRule.prototype, { style: { value: { getPropertyValue: (p: string) => props[p] ?? '' } } });
  const doc = { fonts, styleSheets: [{ href: 'http://app.test/assets/index.css', cssRules: [rule] }], baseURI: 'http://app.test/' } as unknown as Document;
  const sheetFace = new FakeFace('Poppins', 'url(/assets/poppins-700.woff2)', { weight: '700' });
  fonts.add(sheetFace);
  const reach = await import('./reachability');
  const { keepFontsLoaded, RETRY_WAITS_MS } = await import('./fonts');
  return { reach, stop: keepFontsLoaded(doc), waits: RETRY_WAITS_MS, sheetFace };
}

/** The attempt of each fetch, with its address checked: the sheet's own, under a query of its own. */
const attempts = () => network.fetched.map((src) => {
  const url = new URL(/^url\("([^"]+)"\) format\('woff2'\)$/.exec(src)![1]);
  expect(url.origin + url.pathname).toBe('http://app.test/assets/poppins-700.woff2');
  return url.searchParams.get('attempt');
});
const poppins700 = () => [...fonts].filter((f) => f.weight === '700').map((f) => f.status);

describe('keepFontsLoaded', () => {
  afterEach(() => { vi.useRealTimers(); vi.unstubAllGlobals(); });

  it('tries a face that failed while online again at once, then after each wait, then only when the network returns', async () => {
    const { stop, waits, sheetFace } = await setUp();
    fonts.fail(sheetFace);
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toEqual(['1']);
    for (const wait of waits.slice(1)) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = attempts().length;
      await vi.advanceTimersByTimeAsync(1);
      expect(attempts().length).toBe(before + 1);
    }
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(attempts()).toEqual(['1', '2', '3']); // a face the link never brings is not asked for without end
    network.up = true;
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(attempts()).toEqual(['1', '2', '3', '4']);
    // the sheet's own face stays failed behind the one made anew
    expect(poppins700()).toEqual(['error', 'loaded']);
    stop();
  });

  it('leaves a face that failed offline to the return of the network, and starts anew after a try that worked', async () => {
    const { reach, stop, sheetFace } = await setUp();
    reach.transportFailed();
    fonts.fail(sheetFace);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(attempts()).toEqual([]);
    network.up = true;
    reach.answered();
    await vi.advanceTimersByTimeAsync(0);
    expect(poppins700()).toEqual(['error', 'loaded']);
    // Hiccups later fail the face made anew: each time it is tried again at once, as a try worked since.
    for (const attempt of ['2', '3']) {
      fonts.fail([...fonts][1]);
      await vi.advanceTimersByTimeAsync(0);
      expect(attempts().at(-1)).toBe(attempt);
      expect(poppins700()).toEqual(['error', 'loaded']);
    }
    stop();
  });
});
