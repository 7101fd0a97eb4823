#!/usr/bin/env node
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { seededRandom } from './seeded-random.mjs';

// Draws the site's default page background, public/bg.jpg: a soft evening sky over two hills,
// with floating lights and hearts, laid out from a fixed seed so every run draws the same
// picture. The SVG is made here and photographed by Chromium as a JPEG.
//
//   node scripts/draw-background.mjs

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const WIDTH = 1600;
const HEIGHT = 1000;
const JPEG_QUALITY = 78;

// The same lights in the same places every time.
const random = seededRandom(520);
/**
 * Each call takes the next number of the one shared sequence, so adding, removing or reordering a
 * call changes the shapes drawn after it.
 */
const between = (min, max) => min + (max - min) * random();
const LIGHT_COLOURS = ['#ffffff', '#ffe3ea', '#fff1d6', '#f7d9ff', '#ffd6de'];

/**
 * Each light takes five draws in turn: colour, x, y, radius, opacity. Centres stay in the upper
 * 70% of the picture, y 0 to 700. The blur comes from the filter `soft`, which the SVG below must
 * define.
 */
function lights(count) {
  return Array.from({ length: count }, () => {
    const colour = LIGHT_COLOURS[Math.floor(random() * LIGHT_COLOURS.length)];
    return `<circle cx="${between(0, WIDTH).toFixed(0)}" cy="${between(0, HEIGHT * 0.7).toFixed(0)}" r="${between(14, 90).toFixed(0)}" fill="${colour}" opacity="${between(0.18, 0.5).toFixed(2)}" filter="url(#soft)"/>`;
  }).join('\n    ');
}

/**
 * The path's tip lies at y = 32, so size / 32 scales it: size 46 gives 1.44. SVG applies the
 * transforms from right to left, so the heart is scaled, then turned about its own origin, then
 * moved to x, y.
 */
function heart(x, y, size, colour, turn) {
  const s = size / 32;
  return `<path transform="translate(${x} ${y}) rotate(${turn}) scale(${s.toFixed(2)})" d="M0 10 C -6 -2, -22 2, -16 14 C -12 22, -2 28, 0 32 C 2 28, 12 22, 16 14 C 22 2, 6 -2, 0 10 Z" fill="${colour}" opacity="0.75"/>`;
}

function hearts(count) {
  return Array.from({ length: count }, () =>
    heart(
      between(60, WIDTH - 60).toFixed(0),
      between(60, HEIGHT * 0.62).toFixed(0),
      between(18, 46),
      random() < 0.5 ? '#f4a7b6' : '#fbc4cf',
      between(-25, 25).toFixed(0),
    ),
  ).join('\n    ');
}

/**
 * The template calls lights before hearts, and both draw from the same sequence, so swapping the
 * groups or changing the 46 moves the hearts too. Later shapes paint over earlier ones: the hills
 * cover whatever reaches down to them. Their paths are written for 1600 × 1000 and do not follow
 * WIDTH and HEIGHT.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#f9c9d4"/>
      <stop offset="0.45" stop-color="#fde1d3"/>
      <stop offset="1" stop-color="#fff6ea"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.72" cy="0.3" r="0.45">
      <stop offset="0" stop-color="#fffaf0" stop-opacity="0.95"/>
      <stop offset="1" stop-color="#fffaf0" stop-opacity="0"/>
    </radialGradient>
    <filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#glow)"/>
  <g>
    ${lights(46)}
  </g>
  <g>
    ${hearts(14)}
  </g>
  <path d="M0 760 C 260 640, 520 660, 780 740 C 1020 812, 1280 700, 1600 640 L 1600 1000 L 0 1000 Z" fill="#f6d2d0"/>
  <path d="M0 860 C 300 770, 620 800, 900 860 C 1150 912, 1380 850, 1600 800 L 1600 1000 L 0 1000 Z" fill="#efbcc0"/>
  <path d="M0 940 C 360 880, 760 900, 1100 950 C 1300 980, 1460 960, 1600 930 L 1600 1000 L 0 1000 Z" fill="#e8a9b2"/>
</svg>`;

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  // The screenshot takes just the viewport, which has the SVG's size; without the margin reset the
  // picture would shift and lose its right and bottom edges.
  await page.setContent(`<!doctype html><style>html,body{margin:0}svg{display:block}</style>${svg}`);
  const jpeg = await page.screenshot({ type: 'jpeg', quality: JPEG_QUALITY });
  const out = join(root, 'public/bg.jpg');
  writeFileSync(out, jpeg);
  console.log(`public/bg.jpg drawn (${WIDTH} × ${HEIGHT}, ${Math.round(jpeg.length / 1024)} KiB)`);
} finally {
  // Runs after a failed drawing too, so no browser process stays behind.
  await browser.close();
}
