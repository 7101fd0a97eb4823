#!/usr/bin/env node
// Builds the page into dist/ and the local site backend into build/server/.
//
//   node scripts/build.mjs              page and backend
//   node scripts/build.mjs --preview    page with the phone shell's preview mode on
//   node scripts/build.mjs --server     backend only
//   node scripts/build.mjs --out=DIR    the page into DIR instead of dist/
//
// Build-time settings of the page come from VANTIK_BUILD_SETTINGS (JSON text) or from the
// file named by VANTIK_BUILD_SETTINGS_FILE; src/settings.ts holds the defaults.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { PAGE_SCRIPTS, SERVER_ENTRIES, STANDALONE_SCRIPTS } from './page-scripts.mjs';
import { CHIBI_ALBUM_FILE, chibiAlbumOf, PAGE_SOURCES_FILE, pageSettings, pageSourcesOf } from './page-sources.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));
const quiet = args.has('--quiet');
const outArg = [...args].find((arg) => arg.startsWith('--out='));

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

// The page's scripts and stylesheet are named in index.html with a digest of their content
// (`/index.js?v=…`), which the backend serves as immutable: a start asks only for index.html
// again, and a new build changes the addresses of exactly the files it changed.
const ASSET_VERSIONS_FILE = 'asset-versions.json';

function contentVersion(outDir, file) {
  return createHash('sha256')
    .update(readFileSync(join(outDir, file)))
    .digest('hex')
    .slice(0, 16);
}

function versionedAddress(versions, file) {
  return `/${file}?v=${versions[`/${file}`]}`;
}

function scriptTag(script, versions) {
  const defer = script.place === 'deferred' ? ' defer' : '';
  return `<script src="${versionedAddress(versions, `${script.name}.js`)}"${defer}></script>`;
}

function writeAssetVersions(outDir) {
  const files = [...[...PAGE_SCRIPTS, ...STANDALONE_SCRIPTS].map((s) => `${s.name}.js`), 'styles.css'];
  const versions = Object.fromEntries(files.map((file) => [`/${file}`, contentVersion(outDir, file)]));
  writeFileSync(join(outDir, ASSET_VERSIONS_FILE), `${JSON.stringify(versions, null, 2)}\n`);
  return versions;
}

function writeIndexHtml(outDir, versions) {
  const template = readFileSync(join(root, 'public/index.html'), 'utf8');
  const tagsFor = (place) =>
    PAGE_SCRIPTS.filter((s) => s.place === place)
      .map((script) => scriptTag(script, versions))
      .join('\n  ');
  const stylesheet = '<link rel="stylesheet" href="/styles.css">';
  if (!template.includes(stylesheet)) throw new Error(`public/index.html lacks ${stylesheet}`);
  const html = template
    .replace(stylesheet, `<link rel="stylesheet" href="${versionedAddress(versions, 'styles.css')}">`)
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
  const outDir = outArg ? resolve(outArg.slice('--out='.length)) : join(root, 'dist');
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  cpSync(join(root, 'public'), outDir, { recursive: true });
  // The administration page has a stylesheet of its own; its date fields are the page's.
  const dateField = readFileSync(join(root, 'public/styles/38-date-field.css'), 'utf8');
  writeFileSync(join(outDir, 'admin.css'), `${readFileSync(join(root, 'public/admin.css'), 'utf8')}\n${dateField}`);
  // The map view kit's stylesheet, a file of the site that the footprints add when they load the kit.
  mkdirSync(join(outDir, 'vendor'), { recursive: true });
  cpSync(join(root, 'node_modules/leaflet/dist/leaflet.css'), join(outDir, 'vendor/leaflet.css'));
  // webFontFiles only tells the backend's policy where the fonts come from; the page never reads it.
  const { webFontFiles, ...overrides } = readSettingsOverrides();
  await build({
    entryPoints: Object.fromEntries([...PAGE_SCRIPTS, ...STANDALONE_SCRIPTS].map((s) => [s.name, join(root, s.entry)])),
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
  writeStylesheet(outDir);
  writeIndexHtml(outDir, writeAssetVersions(outDir));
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
if (!outArg && !existsSync(join(root, 'dist/index.html')) && !args.has('--server')) process.exit(1);
