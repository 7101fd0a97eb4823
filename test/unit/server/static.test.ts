/*
 * Tests how the backend serves the built page: caching and cookies, the form of its refusals,
 * paths that try to climb out of the page's folder, and the security headers. backendWithPage
 * builds a small page in a temporary folder, with a secret file placed beside it, and starts a
 * backend on it. The requests go through app.inject, without a network port. The header tests also
 * write a manifest of outside sources, which the backend turns into the content security policy or
 * rejects at the start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import type { BuildAppOptions } from '../../../server/app';
import { ConfigError } from '../../../server/config';
import { PAGE_SOURCES_FILE } from '../../../server/lib/page-sources';
import { serverLogger } from '../../../server/logging';
import { PASSCODE, startBackend } from './backend';

// A file next to the page's folder, where a path that climbs out of it would land.
const NEIGHBOUR_SECRET = 'neighbour-secret-7f3a';

interface PageOptions {
  /** The build's manifest of outside sources, as JSON text; none when absent. */
  manifest?: string;
  /**
   * Spread after distDir when the backend starts, so a value given here wins over the helper's
   * own.
   */
  backend?: Partial<BuildAppOptions>;
}

/**
 * Must be called from inside a running test, because onTestFinished registers the clean-up with
 * that test. The page lies one level below the temporary folder, so a single `..` from it reaches
 * the neighbouring secrets.json.
 */
async function backendWithPage(options: PageOptions = {}) {
  const parent = mkdtempSync(join(tmpdir(), 'vantik-dist-'));
  // Registered before anything else can fail, so the folder also goes when startBackend rejects,
  // as it does in the manifest tests.
  onTestFinished(() => rmSync(parent, { recursive: true, force: true }));
  const distDir = join(parent, 'dist');
  mkdirSync(join(distDir, 'maps'), { recursive: true });
  writeFileSync(join(parent, 'secrets.json'), JSON.stringify({ passcode: NEIGHBOUR_SECRET }));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>Vantik</title>');
  // Exactly 7 bytes; the range test below relies on this length.
  writeFileSync(join(distDir, 'access.js'), 'void 0;');
  writeFileSync(join(distDir, 'maps', 'cities.json'), '[]');
  // Compared with undefined and not by truthiness, so an empty text would still be written as a
  // manifest.
  if (options.manifest !== undefined) writeFileSync(join(distDir, PAGE_SOURCES_FILE), options.manifest);
  return startBackend({ distDir, ...options.backend });
}

describe('the page', () => {
  test('index.html at / is never taken from a cache unasked, and hands out the device cookie', async () => {
    const { app } = await backendWithPage();
    const page = await app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>Vantik</title>');
    // `no-cache` lets a browser keep the page but makes it ask the server before each use, so a
    // new build is noticed.
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(String(page.headers['set-cookie'])).toMatch(/^vantik_device=/);

    const script = await app.inject({ url: '/access.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['cache-control']).toBe('public, max-age=0');
    // Only the page hands out the device cookie; a plain file must not set one.
    expect(script.headers['set-cookie']).toBeUndefined();
  });

  // These refusals are JSON, as API callers parse them. The DELETE row shows that a method without
  // a handler gets the same 404 and no special status.
  test.each([
    ['GET', '/api/nothing'],
    ['POST', '/api/nothing'],
    ['DELETE', '/api/access'],
  ])('%s %s is an unknown endpoint', async (method, url) => {
    const { app } = await startBackend();
    const reply = await app.inject({ method: method as 'GET', url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: '没有这个接口', code: 'not_found' });
  });

  test('a malformed address is refused in the usual form', async () => {
    const { app } = await startBackend();
    // `%zz` is not a valid percent escape, so the address cannot be decoded. That is a 400, where
    // an unknown but readable address gives 404.
    const reply = await app.inject({ url: '/api/%zz' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: '请求的内容不对', code: 'bad_request' });
  });

  // These refusals come from serving files, and must not be flattened into a general 400 or 500.
  // Byte 9999 lies past the end of the 7-byte script, so the reply is 416 and names the real size.
  // An if-match tag that differs from the file's own gives 412.
  test('refused ranges and preconditions keep their status', async () => {
    const { app } = await backendWithPage();
    const range = await app.inject({ url: '/access.js', headers: { range: 'bytes=9999-' } });
    expect(range.statusCode).toBe(416);
    expect(range.headers['content-range']).toBe('bytes */7');
    const precondition = await app.inject({ url: '/access.js', headers: { 'if-match': '"another"' } });
    expect(precondition.statusCode).toBe(412);
  });

  test('a missing file is a plain 404', async () => {
    const { app } = await startBackend();
    const reply = await app.inject({ url: '/missing.js' });
    expect(reply.statusCode).toBe(404);
    // Outside /api the reader is a person or a browser loading a file, so the refusal is plain
    // text and not JSON.
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
  });
});

describe('paths that try to leave the page', () => {
  // %2e, %2f and %5c are a dot, a slash and a backslash. Paths that cannot be decoded or contain a
  // NUL byte give 400: %c0%ae is an overlong form of the dot and not valid UTF-8. The others are
  // readable but lead to nothing that may be served, hence 404. The two long paths, 1000
  // characters in one name and 10,000 in all, must end as a 404 too and not as a server error.
  const cases = [
    { name: 'an encoded climb', path: '/..%2fsecrets.json', status: 404 },
    { name: 'encoded dots', path: '/%2e%2e/secrets.json', status: 404 },
    { name: 'encoded dots and slash', path: '/%2e%2e%2fsecrets.json', status: 404 },
    { name: 'a climb by backslash', path: '/..%5csecrets.json', status: 404 },
    { name: 'a climb from a folder', path: '/maps/..%2f..%2fsecrets.json', status: 404 },
    { name: 'a climb from a name', path: '/a%2f..%2f..%2fsecrets.json', status: 404 },
    { name: 'a climb among the stored files', path: '/photos/..%2f..%2fsecrets.json', status: 404 },
    { name: 'overlong dots', path: '/%c0%ae%c0%ae/secrets.json', status: 400 },
    { name: 'a NUL byte', path: '/%00', status: 400 },
    { name: 'a NUL byte after a file', path: '/index.html%00', status: 400 },
    { name: 'a NUL byte in a folder', path: '/maps%00/cities.json', status: 400 },
    { name: 'a dotfile', path: '/.secrets.json', status: 404 },
    { name: 'a very long name', path: `/${'a'.repeat(1000)}`, status: 404 },
    { name: 'a very long path', path: '/x'.repeat(5000), status: 404 },
  ];

  test.each(cases)('$name ($status): refused in the usual form, nothing served, one quiet log line', async ({ path, status }) => {
    const lines: string[] = [];
    // The logger writes into an array in place of the console, so the test can count and read the
    // lines of this one request.
    const { app } = await backendWithPage({ backend: { logger: serverLogger('info', { write: (line) => lines.push(line) }) } });
    const reply = await app.inject({ url: path });
    expect(reply.statusCode).toBe(status);
    if (status === 400) {
      expect(reply.json()).toEqual({ error: '请求的内容不对', code: 'bad_request' });
    } else {
      expect(reply.body).toBe('找不到这个页面');
    }
    // Covers the file beside the page, the passcode, and the field name found in the backend's own
    // secrets file.
    for (const secret of [NEIGHBOUR_SECRET, PASSCODE, 'signingSecret']) expect(reply.body).not.toContain(secret);
    // refused before routing, a request may leave no line at all
    expect(lines.length).toBeLessThanOrEqual(1);
    // Anchored at both ends, so a stack trace or a higher level than info would fail. A path with
    // a raw space or line break would not fit `\S+` either.
    for (const line of lines) expect(line).toMatch(new RegExp(`^\\S+ info +GET \\S+ ${status} \\d+ms\\n$`));
  });

  // The counterpart to the refusals: a file in a subfolder is served, and a `..` that stays within
  // the page's folder still reaches index.html.
  test('the page folder still serves its own files by the same routes', async () => {
    const { app } = await backendWithPage();
    expect((await app.inject({ url: '/maps/cities.json' })).body).toBe('[]');
    expect((await app.inject({ url: '/maps/../index.html' })).body).toContain('<title>Vantik</title>');
  });
});

// The policy's directives by name, each with its sources.
function directivesOf(policy: string): Record<string, string[]> {
  // `img-src 'self' data:` becomes the name `img-src` with the list `'self'`, `data:`. The order
  // of directives is lost, which suits the comparison below, while the order of sources is kept.
  return Object.fromEntries(
    policy.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('security headers of the page', () => {
  test('with no outside sources the page may load from the site alone, and is never framed', async () => {
    const { app } = await backendWithPage();
    // The page has two addresses, and the headers must not depend on which one was asked for.
    for (const url of ['/', '/index.html']) {
      const page = await app.inject({ url });
      expect(page.headers['content-security-policy']).toBe(
        "default-src 'none'; script-src 'self'; style-src 'self'; " +
          "img-src 'self' data: blob:; font-src 'self'; media-src 'self' blob:; connect-src 'self' blob: https: http:; " +
          "form-action 'self'; base-uri 'none'; object-src 'none'; frame-ancestors 'none'",
      );
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    }
  });

  test("the build's outside sources and the hosted store are allowed where the page uses them", async () => {
    // Each source ends up only in the directives that need it: tiles in img-src, the font
    // stylesheet in style-src, the font files in font-src. The analytics script is allowed by its
    // full URL in script-src, but by its origin alone in connect-src.
    const manifest = {
      tileOrigin: 'https://*.tile.example.org',
      storageOrigin: 'https://files.example.com',
      webFontCssOrigin: 'https://fonts.example.net',
      webFontFileOrigins: ['https://fonts.example.net', 'https://static.example.net'],
      analytics: { script: 'https://stats.example.org/script.js', digests: ['sha384-abc+/='] },
    };
    const { app } = await backendWithPage({
      manifest: JSON.stringify(manifest),
      backend: {
        objectStore: {
          endpoint: 'https://our-book.oss-cn-hangzhou.aliyuncs.com',
          keyId: 'LTAI5example',
          keySecret: 'secret-value-123',
          bucket: 'our-book',
          publicBase: 'https://cdn.example.com',
        },
      },
    });
    const header = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    // A comma separates whole policies within one header, and a browser enforces all of them
    // together. The rest has to be empty, so there are exactly two.
    const [main = '', digestOnly = '', ...more] = header.split(', ');
    expect(more).toEqual([]);
    // Both addresses of the hosted store are expected, the endpoint and the public base, for
    // images, media and connections.
    const store = ['https://our-book.oss-cn-hangzhou.aliyuncs.com', 'https://cdn.example.com'];
    expect(directivesOf(main)).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'", 'https://stats.example.org/script.js'],
      'style-src': ["'self'", 'https://fonts.example.net'],
      'img-src': ["'self'", 'data:', 'blob:', 'https://*.tile.example.org', 'https://files.example.com', ...store],
      'font-src': ["'self'", 'https://fonts.example.net', 'https://static.example.net'],
      'media-src': ["'self'", 'blob:', 'https://files.example.com', ...store],
      'connect-src': ["'self'", 'blob:', ...store, 'https://stats.example.org', 'https:', 'http:'],
      'form-action': ["'self'"],
      'base-uri': ["'none'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // A second policy: the analytics script must also bring its digest.
    expect(digestOnly).toBe("script-src 'self' 'sha384-abc+/='");
  });

  test('other files and refusals carry nosniff and the referrer policy, and no page policy', async () => {
    const { app } = await backendWithPage();
    // A served file, a missing one and two API addresses, so the headers are checked across
    // different kinds of reply. The URL is passed to expect as its message to show which one
    // failed.
    for (const url of ['/access.js', '/missing.js', '/api/access', '/api/nothing']) {
      const reply = await app.inject({ url });
      expect(reply.headers['x-content-type-options'], url).toBe('nosniff');
      expect(reply.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(reply.headers['content-security-policy'], url).toBeUndefined();
    }
  });

  // The third manifest holds a semicolon, which in a policy ends the directive: copied as it is,
  // it would add a script-src of its own. The fourth names a script but gives no digest to hold it
  // to.
  test.each([
    ['no JSON', '{"tileOrigin":'],
    ['an origin with a path', JSON.stringify({ tileOrigin: 'https://tile.example.org/x' })],
    [
      'a source that would end the directive',
      JSON.stringify({
        tileOrigin: "https://tile.example.org; script-src 'unsafe-inline'",
        storageOrigin: '',
        webFontCssOrigin: '',
        webFontFileOrigins: [],
        analytics: null,
      }),
    ],
    [
      'an analytics script without a digest',
      JSON.stringify({
        tileOrigin: '',
        storageOrigin: '',
        webFontCssOrigin: '',
        webFontFileOrigins: [],
        analytics: { script: 'https://stats.example.org/script.js', digests: [] },
      }),
    ],
  ])('a manifest with %s stops the start', async (_name, manifest) => {
    // The manifest is checked while the backend starts, so the promise itself rejects and no
    // request is needed. Asking for ConfigError keeps an unrelated failure from passing as a
    // refusal.
    await expect(backendWithPage({ manifest })).rejects.toThrow(ConfigError);
  });
});
