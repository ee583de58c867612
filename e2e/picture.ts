// A witness photo drawn in the page, for the browser tests and the benchmarks.

/**
 * A tally form as a 12-megapixel camera shot sees it: paper with grain and shading, rows of small
 * printed text and figures. Drawn by the same code at any scale, so a reference of the sent size
 * can be drawn beside it. Runs in the page.
 */
export function drawForm(scale: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(4000 * scale);
  canvas.height = Math.round(3000 * scale);
  const ctx = canvas.getContext('2d')!;
  ctx.scale(scale, scale);
  const shade = ctx.createLinearGradient(0, 0, 4000, 3000);
  shade.addColorStop(0, '#f4f1e8');
  shade.addColorStop(1, '#d9d4c6');
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, 4000, 3000);
  // paper grain: the detail that makes a camera's JPEG large
  let seed = 7;
  const rnd = () => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; };
  for (let i = 0; i < 60_000; i++) {
    const g = 190 + Math.floor(rnd() * 50);
    ctx.fillStyle = `rgb(${g},${g - 4},${g - 12})`;
    ctx.fillRect(rnd() * 4000, rnd() * 3000, 2 + rnd() * 6, 2 + rnd() * 6);
  }
  // and the sensor's own noise, a few levels per pixel
  const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
  for (let i = 0; i < img.data.length; i += 4) {
    const n = Math.floor(rnd() * 13) - 6;
    img.data[i] += n; img.data[i + 1] += n; img.data[i + 2] += n;
  }
  ctx.putImageData(img, 0, 0);
  ctx.fillStyle = '#111';
  ctx.font = 'bold 34px sans-serif';
  for (let row = 0; row < 24; row++) {
    ctx.fillText(`${row + 1}. PASANGAN CALON NOMOR URUT ${(row % 3) + 1}  -  SUARA SAH ${(row * 37) % 500}  TPS 7 CIBENING`, 300, 400 + row * 100);
  }
  return canvas;
}

/** The drawing as a script for the page: `window.drawForm(scale)` (a runner's name helper stands in as a no-op). */
export const DRAW_FORM_SCRIPT = `window.__name = (f) => f; window.drawForm = ${drawForm.toString()}`;
