// Prints the gzipped size of what the first screen loads: the entry page and the files it links.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const dist = path.resolve(import.meta.dirname, '../dist');
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
const files = new Set([...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]));
let total = 0;
const rows = [];
for (const f of files) {
  const p = path.join(dist, f);
  if (!fs.existsSync(p)) continue;
  const gz = zlib.gzipSync(fs.readFileSync(p)).length;
  total += gz;
  rows.push(`  ${(gz / 1024).toFixed(1).padStart(8)} kB  ${f}`);
}
console.log(`First load (gzipped):\n${rows.join('\n')}\n  ${(total / 1024).toFixed(1).padStart(8)} kB  total`);
