// `node scripts/android-icons.mjs`: draws the Android project's launcher icons, notification icon and splash
// logo from the app's logo (public/assets/plimo_logo.png) at every density, in Chromium's canvas, and writes
// them into android/app/src/main/res. The PNGs are committed; run it again when the logo changes.
//
// The logo is a deep-purple diagonal gradient with "P" in white and "?" in yellow. The adaptive icon needs the
// letters apart from the gradient, so each pixel is split into the gradient (a plane fitted to the logo's
// border, per channel) and one of the two letter colours with the alpha that mixes them to the pixel.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const res = `${root}android/app/src/main/res`;
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * What to draw, sizes in dp: `layer` is how the picture is made (see `draw` below), `size` its square side.
 * Adaptive layers are 108 dp, of which launchers show the middle 72 dp and keep the letters whole within a
 * circle of 66 dp; legacy icons are 48 dp with a margin; a status-bar icon is 24 dp with 22 dp drawn.
 */
const outputs = [
  { file: 'mipmap-{d}/ic_launcher.png', size: 48, layer: 'legacy', shape: 'square' },
  { file: 'mipmap-{d}/ic_launcher_round.png', size: 48, layer: 'legacy', shape: 'circle' },
  { file: 'mipmap-{d}/ic_launcher_background.png', size: 108, layer: 'background' },
  { file: 'mipmap-{d}/ic_launcher_foreground.png', size: 108, layer: 'letters' },
  { file: 'mipmap-{d}/ic_launcher_monochrome.png', size: 108, layer: 'mask' },
  { file: 'drawable-{d}/ic_stat_plimo.png', size: 24, layer: 'status' },
  // The splash screen shows the logo as the app's own splash screen does: 100 wide, corners of 20.
  { file: 'drawable-{d}/splash_logo.png', size: 100, layer: 'logo' },
];

/** Runs in the page: returns each output as a base64 PNG. */
async function draw({ logoUrl, jobs }) {
  const logo = new Image();
  logo.src = logoUrl;
  await logo.decode();
  const n = logo.naturalWidth;
  const source = new OffscreenCanvas(n, n).getContext('2d');
  source.drawImage(logo, 0, 0);
  const pixels = source.getImageData(0, 0, n, n).data;

  // The gradient: colour = a + b·x + c·y per channel, by least squares over the outer ring of pixels.
  const ring = [];
  for (let i = 0; i < n; i++) ring.push([i, 0], [i, n - 1], [0, i], [n - 1, i]);
  const solve3 = (m, v) => {
    const det = (a) =>
      a[0][0] * (a[1][1] * a[2][2] - a[1][2] * a[2][1]) -
      a[0][1] * (a[1][0] * a[2][2] - a[1][2] * a[2][0]) +
      a[0][2] * (a[1][0] * a[2][1] - a[1][1] * a[2][0]);
    const d = det(m);
    return [0, 1, 2].map((k) => det(m.map((row, r) => row.map((e, c) => (c === k ? v[r] : e)))) / d);
  };
  const normal = [0, 1, 2].map(() => [0, 0, 0]);
  const sums = [0, 1, 2].map(() => [0, 0, 0]);
  for (const [x, y] of ring) {
    const basis = [1, x, y];
    const at = (y * n + x) * 4;
    for (let r = 0; r < 3; r++) {
      for (let c = 0; c < 3; c++) normal[r][c] += basis[r] * basis[c];
      for (let ch = 0; ch < 3; ch++) sums[ch][r] += basis[r] * pixels[at + ch];
    }
  }
  const plane = sums.map((v) => solve3(normal, v));
  const gradient = (x, y) => plane.map(([a, b, c]) => a + b * x + c * y);
  const dot = (a, b) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

  // The letters: for each pixel, the letter colour and alpha that best mix with the gradient to it.
  const inks = [
    [255, 255, 255],
    [255, 213, 79],
  ];
  const letters = new ImageData(n, n);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const at = (y * n + x) * 4;
      const back = gradient(x, y);
      let best = { error: Infinity, ink: inks[0], alpha: 0 };
      for (const ink of inks) {
        const dir = ink.map((v, ch) => v - back[ch]);
        const off = [0, 1, 2].map((ch) => pixels[at + ch] - back[ch]);
        const alpha = Math.min(1, Math.max(0, dot(off, dir) / dot(dir, dir)));
        const rest = off.map((v, ch) => v - alpha * dir[ch]);
        if (dot(rest, rest) < best.error) best = { error: dot(rest, rest), ink, alpha };
      }
      // Below 3% is the gradient's own noise.
      const alpha = best.alpha < 0.03 ? 0 : best.alpha;
      letters.data.set([...best.ink, Math.round(alpha * 255)], at);
    }
  }
  const canvasOf = (image) => {
    const canvas = new OffscreenCanvas(image.width, image.height);
    canvas.getContext('2d').putImageData(image, 0, 0);
    return canvas;
  };
  const lettersCanvas = canvasOf(letters);
  const mask = new ImageData(n, n);
  let [left, top, right, bottom, reach] = [n, n, 0, 0, 0];
  for (let i = 0; i < n * n; i++) {
    const alpha = letters.data[i * 4 + 3];
    mask.data.set([255, 255, 255, alpha], i * 4);
    if (alpha === 0) continue;
    const [x, y] = [i % n, Math.floor(i / n)];
    [left, top, right, bottom] = [
      Math.min(left, x),
      Math.min(top, y),
      Math.max(right, x + 1),
      Math.max(bottom, y + 1),
    ];
    reach = Math.max(reach, Math.hypot(x + 0.5 - n / 2, y + 0.5 - n / 2));
  }
  const maskCanvas = canvasOf(mask);

  // The adaptive layers keep the logo's centre at theirs, scaled so the letters reach 31 of the 108 dp.
  const adaptiveScale = (size) => (31 / 108) * (size / reach);
  const background = (size) => {
    const image = new ImageData(size, size);
    const scale = adaptiveScale(size);
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const colour = gradient(n / 2 + (x + 0.5 - size / 2) / scale, n / 2 + (y + 0.5 - size / 2) / scale);
        image.data.set(
          [...colour.map((v) => Math.round(Math.min(255, Math.max(0, v)))), 255],
          (y * size + x) * 4,
        );
      }
    }
    return canvasOf(image);
  };
  const centred = (g, picture, size) => {
    const scale = adaptiveScale(size);
    g.setTransform(scale, 0, 0, scale, size / 2 - (n / 2) * scale, size / 2 - (n / 2) * scale);
    g.drawImage(picture, 0, 0);
    g.resetTransform();
  };
  const roundedSquare = (g, x, y, side, radius) => {
    g.beginPath();
    g.roundRect(x, y, side, side, radius);
    g.clip();
  };

  const results = [];
  for (const { px, layer, shape } of jobs) {
    const canvas = new OffscreenCanvas(px, px);
    const g = canvas.getContext('2d');
    g.imageSmoothingQuality = 'high';
    if (layer === 'background') g.drawImage(background(px), 0, 0);
    if (layer === 'letters') centred(g, lettersCanvas, px);
    if (layer === 'mask') centred(g, maskCanvas, px);
    if (layer === 'legacy') {
      // What a launcher shows of the adaptive icon (its middle 72 of 108 dp), in 44 of the 48 dp.
      const side = (px * 44) / 48;
      const margin = (px - side) / 2;
      if (shape === 'circle') {
        g.beginPath();
        g.arc(px / 2, px / 2, side / 2, 0, 2 * Math.PI);
        g.clip();
      } else {
        roundedSquare(g, margin, margin, side, side * 0.2);
      }
      const full = Math.round((side * 108) / 72);
      const layers = background(full);
      const lg = layers.getContext('2d');
      lg.imageSmoothingQuality = 'high';
      centred(lg, lettersCanvas, full);
      g.drawImage(layers, (px - full) / 2, (px - full) / 2);
    }
    if (layer === 'status') {
      const scale = (px * 22) / 24 / Math.max(right - left, bottom - top);
      const [w, h] = [(right - left) * scale, (bottom - top) * scale];
      g.drawImage(maskCanvas, left, top, right - left, bottom - top, (px - w) / 2, (px - h) / 2, w, h);
    }
    if (layer === 'logo') {
      roundedSquare(g, 0, 0, px, px * 0.2);
      g.drawImage(logo, 0, 0, px, px);
    }
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    results.push(btoa(binary));
  }
  return results;
}

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium was not found: install it or set PLIMO_CHROMIUM to its path');
const browser = await chromium.launch({ executablePath });
try {
  const page = await browser.newPage();
  const jobs = outputs.flatMap((output) =>
    Object.entries(densities).map(([density, factor]) => ({
      ...output,
      file: output.file.replace('{d}', density),
      px: Math.round(output.size * factor),
    })),
  );
  const logoUrl = `data:image/png;base64,${readFileSync(`${root}public/assets/plimo_logo.png`).toString('base64')}`;
  const pngs = await page.evaluate(draw, { logoUrl, jobs });
  jobs.forEach(({ file }, i) => {
    mkdirSync(dirname(`${res}/${file}`), { recursive: true });
    writeFileSync(`${res}/${file}`, Buffer.from(pngs[i], 'base64'));
  });
  console.log(`Wrote ${jobs.length} images under ${res}`);
} finally {
  await browser.close();
}
