// Draws the app's pictures and animations: SVG written here, rendered to PNG by headless Chromium,
// and the two small vector animations. Run again after changing a drawing:
//   node scripts/draw-assets.mjs
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

/**
 * Worked out from the script's own place, so it can be started from any folder.
 */
const root = path.resolve(import.meta.dirname, '..');
const imgDir = path.join(root, 'app/public/img');
const rawDir = path.join(root, 'app/public/raw');
// Sources of the native shells' icons and splash screens; app/scripts/native-assets.sh makes every size from them.
const nativeDir = path.join(root, 'app/assets');

/**
 * The animations pass some of these through rgba, which reads six hex digits after the sign; a
 * short form such as #fff would come out wrong there.
 */
const C = { biru: '#2D2F93', orange: '#FA5406', putih: '#F2F0EB', abu: '#A1AEB1', hitam: '#20211A', biruMuda: '#B6DBE3' };
const FONT = "font-family='Poppins, DejaVu Sans, sans-serif'";

/**
 * The viewBox equals the size, so one drawing unit is one pixel. The loop over the native pictures
 * reads width and height back out of this text with a pattern, so their order and single quotes
 * matter.
 */
function svg(w, h, body) {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='0 0 ${w} ${h}'>${body}</svg>`;
}

// Three raised hands over a ring: the volunteers behind the pair.
const ringGradient = `<linearGradient id='g' x1='0' y1='0' x2='1' y2='1'>
    <stop offset='0' stop-color='${C.orange}'/><stop offset='1' stop-color='${C.biru}'/></linearGradient>`;
/**
 * Drawn around (256, 256) with an outer radius of 240, so 480 across; markAt relies on both
 * numbers. The ring's fill refers to the gradient g, which whoever embeds the mark has to define
 * in the same drawing.
 */
const logoMark = `
  <circle cx='256' cy='256' r='240' fill='url(#g)'/>
  <circle cx='256' cy='256' r='208' fill='${C.putih}'/>
  <g fill='${C.biru}'>
    <rect x='150' y='150' width='44' height='150' rx='22'/>
    <rect x='234' y='118' width='44' height='182' rx='22'/>
    <rect x='318' y='150' width='44' height='150' rx='22'/>
  </g>
  <path d='M128 300 Q256 380 384 300 L384 330 Q256 410 128 330 Z' fill='${C.orange}'/>`;
/**
 * Kept apart from the mark, so that the logo and the splash can add it and the icons can do
 * without.
 */
const logoLettering = `
  <text x='256' y='396' text-anchor='middle' ${FONT} font-weight='700' font-size='40' fill='${C.biru}'>RELAWAN</text>
  <text x='256' y='428' text-anchor='middle' ${FONT} font-weight='700' font-size='18' fill='${C.orange}'>KERDANI - LUTARMI</text>`;
const logo = svg(512, 512, `
  <defs>${ringGradient}</defs>${logoMark}${logoLettering}`);

// A ballot box with a card going in.
const pemilu = svg(400, 400, `
  <rect x='150' y='40' width='100' height='130' rx='8' fill='${C.putih}' stroke='${C.biru}' stroke-width='8'/>
  <path d='M172 100 l18 20 l38 -44' fill='none' stroke='${C.orange}' stroke-width='12' stroke-linecap='round' stroke-linejoin='round'/>
  <path d='M60 170 H340 L370 360 H30 Z' fill='${C.biru}'/>
  <rect x='40' y='150' width='320' height='30' rx='6' fill='${C.hitam}'/>
  <rect x='140' y='160' width='120' height='10' rx='5' fill='${C.putih}'/>
  <text x='200' y='290' text-anchor='middle' ${FONT} font-weight='700' font-size='56' fill='${C.putih}'>2024</text>`);

// The identity card's plain face; the card view writes its fields over it.
const ktp = svg(856, 540, `
  <rect width='856' height='540' rx='32' fill='${C.biruMuda}'/>
  <path d='M0 420 Q300 340 856 440 V508 Q856 540 824 540 H32 Q0 540 0 508 Z' fill='#9CCBDB' opacity='0.6'/>
  <rect x='640' y='150' width='170' height='220' rx='12' fill='${C.putih}' stroke='${C.abu}' stroke-width='4'/>
  <circle cx='725' cy='230' r='44' fill='${C.abu}'/>
  <path d='M660 350 Q725 270 790 350 Z' fill='${C.abu}'/>`);

// An empty picture frame with an arrow: "pick a photo".
const upload = svg(300, 300, `
  <rect x='30' y='60' width='240' height='190' rx='20' fill='${C.putih}' stroke='${C.abu}' stroke-width='8' stroke-dasharray='22 12'/>
  <path d='M150 200 V110 M112 146 L150 108 L188 146' fill='none' stroke='${C.biru}' stroke-width='16' stroke-linecap='round' stroke-linejoin='round'/>
  <rect x='95' y='212' width='110' height='14' rx='7' fill='${C.orange}'/>`);

// A neutral avatar.
const profile = svg(300, 300, `
  <circle cx='150' cy='150' r='146' fill='${C.biruMuda}'/>
  <circle cx='150' cy='118' r='56' fill='${C.biru}'/>
  <path d='M50 252 Q150 140 250 252 A146 146 0 0 1 50 252 Z' fill='${C.biru}'/>`);

// A hand dropping a card into a box, with a few stars.
const democracy = svg(480, 360, `
  <rect width='480' height='360' rx='24' fill='${C.putih}'/>
  <g fill='${C.orange}'>
    <path d='M80 60 l8 18 l20 2 l-15 13 l5 20 l-18 -11 l-18 11 l5 -20 l-15 -13 l20 -2 Z'/>
    <path d='M390 70 l6 14 l15 1 l-11 10 l4 15 l-14 -8 l-14 8 l4 -15 l-11 -10 l15 -1 Z'/>
  </g>
  <rect x='190' y='70' width='100' height='120' rx='6' fill='#fff' stroke='${C.biru}' stroke-width='6'/>
  <rect x='208' y='96' width='64' height='10' rx='5' fill='${C.abu}'/>
  <rect x='208' y='120' width='44' height='10' rx='5' fill='${C.abu}'/>
  <path d='M150 60 q30 -30 60 0 v40 h-60 Z' fill='#E8B894'/>
  <path d='M120 190 H360 L390 330 H90 Z' fill='${C.biru}'/>
  <rect x='104' y='176' width='272' height='26' rx='6' fill='${C.hitam}'/>
  <rect x='190' y='184' width='100' height='8' rx='4' fill='${C.putih}'/>
  <text x='240' y='290' text-anchor='middle' ${FONT} font-weight='700' font-size='38' fill='${C.putih}'>PILKADA</text>`);

// Stylised portraits, no real person: same build, different colours.
function portrait(bg, suit, tie, cap) {
  // The last argument shapes the dark headwear: it bends the lower edge of the curve and picks the
  // band below. With 60 the band starts at 70 and is 52 high; any other value gives 84 and 36.
  return svg(360, 420, `
    <rect width='360' height='420' fill='${bg}'/>
    <circle cx='180' cy='70' r='120' fill='#ffffff' opacity='0.18'/>
    <path d='M40 420 Q40 300 180 290 Q320 300 320 420 Z' fill='${suit}'/>
    <path d='M150 296 L180 340 L210 296 Z' fill='#fff'/>
    <path d='M172 318 L188 318 L194 400 L180 414 L166 400 Z' fill='${tie}'/>
    <rect x='156' y='240' width='48' height='60' rx='16' fill='#D9A37E'/>
    <ellipse cx='180' cy='180' rx='70' ry='84' fill='#E8B894'/>
    <circle cx='154' cy='176' r='7' fill='${C.hitam}'/>
    <circle cx='206' cy='176' r='7' fill='${C.hitam}'/>
    <path d='M156 222 Q180 240 204 222' fill='none' stroke='#9A5B3C' stroke-width='6' stroke-linecap='round'/>
    <path d='M110 150 Q110 80 180 78 Q250 80 250 150 L250 118 Q180 ${cap} 110 118 Z' fill='${C.hitam}'/>
    <rect x='116' y='${cap === 60 ? 70 : 84}' width='128' height='${cap === 60 ? 52 : 36}' rx='10' fill='${C.hitam}'/>`);
}
const kerdani = portrait('#F7B58E', C.biru, C.orange, 60);
const lutarmi = portrait('#A9CDE0', '#3B3D3A', '#2E7D32', 96);

// Person with a plus: "add a user".
const addNewUser = svg(240, 200, `
  <circle cx='100' cy='70' r='40' fill='${C.biru}'/>
  <path d='M20 190 Q20 120 100 120 Q180 120 180 190 Z' fill='${C.biru}'/>
  <circle cx='190' cy='150' r='40' fill='${C.orange}'/>
  <path d='M190 128 V172 M168 150 H212' stroke='${C.putih}' stroke-width='10' stroke-linecap='round'/>`);

/**
 * The keys become the file names under app/public/img, so renaming one renames the picture the app
 * has to ask for.
 */
const pngs = { logoaplikasi: logo, logopemilu: pemilu, ktp, upload, profile, democracy, kerdani, lutarmi };

// The phone's icon: the ring and the hands on blue, without the lettering, which a small icon cannot show.
// Android's adaptive icon insets its foreground layer to the middle two thirds, the part every mask keeps.
const markAt = (size, across) => `<defs>${ringGradient}</defs>
  <g transform='translate(${size / 2} ${size / 2}) scale(${across / 480}) translate(-256 -256)'>${logoMark}</g>`;
/**
 * The side of the square icons; markAt centres the mark in it by moving the origin to 512.
 */
const iconSize = 1024;
/**
 * The second argument of markAt is the mark's width in pixels. For the plain icon 820 / 480 scales
 * it by about 1.71 and leaves 102 pixels on each side; the foreground's 980 leaves 22, as its
 * outer part is cut away later. Foreground and background are separate drawings, so the foreground
 * has no fill behind the mark.
 */
const nativePngs = {
  'icon-only': svg(iconSize, iconSize, `<rect width='${iconSize}' height='${iconSize}' fill='${C.biru}'/>${markAt(iconSize, 820)}`),
  'icon-foreground': svg(iconSize, iconSize, markAt(iconSize, 980)),
  'icon-background': svg(iconSize, iconSize, `<rect width='${iconSize}' height='${iconSize}' fill='${C.biru}'/>`),
  // The splash: the whole logo on the app's light background (a flat colour keeps the large images small).
  splash: svg(2732, 2732, `<defs>${ringGradient}</defs><rect width='2732' height='2732' fill='${C.putih}'/>
    <g transform='translate(1366 1366) scale(1.1) translate(-256 -256)'>${logoMark}${logoLettering}</g>`),
};

// ---- animations ----
const still = (k) => ({ a: 0, k });
/**
 * Easing handles for a keyframe, one pair of numbers per component of the value: an opacity needs
 * arrays of one, a scale of x, y and z arrays of three.
 */
const ease = (n) => ({ i: { x: Array(n).fill(0.45), y: Array(n).fill(1) }, o: { x: Array(n).fill(0.55), y: Array(n).fill(0) } });
/**
 * Turns pairs of frame and value into Lottie keyframes. A handle describes the way to the next
 * keyframe, so the last one gets none: with frames 0, 30 and 60, the first two are eased.
 */
const keys = (frames) => ({ a: 1, k: frames.map(([t, s], i) => (i < frames.length - 1 ? { t, s, ...ease(s.length) } : { t, s })) });
/**
 * Lottie wants colour parts from 0 to 1. For #FA5406 the pairs FA, 54 and 06 are 250, 84 and 6,
 * which gives 0.98, 0.329 and 0.024, followed by an alpha of 1.
 */
const rgba = (hex) => [1, 3, 5].map((i) => +(parseInt(hex.slice(i, i + 2), 16) / 255).toFixed(3)).concat(1);
/**
 * Without arguments this changes nothing: no shift or turn, full size, full opacity. What is
 * passed in replaces whole properties, so it must come wrapped by still or keys.
 */
const transform = (over = {}) => ({ ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), sk: still(0), sa: still(0), ...over });
/**
 * The transform is put after the items, where Lottie expects a group's own. Within the items a
 * fill or stroke paints the shapes listed before it, so the colour comes last in each call.
 */
const group = (nm, items, tr) => ({ ty: 'gr', nm, it: [...items, transform(tr)] });
const fill = (hex) => ({ ty: 'fl', c: still(rgba(hex)), o: still(100), r: 1 });
/**
 * The two 2s ask for round line ends and round corners.
 */
const stroke = (hex, w) => ({ ty: 'st', c: still(rgba(hex)), o: still(100), w: still(w), lc: 2, lj: 2 });
const ellipse = (x, y, w, h) => ({ ty: 'el', p: still([x, y]), s: still([w, h]), d: 1 });
/**
 * Unlike in SVG, x and y are the centre and not the corner: the bar of the exclamation mark,
 * centred at -14 and 56 high, runs from -42 to 14, clear of its dot, which starts at 27.
 */
const rect = (x, y, w, h, r) => ({ ty: 'rc', p: still([x, y]), s: still([w, h]), r: still(r), d: 1 });
/**
 * Places the layer's origin at (100, 100), the middle of the 200 by 200 canvas, so shapes are
 * drawn around zero. Entries in ks replace these defaults one by one. The index is 1, so a second
 * layer in the same animation has to override it, as the page under the magnifier does.
 */
function layer(nm, shapes, ks) {
  return {
    ddd: 0, ind: 1, ty: 4, nm, sr: 1, ao: 0, ip: 0, op: 60, st: 0, bm: 0, shapes,
    ks: { o: still(100), r: still(0), p: still([100, 100, 0]), a: still([0, 0, 0]), s: still([100, 100, 100]), ...ks },
  };
}
/**
 * Sixty frames at 30 a second make two seconds. The keyframes used here begin and end on the same
 * value, so a repeat shows no jump.
 */
const animation = (nm, layers) => ({ v: '5.7.4', fr: 30, ip: 0, op: 60, w: 200, h: 200, nm, ddd: 0, assets: [], layers });

// A red badge with an exclamation mark, pulsing.
const errorAnim = animation('error', [layer('badge', [
  group('mark', [rect(0, -14, 16, 56, 8), ellipse(0, 36, 18, 18), fill('#FFFFFF')]),
  group('circle', [ellipse(0, 0, 140, 140), fill('#D32F2F')]),
  group('halo', [ellipse(0, 0, 170, 170), fill('#F8BBBB')], { o: keys([[0, [30]], [30, [90]], [60, [30]]]) }),
], { s: keys([[0, [94, 94, 100]], [30, [104, 104, 100]], [60, [94, 94, 100]]]) })]);

// A magnifier sweeping to and fro over an empty page.
const notFoundAnim = animation('notfound', [
  layer('glass', [
    group('lens', [ellipse(0, 0, 56, 56), stroke(C.biru, 10)]),
    group('handle', [rect(34, 34, 14, 40, 7), fill(C.orange)], { r: still(-45), p: still([34, 34]), a: still([34, 34]) }),
  ], { p: keys([[0, [70, 96, 0]], [30, [130, 104, 0]], [60, [70, 96, 0]]]) }),
  { ...layer('page', [
    group('lines', [rect(0, -20, 70, 8, 4), rect(-10, 0, 50, 8, 4), rect(0, 20, 70, 8, 4), fill(C.abu)]),
    group('sheet', [rect(0, 0, 110, 130, 10), fill(C.putih)]),
  ]), ind: 2 },
]);

// The folders have to exist before the first write; with recursive set, one that is already there
// is no error.
fs.mkdirSync(imgDir, { recursive: true });
fs.mkdirSync(rawDir, { recursive: true });
fs.mkdirSync(nativeDir, { recursive: true });
// Stays a vector file instead of going through the browser. Line breaks and indentation shrink to
// single spaces, so the drawing ends up on one line.
fs.writeFileSync(path.join(imgDir, 'addnewuser.svg'), addNewUser.replace(/\s+/g, ' ').trim() + '\n');
// The animations are plain JSON and are written before Chromium is looked for, so they come out
// even when the browser is missing.
fs.writeFileSync(path.join(rawDir, 'error.json'), JSON.stringify(errorAnim));
fs.writeFileSync(path.join(rawDir, 'notfound.json'), JSON.stringify(notFoundAnim));

/**
 * Takes CHROMIUM_PATH as it stands when it is set, and otherwise the first of the three names that
 * the which command finds. For an unknown name which ends with an error code, execFileSync throws,
 * and the empty catch moves on to the next name.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try { return execFileSync('which', [name], { encoding: 'utf8' }).trim(); } catch { /* next */ }
  }
  throw new Error('Chromium was not found: install it or set CHROMIUM_PATH');
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
// The finally block closes the browser when a drawing fails as well; otherwise its process could
// outlive the error.
try {
  const page = await browser.newPage();
  for (const [name, source] of Object.entries(pngs)) {
    // No margin and no page colour: the picture starts at the corner and nothing lies behind it.
    await page.setContent(`<html><body style="margin:0;background:transparent">${source}</body></html>`);
    const file = path.join(imgDir, `${name}.png`);
    // Captures the svg element rather than the page, so the file gets the drawing's own size.
    // Leaving out the browser's white background keeps uncovered parts transparent, such as the
    // corners around the round logo.
    await page.locator('svg').screenshot({ path: file, omitBackground: true });
    console.log(`${name}.png ${(fs.statSync(file).size / 1024).toFixed(1)} kB`);
  }
  for (const [name, source] of Object.entries(nativePngs)) {
    // The first match is the root element, because svg writes it at the front. The leading comma
    // skips the full match, which is no number; the two groups give 1024 and 1024 for an icon,
    // 2732 and 2732 for the splash.
    const [, w, h] = source.match(/width='(\d+)' height='(\d+)'/).map(Number);
    // The window is made as large as the drawing, as the splash with its 2732 pixels would not fit
    // an ordinary one.
    await page.setViewportSize({ width: w, height: h });
    await page.setContent(`<html><body style="margin:0;background:transparent">${source}</body></html>`);
    const file = path.join(nativeDir, `${name}.png`);
    // The transparent background matters for the icon's foreground, which has to let the separate
    // background layer through.
    await page.locator('svg').screenshot({ path: file, omitBackground: true });
    console.log(`assets/${name}.png ${(fs.statSync(file).size / 1024).toFixed(1)} kB`);
  }
} finally {
  // Ends the browser process, which would otherwise keep the script from finishing.
  await browser.close();
}
