#!/usr/bin/env node
// Draws the wardrobe's two art sheets (src/days/wardrobe-illustrated/art-sheet.ts) and writes
// them as the WebP pictures the scene loads, with the SVG beside each for reading:
//
//   node scripts/wardrobe-art.mjs
//
// The sheets are vector drawings of our own; Chromium turns them into WebP, the format the
// page asks for, so no image library is needed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public/wardrobe-art');
const SHEETS = [
  { person: 0, name: 'boy-v1' },
  { person: 1, name: 'girl-v1' },
];
const WEBP_QUALITY = 0.9;

async function loadSheetModule() {
  const result = await build({
    entryPoints: [join(root, 'src/days/wardrobe-illustrated/art-sheet.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'warning',
  });
  const code = result.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

const { artSheetSvg, SHEET_PX } = await loadSheetModule();
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  for (const sheet of SHEETS) {
    const svg = artSheetSvg(sheet.person);
    writeFileSync(join(outDir, `${sheet.name}.svg`), svg);
    const dataUrl = await page.evaluate(
      async ({ svg, size, quality }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        canvas.getContext('2d').drawImage(image, 0, 0, size, size);
        return canvas.toDataURL('image/webp', quality);
      },
      { svg, size: SHEET_PX, quality: WEBP_QUALITY },
    );
    if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this Chromium does not encode WebP');
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    writeFileSync(join(outDir, `${sheet.name}.webp`), bytes);
    console.log(`public/wardrobe-art/${sheet.name}.webp (${bytes.length} bytes)`);
  }
} finally {
  await browser.close();
}
