// Draws the desktop icons into static/icons: the app icon (icon_512.png), the Windows tray
// icon (icon.png) and the day-of-month tray icons (tray/tray_<day>.png with @2x, @3x and
// @4x variants). The tray icons are black on transparent, so macOS can tint them as
// template images. Run with `npm run icons:generate` after changing the drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const iconsDir = path.join(root, 'static', 'icons');

/**
 * Each digit is five rows of three cells, top row first, with '1' for ink. The bounds in
 * trayPainter rely on this size.
 */
const DIGITS = {
  0: ['111', '101', '101', '101', '111'],
  1: ['010', '110', '010', '010', '111'],
  2: ['111', '001', '111', '100', '111'],
  3: ['111', '001', '111', '001', '111'],
  4: ['101', '101', '111', '001', '001'],
  5: ['111', '100', '111', '001', '111'],
  6: ['111', '100', '111', '101', '111'],
  7: ['111', '001', '001', '001', '001'],
  8: ['111', '101', '111', '101', '111'],
  9: ['111', '101', '111', '001', '111'],
};

function inRoundedRect(u, v, x0, y0, x1, y1, r) {
  if (u < x0 || u > x1 || v < y0 || v > y1) return false;
  // Clamping gives the nearest point of the rectangle shrunk by r, so only corners are cut. With
  // bounds 1, 1.5, 15, 15 and r = 2, the point (1.2, 1.7) clamps to (3, 3.5): 3.24 + 3.24 exceeds
  // 4, so it is outside.
  const cx = Math.min(Math.max(u, x0 + r), x1 - r);
  const cy = Math.min(Math.max(v, y0 + r), y1 - r);
  return (u - cx) ** 2 + (v - cy) ** 2 <= r * r;
}

/** Renders a picture given on a grid of `units` by `units` at `size` pixels, antialiased. */
function render(size, units, paint) {
  const png = new PNG({ width: size, height: size });
  const samples = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          // Samples sit at the centres of a 4 by 4 subgrid: at one unit per pixel, pixel 0 is
          // sampled at 0.125, 0.375, 0.625 and 0.875.
          const u = ((x + (sx + 0.5) / samples) / size) * units;
          const v = ((y + (sy + 0.5) / samples) / size) * units;
          const color = paint(u, v);
          if (!color) continue;
          for (let i = 0; i < 3; i++) acc[i] += color[i] * color[3];
          acc[3] += color[3];
        }
      }
      const n = samples * samples;
      const index = (y * size + x) * 4;
      const alpha = acc[3] / n;
      // Dividing by the summed alpha, not by n, keeps edge colours from darkening: a half-covered
      // blue pixel stays 47, 111, 235 with alpha 128. The zero case avoids 0/0.
      for (let i = 0; i < 3; i++) png.data[index + i] = alpha > 0 ? Math.round(acc[i] / acc[3]) : 0;
      png.data[index + 3] = Math.round(alpha * 255);
    }
  }
  return PNG.sync.write(png);
}

function trayPainter(day) {
  const text = String(day);
  const cell = 1.5;
  // A digit takes three cells plus a gap, without the last gap: "31" is 7 cells, 10.5 units, so it
  // starts at 2.75.
  const width = (text.length * 4 - 1) * cell;
  const left = 8 - width / 2;
  const top = 5.6;
  const black = [0, 0, 0, 1];
  return (u, v) => {
    const outer = inRoundedRect(u, v, 1, 1.5, 15, 15, 2);
    const inner = inRoundedRect(u, v, 2.2, 2.7, 13.8, 13.8, 1);
    // The ring between the two rectangles and the band above 4.6 are solid; the digits below span
    // 5.6 to 13.1, inside the inner edge at 13.8.
    if (outer && (!inner || v < 4.6)) return black;
    for (let i = 0; i < text.length; i++) {
      const gx = Math.floor((u - left - i * 4 * cell) / cell);
      const gy = Math.floor((v - top) / cell);
      if (gx < 0 || gx > 2 || gy < 0 || gy > 4) continue;
      if (DIGITS[text[i]][gy][gx] === '1') return black;
    }
    return undefined;
  };
}

function appIconPainter() {
  const blue = [47, 111, 235, 1];
  const white = [255, 255, 255, 1];
  return (u, v) => {
    if (!inRoundedRect(u, v, 0.5, 0.5, 15.5, 15.5, 3.5)) return undefined;
    if (inRoundedRect(u, v, 3, 3.5, 13, 13, 1.2)) {
      // Only the colour channels are darkened, giving 35, 83, 176; alpha stays 1.
      if (v < 6) return blue.map((c, i) => (i < 3 ? Math.round(c * 0.75) : c));
      for (let row = 0; row < 2; row++) {
        for (let col = 0; col < 3; col++) {
          // Columns start at 4.3, 7.1 and 9.9, and each square is 1.8 wide, leaving gaps of 1
          // unit.
          const x0 = 4.3 + col * 2.8;
          const y0 = 7.2 + row * 2.7;
          if (inRoundedRect(u, v, x0, y0, x0 + 1.8, y0 + 1.7, 0.3)) return blue;
        }
      }
      return white;
    }
    return blue;
  };
}

mkdirSync(path.join(iconsDir, 'tray'), { recursive: true });
writeFileSync(path.join(iconsDir, 'icon_512.png'), render(512, 16, appIconPainter()));
writeFileSync(path.join(iconsDir, 'icon.png'), render(32, 16, appIconPainter()));
for (let day = 1; day <= 31; day++) {
  for (const scale of [1, 2, 3, 4]) {
    const suffix = scale === 1 ? '' : `@${scale}x`;
    const file = path.join(iconsDir, 'tray', `tray_${day}${suffix}.png`);
    writeFileSync(file, render(16 * scale, 16, trayPainter(day)));
  }
}
console.log(`Icons written to ${path.relative(root, iconsDir)}`);
