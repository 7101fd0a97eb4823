/*
 * Checks which replies the server compresses, how long the page files may be cached, and what
 * happens to a compressed request body. The page tests run on a temporary directory that holds a
 * script, styles, an index page and a file of versions. Replies are unpacked again and compared
 * with the plain text, so an encoding header alone is not enough. Stored photos are the
 * counterexample: they have to go out byte for byte.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, onTestFinished, test } from 'vitest';
import { ASSET_VERSIONS_FILE } from '../../../server/lib/asset-versions';
import { approvedBrowser, entriesOk, PASSCODE, startBackend, uploadFile } from './backend';

// Big enough to be worth compressing, and compressing well.
const SCRIPT = `window.pages = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `第 ${i} 页`))};\n`;
const STYLES = `${Array.from({ length: 200 }, (_, i) => `.card-${i} { margin: ${i}px; }`).join('\n')}\n`;
/**
 * Made-up values with no relation to the file contents. They count as current only because
 * backendWithPage writes them into the versions file.
 */
const SCRIPT_VERSION = '0123456789abcdef';
const STYLES_VERSION = 'fedcba9876543210';

/**
 * Has to be called inside a running test, because onTestFinished ties the removal of the directory
 * to that test. The removal is registered before any file is written, so it also happens when a
 * later step fails.
 */
async function backendWithPage() {
  const distDir = mkdtempSync(join(tmpdir(), 'vantik-dist-'));
  onTestFinished(() => rmSync(distDir, { recursive: true, force: true }));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Vantik</title>');
  writeFileSync(join(distDir, 'index.js'), SCRIPT);
  writeFileSync(join(distDir, 'styles.css'), STYLES);
  writeFileSync(
    join(distDir, ASSET_VERSIONS_FILE),
    JSON.stringify({ '/index.js': SCRIPT_VERSION, '/styles.css': STYLES_VERSION }),
  );
  return startBackend({ distDir });
}

/**
 * Unpacks from rawPayload, since body is already decoded as text, which would damage compressed
 * bytes. Without a known encoding the text is returned as it is.
 */
function decoded(reply: LightMyRequestResponse): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.rawPayload).toString('utf8');
  return reply.body;
}

describe('compressed replies', () => {
  // An undefined encoding means the reply must carry no content-encoding header. With equal
  // weights brotli wins although it is listed last; q=0.5 against q=1 turns the choice to gzip,
  // and q=0 rules brotli out altogether.
  test.each([
    { name: 'brotli when it is taken', accept: 'gzip, deflate, br', encoding: 'br' },
    { name: 'gzip when brotli is not', accept: 'gzip', encoding: 'gzip' },
    { name: 'the preferred of the two by weight', accept: 'br;q=0.5, gzip;q=1', encoding: 'gzip' },
    { name: 'gzip when brotli is refused', accept: 'br;q=0, gzip', encoding: 'gzip' },
    { name: 'gzip for any', accept: '*', encoding: 'gzip' },
    { name: 'nothing for identity only', accept: 'identity', encoding: undefined },
    { name: 'nothing without the header', accept: undefined, encoding: undefined },
  ])('the content view, a script and the styles: $name', async ({ accept, encoding }) => {
    const backend = await backendWithPage();
    const phone = await approvedBrowser(backend);
    for (let i = 0; i < 30; i++) {
      // Makes the view large and repetitive: 7 characters of 3 bytes each, 20 times in 30 entries,
      // is 12,600 bytes of content alone.
      await entriesOk(phone, { action: 'create', category: 'daily', title: `第 ${i} 篇`, content: '今天也很想你。'.repeat(20) });
    }
    // Leaves the header out entirely when there is none to send, which is a different case from an
    // empty value.
    const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept };
    // Read without accept-encoding, as the measure for both the content and the size of the reply
    // under test.
    const plain = await phone.get('/api/entries?view=content', { auth: PASSCODE });

    const view = await phone.get('/api/entries?view=content', { auth: PASSCODE, headers });
    expect(view.statusCode).toBe(200);
    expect(view.headers['content-encoding']).toBe(encoding);
    expect(view.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(decoded(view))).toEqual(plain.json());
    if (encoding) {
      expect(view.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
      // Without Vary, a shared cache could hand a compressed reply to a client that cannot unpack
      // it.
      expect(String(view.headers.vary)).toMatch(/accept-encoding/i);
    }

    // One address carries a version and the other does not, so the encoding is shown to be the
    // same either way.
    for (const [url, body] of [
      [`/index.js?v=${SCRIPT_VERSION}`, SCRIPT],
      ['/styles.css', STYLES],
    ] as const) {
      const reply = await backend.app.inject({ url, headers });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['content-encoding'], url).toBe(encoding);
      expect(decoded(reply), url).toBe(body);
    }
  });

  test('stored photos go out as they are, byte ranges included', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // 8000 equal characters would shrink to almost nothing, so a missing encoding shows that
    // photos are left out on purpose and not because compressing would gain little.
    const bytes = 'x'.repeat(8000);
    const file = await uploadFile(backend, phone, '海边.jpg', bytes);
    const headers = { 'accept-encoding': 'br, gzip' };
    const whole = await phone.get(`/${file.path}`, { headers });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.body).toBe(bytes);
    // Both ends of a byte range are included, so 0-99 is 100 bytes. They must be bytes of the
    // stored file, as offsets into a compressed form would mean something else.
    const part = await phone.get(`/${file.path}`, { headers: { ...headers, range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.rawPayload.length).toBe(100);
  });
});

describe('cache lifetimes of the page files', () => {
  // A version counts only for the file it belongs to: the one of the styles is known to the
  // server, yet on /index.js it is treated like an old one. On the index page a version changes
  // nothing.
  test.each([
    { name: 'a script at its current version is kept for good', url: `/index.js?v=${SCRIPT_VERSION}`, cache: 'immutable' },
    { name: 'the styles at their current version too', url: `/styles.css?v=${STYLES_VERSION}`, cache: 'immutable' },
    { name: 'an old version is revalidated', url: '/index.js?v=00000000aaaaaaaa', cache: 'public, max-age=0' },
    { name: "another file's version is revalidated", url: `/index.js?v=${STYLES_VERSION}`, cache: 'public, max-age=0' },
    { name: 'a file without version is revalidated', url: '/index.js', cache: 'public, max-age=0' },
    { name: 'index.html never comes from a cache unasked', url: `/?v=${SCRIPT_VERSION}`, cache: 'no-cache' },
  ])('$name', async ({ url, cache }) => {
    const { app } = await backendWithPage();
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    // In the table 'immutable' is short for the full header below, whose 31536000 seconds are 365
    // days.
    if (cache === 'immutable') {
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    } else {
      expect(reply.headers['cache-control']).toBe(cache);
    }
  });
});

describe('request bodies', () => {
  test('a compressed body is not unpacked: it is refused like any other body that is no JSON', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const body = JSON.stringify({ action: 'create', category: 'daily', content: '压缩过的' });
    // Unpacked, this body would be a valid create request, so the refusal shows that the gzip
    // bytes themselves were read as JSON.
    const reply = await phone.send({
      method: 'POST',
      url: '/api/entries',
      auth: PASSCODE,
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(body),
    });
    expect(reply.statusCode).toBe(400);
    // Confirms that no entry was created in spite of the 400.
    expect((await phone.get('/api/entries?view=content', { auth: PASSCODE })).json().entries).toEqual([]);
  });
});
