// Draws the detail page's header picture, the Guangzhou skyline at sunset over the
// Pearl River, and writes it as assets/images/gz.png. Run: node scripts/draw-gz.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const WIDTH = 1080;
const HEIGHT = 600;
const SCALE = 2; // drawn at twice the size and averaged down, for smooth edges
const W = WIDTH * SCALE;
const H = HEIGHT * SCALE;
const HORIZON = 430 * SCALE;

// Fixed seed: the same picture on every run.
let seed = 20190101;
function random() {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
}

const mix = (a, b, t) => a + (b - a) * t;
const mixColor = (a, b, t) => [mix(a[0], b[0], t), mix(a[1], b[1], t), mix(a[2], b[2], t)];
const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));
const smooth = (e0, e1, x) => {
  const t = clamp((x - e0) / (e1 - e0), 0, 1);
  return t * t * (3 - 2 * t);
};

const image = new Float32Array(W * H * 3);
function blend(x, y, color, alpha) {
  if (x < 0 || y < 0 || x >= W || y >= H || alpha <= 0) return;
  const i = (y * W + x) * 3;
  for (let c = 0; c < 3; c++) image[i + c] = mix(image[i + c], color[c], Math.min(1, alpha));
}
function fillRect(x0, y0, x1, y1, color, alpha = 1) {
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(H, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(W, Math.ceil(x1)); x++) blend(x, y, color, alpha);
  }
}

// Sky: deep blue overhead through violet and rose to a glowing horizon.
const skyStops = [
  [0.0, [28, 36, 84]],
  [0.35, [92, 62, 124]],
  [0.62, [206, 98, 112]],
  [0.82, [245, 150, 92]],
  [1.0, [255, 212, 130]],
];
function skyColor(t) {
  for (let s = 1; s < skyStops.length; s++) {
    if (t <= skyStops[s][0]) {
      const [t0, c0] = skyStops[s - 1];
      const [t1, c1] = skyStops[s];
      return mixColor(c0, c1, (t - t0) / (t1 - t0));
    }
  }
  return skyStops[skyStops.length - 1][1];
}
const sun = { x: 880 * SCALE, y: 262 * SCALE, r: 30 * SCALE };
for (let y = 0; y < HORIZON; y++) {
  const base = skyColor(y / HORIZON);
  for (let x = 0; x < W; x++) {
    const d = Math.hypot(x - sun.x, (y - sun.y) * 1.15);
    const glow = Math.exp(-d / (150 * SCALE)) * 0.75;
    let color = mixColor(base, [255, 226, 160], glow);
    if (d < sun.r) color = mixColor(color, [255, 244, 214], smooth(sun.r, sun.r - 3 * SCALE, d));
    const i = (y * W + x) * 3;
    image[i] = color[0];
    image[i + 1] = color[1];
    image[i + 2] = color[2];
  }
}

// Long thin clouds lit from below by the sun.
for (let k = 0; k < 9; k++) {
  const cy = (70 + random() * 250) * SCALE;
  const cx = random() * W;
  const len = (160 + random() * 320) * SCALE;
  const thick = (3 + random() * 7) * SCALE;
  const lit = mixColor([255, 170, 150], [250, 120, 140], random());
  for (let y = Math.floor(cy - thick * 3); y < cy + thick * 3; y++) {
    for (let x = Math.floor(cx - len); x < cx + len; x++) {
      const u = (x - cx) / len;
      const v = (y - cy - Math.sin(x / (60 * SCALE)) * 2 * SCALE) / thick;
      const a = Math.exp(-v * v) * (1 - u * u) * 0.45;
      if (u > -1 && u < 1) blend(x, y, lit, a);
    }
  }
}

// Far hills, hazy behind the city.
for (let x = 0; x < W; x++) {
  const top = HORIZON - (28 + 14 * Math.sin(x / (140 * SCALE)) + 9 * Math.sin(x / (47 * SCALE) + 1.3)) * SCALE;
  for (let y = Math.floor(top); y < HORIZON; y++) blend(x, y, [150, 92, 120], 0.55);
}

const shade = (t) => mixColor([52, 36, 74], [30, 22, 48], t);
const windowLight = () => mixColor([255, 214, 130], [255, 246, 210], random());

// A high-rise: dark body, slightly lighter sunward edge, rows of lit windows.
function tower(x0, width, top, { crown = 0, spire = 0, windows = 0.35, haze = 0 } = {}) {
  const x1 = x0 + width;
  for (let y = Math.floor(top); y < HORIZON; y++) {
    for (let x = Math.floor(x0); x < x1; x++) {
      const t = (x - x0) / width;
      const color = mixColor(shade(((y - top) / (HORIZON - top)) * 0.5 + (1 - t) * 0.3), [128, 78, 118], haze);
      blend(x, y, t > 0.85 ? mixColor(color, [120, 70, 90], 0.35) : color, 1);
    }
  }
  if (crown > 0) {
    // stepped crown narrowing to a point
    for (let y = Math.floor(top - crown); y < top; y++) {
      const half = (width / 2) * ((y - (top - crown)) / crown);
      fillRect(x0 + width / 2 - half, y, x0 + width / 2 + half, y + 1, shade(0.2));
    }
  }
  if (spire > 0)
    fillRect(x0 + width / 2 - 1.5 * SCALE, top - crown - spire, x0 + width / 2 + 1.5 * SCALE, top - crown, shade(0.1));
  const cell = 6 * SCALE;
  for (let y = top + cell; y < HORIZON - cell; y += cell) {
    for (let x = x0 + 2 * SCALE; x < x1 - 4 * SCALE; x += 5 * SCALE) {
      if (random() < windows) fillRect(x, y, x + 2.5 * SCALE, y + 3 * SCALE, windowLight(), 0.9);
    }
  }
}

// Back row of mid-rises across the whole width, then the landmarks, then the front row.
for (let x = -20 * SCALE; x < W;) {
  const width = (18 + random() * 34) * SCALE;
  const centre = 1 - Math.abs(x / W - 0.5) * 1.4;
  tower(x, width, HORIZON - (40 + random() * 70 + centre * 60) * SCALE, { windows: 0.12, haze: 0.45 });
  x += width + random() * 6 * SCALE;
}

// The slender twisted lattice tower: wide base, narrow waist, flared top, long antenna.
const tw = { cx: 300 * SCALE, base: HORIZON, top: 128 * SCALE, antenna: 48 * SCALE };
function towerHalfWidth(y) {
  const t = (tw.base - y) / (tw.base - tw.top); // 0 at the foot, 1 at the top
  const waist = 0.66;
  const r = t < waist ? mix(30, 8.5, Math.sin(((t / waist) * Math.PI) / 2)) : mix(8.5, 15, smooth(waist, 1, t));
  return r * SCALE;
}
for (let y = Math.floor(tw.top); y < tw.base; y++) {
  const half = towerHalfWidth(y);
  for (let x = Math.floor(tw.cx - half); x < tw.cx + half; x++) {
    const u = (x - tw.cx) / half;
    const angle = Math.asin(clamp(u, -1, 1));
    // two families of helices twisting opposite ways make the lattice
    const p1 = (angle / Math.PI) * 6 + y / (22 * SCALE);
    const p2 = (angle / Math.PI) * 6 - y / (22 * SCALE);
    const line = Math.min(Math.abs(p1 - Math.round(p1)), Math.abs(p2 - Math.round(p2)));
    const ring = Math.abs(((y / (14 * SCALE)) % 1) - 0.5) > 0.44;
    const glow = (1 - smooth(0.06, 0.12, line)) * 0.9 + (ring ? 0.35 : 0);
    const body = mixColor([46, 30, 66], [70, 40, 86], 1 - Math.abs(u));
    blend(x, y, mixColor(body, [255, 120, 170], clamp(glow, 0, 1)), 1);
  }
}
// decks at the top, then the antenna
fillRect(tw.cx - 16 * SCALE, tw.top - 4 * SCALE, tw.cx + 16 * SCALE, tw.top, [60, 38, 78]);
for (let y = Math.floor(tw.top - tw.antenna); y < tw.top - 4 * SCALE; y++) {
  const half = mix(0.8, 3, (y - (tw.top - tw.antenna)) / tw.antenna) * SCALE;
  fillRect(tw.cx - half, y, tw.cx + half, y + 1, [64, 40, 80]);
}
for (let k = 0; k < 3; k++) blend(Math.round(tw.cx), Math.round(tw.top - tw.antenna + k), [255, 90, 90], 1);

// The tall crowned tower and its companion across the river axis.
tower(600 * SCALE, 40 * SCALE, 150 * SCALE, { crown: 32 * SCALE, spire: 26 * SCALE, windows: 0.5 });
tower(652 * SCALE, 34 * SCALE, 205 * SCALE, { crown: 14 * SCALE, spire: 10 * SCALE, windows: 0.45 });
tower(545 * SCALE, 30 * SCALE, 250 * SCALE, { windows: 0.4 });
tower(700 * SCALE, 28 * SCALE, 262 * SCALE, { crown: 8 * SCALE, windows: 0.4 });

// Front row of high-rises, denser towards the centre.
for (let x = -10 * SCALE; x < W;) {
  const width = (22 + random() * 40) * SCALE;
  const nearCore = Math.abs(x + width / 2 - 620 * SCALE) < 160 * SCALE;
  const nearTower = Math.abs(x + width / 2 - tw.cx) < 42 * SCALE;
  if (!nearTower) {
    const height = (20 + random() ** 2 * 90 + (nearCore ? 40 : 0)) * SCALE;
    tower(x, width, HORIZON - height, { crown: random() < 0.25 ? 6 * SCALE : 0, windows: 0.28 });
  }
  x += width + random() * 10 * SCALE;
}

// Embankment with a string of lamps.
fillRect(0, HORIZON - 3 * SCALE, W, HORIZON + 4 * SCALE, [26, 18, 38]);
for (let x = 4 * SCALE; x < W; x += 18 * SCALE)
  fillRect(x, HORIZON - 5 * SCALE, x + 2 * SCALE, HORIZON - 2 * SCALE, [255, 220, 150]);

// The river mirrors everything above it, rippled, darker and bluer further down,
// with a golden path under the sun.
const above = image.slice(0, HORIZON * W * 3);
for (let y = HORIZON + 4 * SCALE; y < H; y++) {
  const depth = (y - HORIZON) / (H - HORIZON);
  const wave =
    Math.sin((y * 0.9) / SCALE) * (1 + depth * 6) * SCALE + Math.sin((y * 0.23) / SCALE + 2) * depth * 4 * SCALE;
  const my = clamp(Math.round(2 * HORIZON - y + Math.sin(y * 0.5) * depth * 3 * SCALE), 0, HORIZON - 1);
  for (let x = 0; x < W; x++) {
    const mx = clamp(Math.round(x + wave), 0, W - 1);
    const j = (my * W + mx) * 3;
    let color = [above[j], above[j + 1], above[j + 2]];
    color = mixColor(color, [20, 26, 60], 0.35 + depth * 0.35);
    const streak = Math.sin((y * 1.7) / SCALE + Math.sin((x * 0.05) / SCALE) * 3) > 0.6 ? 1 : 0;
    const path = Math.exp(-(((x - sun.x) / ((30 + depth * 110) * SCALE)) ** 2)) * streak * (0.7 - depth * 0.4);
    color = mixColor(color, [255, 214, 140], path);
    const i = (y * W + x) * 3;
    image[i] = color[0];
    image[i + 1] = color[1];
    image[i + 2] = color[2];
  }
}

// Average each SCALE x SCALE block into one pixel.
const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
for (let y = 0; y < HEIGHT; y++) {
  for (let x = 0; x < WIDTH; x++) {
    for (let c = 0; c < 3; c++) {
      let sum = 0;
      for (let dy = 0; dy < SCALE; dy++) {
        for (let dx = 0; dx < SCALE; dx++) sum += image[((y * SCALE + dy) * W + x * SCALE + dx) * 3 + c];
      }
      pixels[(y * WIDTH + x) * 3 + c] = clamp(Math.round(sum / (SCALE * SCALE)), 0, 255);
    }
  }
}
const png = encodePng(WIDTH, HEIGHT, pixels);

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'gz.png');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
