import { reachable, whenReconnected } from './reachability';

// The typeface's faces are fetched when text first needs them; one fetched without a network stays
// failed for the page's life, and the text keeps falling back to another face (wider, so it wraps
// differently). Once the network is back, each failed face of the style sheets is made anew. A face
// may also fail while the device is online (a hiccup of the link, or first needed only after the
// network came back): that one is tried again at once, then after longer waits, a few times.

/**
 * `url(…)` in a font's source, resolved against the style sheet it stands in (the constructor would
 * take the page's), under an address of its own per attempt: an engine may keep the failure of the first.
 */
function freshSources(src: string, base: string, attempt: number): string {
  return src.replace(/url\(\s*(["']?)([^"')]+)\1\s*\)/g, (_m, _q, url: string) => {
    const u = new URL(url, base);
    u.searchParams.set('attempt', String(attempt));
    return `url("${u.href}")`;
  });
}

let attempts = 0;

const unquoted = (family: string) => family.replace(/^["']|["']$/g, '').trim();

/** The faces made here, by their descriptors: one at a time per face of the style sheets. */
const made = new Map<string, FontFace>();

/** Waits before each try while online; after the last, a failed face waits for the network to return. */
export const RETRY_WAITS_MS = [0, 2_000, 10_000];
/** Tries while online since the network last returned, or since a try brought every face it made. */
let streak = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function retryWhileOnline(doc: Document): void {
  if (retryTimer !== undefined || streak >= RETRY_WAITS_MS.length || !reachable()) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    if (remake(doc) > 0) streak += 1;
  }, RETRY_WAITS_MS[streak]);
}

function remake(doc: Document): number {
  if (!doc.fonts || typeof FontFace === 'undefined') return 0;
  const failed = [...doc.fonts].filter((f) => f.status === 'error');
  if (failed.length === 0) return 0;
  const loads: Array<Promise<FontFace>> = [];
  attempts += 1;
  for (const sheet of [...doc.styleSheets]) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet: not ours to read
    }
    for (const rule of [...rules]) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const get = (p: string) => rule.style.getPropertyValue(p).trim();
      const family = unquoted(get('font-family'));
      const descriptors = { weight: get('font-weight') || 'normal', style: get('font-style') || 'normal', unicodeRange: get('unicode-range') || 'U+0-10FFFF' };
      const gone = failed.find((f) => unquoted(f.family) === family && f.weight === descriptors.weight
        && f.style === descriptors.style && f.unicodeRange.toUpperCase() === descriptors.unicodeRange.toUpperCase());
      const key = [family, descriptors.weight, descriptors.style, descriptors.unicodeRange].join('|');
      const earlier = made.get(key);
      if (!gone || (earlier && earlier.status !== 'error')) continue;
      const face = new FontFace(family, freshSources(get('src'), sheet.href ?? doc.baseURI, attempts), { ...descriptors, display: (get('font-display') || 'auto') as FontDisplay });
      // The style sheet's own face stays, failed, behind the new one; a failed one of ours goes.
      if (earlier) doc.fonts.delete(earlier);
      doc.fonts.add(face);
      made.set(key, face);
      loads.push(face.load());
    }
  }
  if (loads.length > 0) {
    Promise.all(loads).then(() => { streak = 0; }, () => retryWhileOnline(doc));
  }
  return loads.length;
}

/** Asks again, now, for every face of the style sheets whose fetch failed; returns how many. */
export function reloadFailedFonts(doc: Document = document): number {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  streak = 0;
  return remake(doc);
}

/**
 * Keeps the typeface's faces coming: each failed one is made anew when the network returns, and one
 * that fails while the device is online is tried again a few times. Returns the way to stop.
 */
export function keepFontsLoaded(doc: Document = document): () => void {
  const stopReconnect = whenReconnected(() => { reloadFailedFonts(doc); });
  const failedNow = () => retryWhileOnline(doc);
  // Old engines' font sets send no events: there the network's return alone brings faces back.
  doc.fonts?.addEventListener?.('loadingerror', failedNow);
  return () => {
    stopReconnect();
    doc.fonts?.removeEventListener?.('loadingerror', failedNow);
    clearTimeout(retryTimer);
    retryTimer = undefined;
  };
}
