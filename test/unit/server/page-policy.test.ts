/*
 * Follows the list of outside sources from the build to the policy headers of pages. pageSettings
 * merges overrides with the defaults, pageSourcesOf reduces the result to origins and digests, and
 * the build's JSON file carries these to readPageSources in the backend. The second half checks
 * the Content-Security-Policy of pages the backend makes itself: the owner page, a route that sets
 * no policy, and the helpers that assemble the header. Policies are compared as whole strings, so
 * the order of directives matters.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { originOf, PAGE_SOURCES_FILE, pageSettings, pageSourcesOf } from '../../../scripts/page-sources.mjs';
import { createOwnerLink } from '../../../server/admin-commands';
import { pageHeaders } from '../../../server/lib/html';
import { readPageSources } from '../../../server/lib/page-sources';
import { contentSecurityPolicy } from '../../../server/lib/security-headers';
import { startBackend } from './backend';

const ROOT = resolve(import.meta.dirname, '../../..');

describe('the outside sources the build declares', () => {
  // Paths are dropped and ports kept, because the policy needs an origin. The {s} placeholder
  // turns into a leading *, the wildcard a policy allows for subdomains. Site paths and schemes
  // other than http and https yield no outside origin, so they add nothing to the policy.
  test.each([
    ['an https address', 'https://fonts.example.net/css2?family=x', 'https://fonts.example.net'],
    ['an http address with its port', 'http://127.0.0.1:9000/oss/', 'http://127.0.0.1:9000'],
    ['numbered tile hosts', 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://*.tile.openstreetmap.org'],
    ['a path of the site', '/tiles/{z}/{x}/{y}.png', ''],
    ['nothing', '', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['another scheme', 'ftp://files.example.com/', ''],
  ])('%s: %s', (_name, address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  test('the default build loads only the map tiles from outside', async () => {
    expect(pageSourcesOf(await pageSettings(ROOT, {}))).toEqual({
      tileOrigin: 'https://tile.openstreetmap.org',
      storageOrigin: '',
      webFontCssOrigin: '',
      webFontFileOrigins: [],
      analytics: null,
    });
  });

  test('web fonts, analytics with its digest and the storage base, as a build with them declares them', async () => {
    const settings = await pageSettings(ROOT, {
      storageBaseUrl: 'https://our-book.oss-cn-hangzhou.aliyuncs.com/',
      webFontCss: 'https://fonts.loli.net/css2',
      analyticsScript: 'https://stats.example.org/a;b/script.js?v=2',
      analyticsDigest: ' sha384-abc+/= sha512-def ',
    });
    // The second argument is where the font files lie; the stylesheet's own origin stays in the
    // list next to it. The script keeps its path but loses the query, and its semicolon becomes
    // %3B, since a bare one would end the directive in the header. The digests are split at
    // spaces, with those around them trimmed.
    expect(pageSourcesOf(settings, 'https://gstatic.loli.net/s/')).toEqual({
      tileOrigin: 'https://tile.openstreetmap.org',
      storageOrigin: 'https://our-book.oss-cn-hangzhou.aliyuncs.com',
      webFontCssOrigin: 'https://fonts.loli.net',
      webFontFileOrigins: ['https://fonts.loli.net', 'https://gstatic.loli.net'],
      analytics: { script: 'https://stats.example.org/a%3Bb/script.js', digests: ['sha384-abc+/=', 'sha512-def'] },
    });
  });

  test('an analytics script without a digest is never loaded, so it is no source; a wrong digest stops the build', async () => {
    const base = await pageSettings(ROOT, {});
    // A missing digest quietly drops the script, while a malformed one throws: the first is a
    // setting not made, the second a mistake that would otherwise surface only in the browser.
    expect(pageSourcesOf({ ...base, analyticsScript: 'https://stats.example.org/script.js' }).analytics).toBeNull();
    expect(() =>
      pageSourcesOf({ ...base, analyticsScript: 'https://stats.example.org/script.js', analyticsDigest: 'md5-abc' }),
    ).toThrow(/analyticsDigest/);
  });

  test('what the build writes is what the backend reads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantik-dist-'));
    // Registered right after the directory is made, so it is removed even when an expectation
    // below fails.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const settings = await pageSettings(ROOT, {
      tileServer: 'https://{s}.tile.example.org/{z}/{x}/{y}.png',
      webFontCss: 'https://fonts.example.net/css',
      analyticsScript: 'https://stats.example.org/script.js',
      analyticsDigest: 'sha384-abc',
    });
    const sources = pageSourcesOf(settings);
    // Written the way the build does, under the shared file name, and read back by the backend's
    // own reader. A field that one side renames or JSON cannot carry would break the equality.
    writeFileSync(join(dir, PAGE_SOURCES_FILE), JSON.stringify(sources));
    expect(readPageSources(dir)).toEqual(sources);
  });
});

/**
 * A style digest in a policy covers the exact text between the tags, spaces and line breaks
 * included, so the hash is taken from the page as sent. The pattern expects a style tag without
 * attributes and a style text without "<".
 */
const styleDigestOf = (body: string) => {
  const style = /<style>([^<]*)<\/style>/.exec(body)?.[1] ?? '';
  return `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
};

describe('pages the backend makes', () => {
  test('the owner link page allows its own inline style by digest and nothing else', async () => {
    const backend = await startBackend();
    const { token } = createOwnerLink(backend.admin);
    // The first address shows the form and the second, with a token that was never issued, the
    // expired page. Both must carry the same strict headers.
    for (const url of [`/owner?token=${token}`, '/owner?token=spent']) {
      const page = await backend.app.inject({ url });
      expect(page.headers['content-security-policy']).toBe(
        `default-src 'none'; style-src ${styleDigestOf(page.body)}; form-action 'self'; base-uri 'none'; object-src 'none'; frame-ancestors 'none'`,
      );
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      // the link's address holds its token
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      expect(page.headers['cache-control']).toBe('no-store');
    }
  });

  test('a page that names no policy of its own may load nothing', async () => {
    const backend = await startBackend();
    // The route sets nothing but its content type, so the policy in the reply is the backend's
    // fallback. It is stricter than the owner page's: form-action is 'none' here, so even a form
    // to the site itself is blocked until the page states its own policy.
    backend.app.get('/a-new-page', async (_request, reply) => reply.type('text/html; charset=utf-8').send('<p>新</p>'));
    const page = await backend.app.inject({ url: '/a-new-page' });
    expect(page.headers['content-security-policy']).toBe(
      "default-src 'none'; form-action 'none'; base-uri 'none'; object-src 'none'; frame-ancestors 'none'",
    );
    expect(page.headers['x-content-type-options']).toBe('nosniff');
  });

  test('a page states its sources once; its forms post to the site unless it says otherwise', () => {
    // The repeated 'self' is merged into one, and the given form-action takes the place of the
    // 'self' that the owner page gets.
    const headers = pageHeaders({ 'script-src': ["'self'", "'self'"], 'form-action': ["'none'"] });
    expect(headers['content-security-policy']).toBe(
      "default-src 'none'; script-src 'self'; form-action 'none'; base-uri 'none'; object-src 'none'; frame-ancestors 'none'",
    );
    // The semicolon inside this source would start a second script-src directive in the header.
    // The function throws instead of joining it in, so one bad value cannot widen the policy.
    expect(() => contentSecurityPolicy({ 'img-src': ["https://a.example; script-src 'unsafe-inline'"] })).toThrow();
  });
});
