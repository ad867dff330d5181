/**
 * Makes the installed app's icons from assets/icons/sql.png: 192 and 512 px, and a maskable
 * 512 px one whose picture keeps inside the safe circle on the app's dark background.
 * Run once when the picture changes: `node --import tsx scripts/make-icons.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const icons = path.join(root, 'assets/icons');
/** The dark scheme's background. */
const BACKGROUND = [0x0f, 0x14, 0x17, 0xff];

/**
 * Walks the output pixels and maps each back into the source, blending its four nearest pixels; a
 * source that is not square gets stretched.
 */
function resized(src: PNG, size: number, scale: number, background?: number[]): PNG {
  const out = new PNG({ width: size, height: size });
  const inner = size * scale;
  const offset = (size - inner) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      const px = background ? [...background] : [0, 0, 0, 0];
      // The half-pixel shifts line up pixel centres: from 384 to 192 pixels at scale 1, x = 0
      // gives 0.5 / 192 * 384 - 0.5 = 0.5, midway between source pixels 0 and 1.
      const sx = ((x + 0.5 - offset) / inner) * src.width - 0.5;
      const sy = ((y + 0.5 - offset) / inner) * src.height - 0.5;
      // Pixels in the margin fail this test and keep the background, or stay transparent without
      // one.
      if (sx >= -0.5 && sy >= -0.5 && sx <= src.width - 0.5 && sy <= src.height - 0.5) {
        // At the border sx can fall to -0.5; clamping the index and fraction repeats the edge
        // pixel instead of reading outside the row.
        const x0 = Math.max(0, Math.floor(sx));
        const y0 = Math.max(0, Math.floor(sy));
        const x1 = Math.min(src.width - 1, x0 + 1);
        const y1 = Math.min(src.height - 1, y0 + 1);
        const fx = Math.min(1, Math.max(0, sx - x0));
        const fy = Math.min(1, Math.max(0, sy - y0));
        const at = (xx: number, yy: number, c: number) => src.data[(yy * src.width + xx) * 4 + c];
        const sample = (c: number) =>
          (at(x0, y0, c) * (1 - fx) + at(x1, y0, c) * fx) * (1 - fy) +
          (at(x0, y1, c) * (1 - fx) + at(x1, y1, c) * fx) * fy;
        const a = sample(3) / 255;
        // px[3] must still hold the background's alpha here, so it is updated only after this
        // loop.
        for (let c = 0; c < 3; c++) px[c] = Math.round(sample(c) * a + px[c] * (1 - a) * (px[3] / 255));
        px[3] = Math.round(Math.max(px[3], sample(3)));
      }
      out.data.set(px, o);
    }
  }
  return out;
}

const src = PNG.sync.read(fs.readFileSync(path.join(icons, 'sql.png')));
const write = (name: string, png: PNG) => fs.writeFileSync(path.join(icons, name), PNG.sync.write(png));
write('app-192.png', resized(src, 192, 1));
write('app-512.png', resized(src, 512, 1));
// At 0.7 the picture spans 358.4 of 512 pixels, leaving 76.8 on each side.
write('app-maskable-512.png', resized(src, 512, 0.7, BACKGROUND));
console.log('icons written to assets/icons');
