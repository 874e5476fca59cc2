// The app's own icon: a white house with a red heart for a door, on the Blue Grey of the
// title bar. Drawn at export time in the sizes the web app manifest lists.
import { encodePng } from '../png.mjs';

// Material Blue Grey 500, the title bar's colour (the app's theme primary).
export const blueGrey = '#607D8B';
const background = [0x60, 0x7d, 0x8b];
const white = [0xff, 0xff, 0xff];
const red = [0xff, 0x52, 0x52];
const samples = 4; // per side of a pixel, for smooth edges

function insideRoundedSquare(x, y, radius) {
  const dx = Math.max(radius - x, 0, x - (1 - radius));
  const dy = Math.max(radius - y, 0, y - (1 - radius));
  return dx * dx + dy * dy <= radius * radius;
}

function insideHouse(x, y) {
  const roof = y >= 0.2 && y <= 0.5 && Math.abs(x - 0.5) <= ((y - 0.2) / 0.3) * 0.32;
  const body = x >= 0.27 && x <= 0.73 && y >= 0.48 && y <= 0.8;
  return roof || body;
}

function insideHeart(x, y) {
  // the classic sextic heart, centred in the house's body
  const u = (x - 0.5) / 0.13;
  const v = -(y - 0.64) / 0.13;
  const a = u * u + v * v - 1;
  return a * a * a - u * u * v * v * v <= 0;
}

// Maskable icons keep their drawing inside the central safe circle and fill every corner.
export function drawIcon(size, { maskable = false } = {}) {
  const scale = maskable ? 0.72 : 1;
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (!maskable && !insideRoundedSquare(x, y, 0.18)) continue;
          const cx = (x - 0.5) / scale + 0.5;
          const cy = (y - 0.5) / scale + 0.5;
          const colour = insideHeart(cx, cy) ? red : insideHouse(cx, cy) ? white : background;
          for (let c = 0; c < 3; c++) sum[c] += colour[c];
          sum[3] += 255;
        }
      }
      const n = samples * samples;
      const at = (py * size + px) * 4;
      const covered = sum[3] / 255;
      for (let c = 0; c < 3; c++) pixels[at + c] = covered ? Math.round(sum[c] / covered) : 0;
      pixels[at + 3] = Math.round(sum[3] / n);
    }
  }
  return encodePng(size, size, pixels, 4);
}

export const manifestIcons = [
  { file: 'icons/icon-192.png', size: 192 },
  { file: 'icons/icon-512.png', size: 512 },
  { file: 'icons/maskable-512.png', size: 512, maskable: true },
];
