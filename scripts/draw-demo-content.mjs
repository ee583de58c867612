// Draws the demo campaign's pictures (simple SVG scenes) into server/demo-content/pictures.
// Run: node scripts/draw-demo-content.mjs   The output is committed; rerunning gives the same files.
import fs from 'node:fs';
import path from 'node:path';

const OUT = path.join(import.meta.dirname, '../server/demo-content/pictures');

/**
 * A linear congruential generator: the same seed gives the same run of numbers from 0 up to but
 * not including 1, which is what makes reruns identical. The product stays under 2^53, so it is
 * exact before `>>> 0` cuts it to 32 bits.
 */
function rng(seed) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

/**
 * Pairs of top and bottom gradient colours; the seed modulo 4 picks one, so seed 11 takes the last
 * pair.
 */
const SKIES = [['#8fd3f4', '#e0f4ff'], ['#fbc2a0', '#ffe9c9'], ['#a0c4ff', '#f2f0eb'], ['#ffd29d', '#fff6e5']];
const SHIRTS = ['#2d2f93', '#fa5406', '#f2f0eb', '#3aa66a', '#e03b3b', '#f4c430'];

const r1 = (n) => Math.round(n * 10) / 10;

function person(x, y, s, shirt) {
  return `<g transform="translate(${r1(x)} ${r1(y)}) scale(${r1(s)})"><circle cx="0" cy="-34" r="9" fill="#7a4a2a"/>` +
    `<path d="M-8 -40a9 9 0 0 1 16 0z" fill="#222"/><rect x="-12" y="-24" width="24" height="30" rx="9" fill="${shirt}"/>` +
    `<rect x="-10" y="4" width="8" height="20" rx="3" fill="#333"/><rect x="2" y="4" width="8" height="20" rx="3" fill="#333"/></g>`;
}

/**
 * `x` is the left wall and `y` the ground line, with everything built upwards. For w 100, h 70 and
 * y 200 the wall tops out at 130 and the roof peak at 85.
 */
function house(x, y, w, h, wall, roof) {
  return `<rect x="${r1(x)}" y="${r1(y - h)}" width="${r1(w)}" height="${r1(h)}" fill="${wall}"/>` +
    `<path d="M${r1(x - 6)} ${r1(y - h)}L${r1(x + w / 2)} ${r1(y - h - w * 0.45)}L${r1(x + w + 6)} ${r1(y - h)}z" fill="${roof}"/>` +
    `<rect x="${r1(x + w * 0.4)}" y="${r1(y - h * 0.55)}" width="${r1(w * 0.2)}" height="${r1(h * 0.55)}" fill="#6b4226"/>`;
}

function tree(x, y, s) {
  return `<rect x="${r1(x - 3 * s)}" y="${r1(y - 30 * s)}" width="${r1(6 * s)}" height="${r1(30 * s)}" fill="#6b4226"/>` +
    `<circle cx="${r1(x)}" cy="${r1(y - 38 * s)}" r="${r1(18 * s)}" fill="#2f8f4e"/>`;
}

/** One outdoor scene: sky, sun, hills, a village and a crowd; the seed picks the details. */
function scene(seed, w, h, banner) {
  // Every detail draws from this one sequence, so an added, removed or reordered `rand()` call
  // changes all that is drawn after it.
  const rand = rng(seed);
  const [top, bottom] = SKIES[seed % SKIES.length];
  const ground = h * (0.58 + rand() * 0.12);
  // Later parts paint over earlier ones: sky, sun, hills, ground, then houses, trees, people and
  // banner.
  const parts = [
    `<defs><linearGradient id="s${seed}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`,
    `<rect width="${w}" height="${h}" fill="url(#s${seed})"/>`,
    `<circle cx="${r1(w * (0.15 + rand() * 0.7))}" cy="${r1(h * 0.18)}" r="${r1(Math.min(w, h) * 0.08)}" fill="#ffd23f"/>`,
    `<path d="M0 ${r1(ground)}Q${r1(w * 0.25)} ${r1(ground - h * 0.2)} ${r1(w * 0.5)} ${r1(ground)}T${w} ${r1(ground)}V${h}H0z" fill="#7cc47f"/>`,
    `<rect y="${r1(ground)}" width="${w}" height="${r1(h - ground)}" fill="#5fae62"/>`,
  ];
  const houses = 2 + Math.floor(rand() * 3);
  for (let i = 0; i < houses; i++) {
    // Each house gets an equal slot and starts a fifth into it: three houses in a 640 wide picture
    // start near 43, 256 and 469.
    const hw = w * (0.12 + rand() * 0.08);
    parts.push(house(w * (i + 0.2) / houses, ground, hw, hw * 0.7, ['#f5e6c8', '#e8d1b0', '#fff'][i % 3], ['#c0392b', '#8e5a2b', '#2d2f93'][i % 3]));
  }
  for (let i = 0; i < 3; i++) parts.push(tree(w * rand(), ground + 4, 0.8 + rand() * 0.6));
  const crowd = 4 + Math.floor(rand() * 6);
  for (let i = 0; i < crowd; i++) {
    // Scaled by the shorter side, so 640 by 360 gives people of about 1.1 to 1.8 times the base
    // size.
    const s = (Math.min(w, h) / 260) * (0.8 + rand() * 0.5);
    // The offset stays within the first half of a person's slot, which keeps the 4 to 9 people
    // spread across the width.
    parts.push(person(w * (0.08 + 0.84 * (i + rand() * 0.5) / crowd), h - h * 0.06 - rand() * h * 0.12, s, SHIRTS[Math.floor(rand() * SHIRTS.length)]));
  }
  if (banner) {
    // The text goes into the markup unescaped, so a banner must not hold `&` or `<`.
    const bw = w * 0.8, bh = h * 0.16, fs = Math.round(bh * 0.42);
    parts.push(`<rect x="${r1(w * 0.1)}" y="${r1(h * 0.3)}" width="${r1(bw)}" height="${r1(bh)}" rx="8" fill="#2d2f93" opacity="0.92"/>` +
      `<text x="${r1(w / 2)}" y="${r1(h * 0.3 + bh * 0.64)}" font-family="sans-serif" font-weight="700" font-size="${fs}" fill="#f2f0eb" text-anchor="middle">${banner}</text>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${parts.join('')}</svg>\n`;
}

/**
 * File name to SVG text. The seed ranges (11 to 13, 31 to 38, 61 to 72, 97) do not overlap, so no
 * two pictures share a sequence.
 */
const pictures = {};
['SEDARAWI MAJU', 'BERSAMA RAKYAT', 'KERDANI - LUTARMI'].forEach((b, i) => { pictures[`slide-${i + 1}.svg`] = scene(11 + i, 640, 360, b); });
const ACTIVITY_SIZES = [[400, 300], [400, 520], [400, 400], [400, 560], [400, 320], [400, 460], [400, 380], [400, 500]];
ACTIVITY_SIZES.forEach(([w, h], i) => { pictures[`kegiatan-${i + 1}.svg`] = scene(31 + i, w, h, null); });
for (let i = 0; i < 12; i++) pictures[`berita-${i + 1}.svg`] = scene(61 + i, 480, 270, null);
pictures['visimisi.svg'] = scene(97, 480, 335, 'VISI DAN MISI');

fs.mkdirSync(OUT, { recursive: true });
for (const [name, svg] of Object.entries(pictures)) fs.writeFileSync(path.join(OUT, name), svg);
console.log(`${Object.keys(pictures).length} pictures in ${OUT}`);
