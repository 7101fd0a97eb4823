#!/usr/bin/env node
// Builds the page into dist/ and the local site backend into build/server/.
//
//   node scripts/build.mjs              page and backend
//   node scripts/build.mjs --preview    page with the phone shell's preview mode on
//   node scripts/build.mjs --server     backend only
//
// Build-time settings of the page come from VANTIK_BUILD_SETTINGS (JSON text) or from the
// file named by VANTIK_BUILD_SETTINGS_FILE; src/settings.ts holds the defaults.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { ON_DEMAND_SCRIPTS, PAGE_SCRIPTS, SERVER_ENTRIES, STANDALONE_SCRIPTS } from './page-scripts.mjs';
import { CHIBI_ALBUM_FILE, chibiAlbumOf, PAGE_SOURCES_FILE, pageSettings, pageSourcesOf } from './page-sources.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
const quiet = args.has('--quiet');

function log(line) {
  if (!quiet) console.log(line);
}

function readSettingsOverrides() {
  const file = process.env.VANTIK_BUILD_SETTINGS_FILE;
  const text = file ? readFileSync(resolve(file), 'utf8') : process.env.VANTIK_BUILD_SETTINGS || '{}';
  let overrides;
  try {
    overrides = JSON.parse(text);
  } catch (error) {
    throw new Error(`Build settings are not valid JSON: ${error.message}`);
  }
  if (!overrides || typeof overrides !== 'object' || Array.isArray(overrides)) {
    throw new Error('Build settings must be a JSON object');
  }
  if (args.has('--preview')) overrides.previewMode = true;
  return overrides;
}

function scriptTag(script) {
  const defer = script.place === 'deferred' ? ' defer' : '';
  return `<script src="/${script.name}.js"${defer}></script>`;
}

function writeIndexHtml(outDir) {
  const template = readFileSync(join(root, 'public/index.html'), 'utf8');
  const tagsFor = (place) =>
    PAGE_SCRIPTS.filter((s) => s.place === place)
      .map(scriptTag)
      .join('\n  ');
  const html = template
    .replace('<!-- head-scripts -->', tagsFor('head'))
    .replace('<!-- body-scripts -->', tagsFor('body'))
    .replace('<!-- deferred-scripts -->', tagsFor('deferred'));
  for (const marker of ['<!-- head-scripts -->', '<!-- body-scripts -->', '<!-- deferred-scripts -->']) {
    if (!template.includes(marker)) throw new Error(`public/index.html lacks the marker ${marker}`);
  }
  writeFileSync(join(outDir, 'index.html'), html);
}

// Each feature keeps its styles in public/styles/<feature>.css; the page loads them as one
// stylesheet, in file name order.
function writeStylesheet(outDir) {
  const dir = join(root, 'public/styles');
  const parts = readdirSync(dir)
    .filter((name) => name.endsWith('.css'))
    .sort()
    .map((name) => `/* ${name} */\n${readFileSync(join(dir, name), 'utf8')}`);
  writeFileSync(join(outDir, 'styles.css'), parts.join('\n'));
  rmSync(join(outDir, 'styles'), { recursive: true, force: true });
}

async function buildPage() {
  const outDir = join(root, 'dist');
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  cpSync(join(root, 'public'), outDir, { recursive: true });
  // webFontFiles only tells the backend's policy where the fonts come from; the page never reads it.
  const { webFontFiles, ...overrides } = readSettingsOverrides();
  await build({
    entryPoints: Object.fromEntries(
      [...PAGE_SCRIPTS, ...STANDALONE_SCRIPTS, ...ON_DEMAND_SCRIPTS].map((s) => [s.name, join(root, s.entry)]),
    ),
    outdir: outDir,
    bundle: true,
    format: 'iife',
    target: ['chrome100', 'safari15'],
    sourcemap: true,
    minify: !args.has('--dev'),
    legalComments: 'none',
    define: { __SETTINGS_OVERRIDES__: JSON.stringify(overrides) },
    logLevel: 'warning',
  });
  writeIndexHtml(outDir);
  writeStylesheet(outDir);
  // The backend makes the page's Content-Security-Policy from this.
  const settings = await pageSettings(root, overrides);
  const sources = pageSourcesOf(settings, webFontFiles);
  writeFileSync(join(outDir, PAGE_SOURCES_FILE), `${JSON.stringify(sources, null, 2)}\n`);
  // The backend serves the chibi album's pictures as the backgrounds view: it reads the album here.
  writeFileSync(join(outDir, CHIBI_ALBUM_FILE), `${JSON.stringify(chibiAlbumOf(settings))}\n`);
  log(`page built into dist/ (${PAGE_SCRIPTS.length} scripts${overrides.previewMode ? ', preview mode' : ''})`);
}

async function buildServer() {
  const outDir = join(root, 'build/server');
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: Object.fromEntries(SERVER_ENTRIES.map((s) => [s.name, join(root, s.entry)])),
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  log('backend built into build/server/');
}

if (!args.has('--server')) await buildPage();
if (!args.has('--page')) await buildServer();
if (!existsSync(join(root, 'dist/index.html')) && !args.has('--server')) process.exit(1);
