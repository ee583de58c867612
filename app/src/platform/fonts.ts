// The typeface's faces are fetched when text first needs them; one fetched without a network stays
// failed for the page's life, and the text keeps falling back to another face (wider, so it wraps
// differently). Once the network is back, each failed face of the style sheets is made anew.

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

/** Asks again for every face of the style sheets whose fetch failed; returns how many. */
export function reloadFailedFonts(doc: Document = document): number {
  if (!doc.fonts || typeof FontFace === 'undefined') return 0;
  const failed = [...doc.fonts].filter((f) => f.status === 'error');
  if (failed.length === 0) return 0;
  let count = 0;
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
      face.load().catch(() => {}); // offline again: the next return tries once more
      count += 1;
    }
  }
  return count;
}
