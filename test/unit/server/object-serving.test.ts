/*
 * Requests stored objects from a backend in the same process and checks who receives them, with
 * which headers, and under which addresses. `store` writes files straight into the data folder, so
 * a test controls key and bytes without going through an upload. Access comes in two ways: the
 * cookie of an approved device at the site path, or a signed query at `/oss/<key>` as well as at
 * `/<key>`. The remaining tests make sure that the page's own files stay reachable and that
 * signatures are kept out of the log.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { revokeDevice } from '../../../server/admin-commands';
import { loggableUrl } from '../../../server/logging';
import { signedQuery } from '../../../server/objects/signing';
import { approvedBrowser, Browser, deviceRows, ownerBrowser, PASSCODE, startBackend, type TestBackend } from './backend';

/**
 * Twenty bytes with a different character at each offset, digits at 0 to 9 and `a` to `j` at 10 to
 * 19, so a range in a reply can be checked by eye.
 */
const BYTES = '0123456789abcdefghij';
const KEY = 'photos/1747713600000-0d0c5a4e-2f4e-4d8e-9a43-3a1f0e7b6c11-a.jpg';

/**
 * Neither an entry nor a signing is made for the file, so the tests that read it back show that
 * serving depends on the file and the requester alone.
 */
function store(backend: TestBackend, key: string, content: string | Buffer = BYTES): void {
  const path = join(backend.dataDir, 'objects', ...key.split('/'));
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
}

async function backendWithFile(key = KEY) {
  const backend = await startBackend();
  store(backend, key);
  const phone = await approvedBrowser(backend);
  return { backend, phone };
}

describe('stored objects at their site paths', () => {
  test('are served whole to an approved device, by its cookie alone', async () => {
    const { phone } = await backendWithFile();
    const reply = await phone.get(`/${KEY}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe(BYTES);
    // The long `immutable` lifetime lets a browser reuse its copy for 365 days without asking
    // again, which holds only as long as the bytes under a key never change. `private` keeps
    // shared caches from storing a reply that depended on one device's cookie.
    expect(reply.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': '20',
      'accept-ranges': 'bytes',
      'cache-control': 'private, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      etag: expect.stringMatching(/^"[0-9a-f]+-[0-9a-f]+"$/),
      'last-modified': expect.stringMatching(/GMT$/),
    });
    // Reading a file neither sets nor renews the cookie, so no cookie ends up in a reply that may
    // be cached for a year.
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  // Offsets are inclusive and the last one is 19. `bytes=-3` means the last three, 20 - 3 = 17 to
  // 19, and an end of 999 is cut to 19. A start at 20, or a suffix of zero bytes, selects nothing
  // and gives 416 with the full size. A backwards range, several ranges or an unknown unit are
  // ignored, and the whole file comes with 200.
  test.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/20'],
    ['bytes=15-', 206, 'fghij', 'bytes 15-19/20'],
    ['bytes=-3', 206, 'hij', 'bytes 17-19/20'],
    ['bytes=10-999', 206, 'abcdefghij', 'bytes 10-19/20'],
    ['bytes=0-0', 206, '0', 'bytes 0-0/20'],
    ['bytes=20-', 416, '', 'bytes */20'],
    ['bytes=-0', 416, '', 'bytes */20'],
    ['bytes=5-2', 200, BYTES, undefined],
    ['bytes=0-1,4-5', 200, BYTES, undefined],
    ['pages=1', 200, BYTES, undefined],
  ])('Range %s → %i', async (range, status, body, contentRange) => {
    const { phone } = await backendWithFile();
    const reply = await phone.get(`/${KEY}`, { headers: { range } });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toBe(body);
    expect(reply.headers['content-range']).toBe(contentRange);
    // For a partial reply the length is that of the slice, 4 for `bytes=2-5`, and not that of the
    // file.
    if (status === 206) expect(reply.headers['content-length']).toBe(String(body.length));
    expect(reply.headers['accept-ranges']).toBe('bytes');
  });

  test('If-None-Match with the ETag is 304; If-Range with another ETag gets the whole file', async () => {
    const { phone } = await backendWithFile();
    const etag = String((await phone.get(`/${KEY}`)).headers.etag);
    const cached = await phone.get(`/${KEY}`, { headers: { 'if-none-match': etag } });
    expect(cached.statusCode).toBe(304);
    expect(cached.body).toBe('');
    // A part of the current file would not fit a copy cached under another ETag, so a mismatch
    // drops the range and sends everything. With the matching ETag the same range gives 206.
    const stale = await phone.get(`/${KEY}`, { headers: { range: 'bytes=0-1', 'if-range': '"other"' } });
    expect(stale.statusCode).toBe(200);
    const fresh = await phone.get(`/${KEY}`, { headers: { range: 'bytes=0-1', 'if-range': etag } });
    expect(fresh.statusCode).toBe(206);
  });

  test('HEAD gives the headers and no body', async () => {
    const { phone } = await backendWithFile();
    const reply = await phone.send({ method: 'HEAD', url: `/${KEY}` });
    expect(reply.statusCode).toBe(200);
    // The length is that of the body a GET would send, although none follows here.
    expect(reply.headers['content-length']).toBe('20');
    expect(reply.body).toBe('');
  });

  // The type follows the extension, whatever its case. `html` and `svg` can carry scripts, which a
  // browser could run as part of the site, so they go out as plain bytes like any unknown kind.
  test.each([
    ['jpg', 'image/jpeg'],
    ['JPEG', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
    ['gif', 'image/gif'],
    ['heic', 'image/heic'],
    ['heif', 'image/heif'],
    ['avif', 'image/avif'],
    ['mp4', 'video/mp4'],
    ['m4v', 'video/mp4'],
    ['mov', 'video/quicktime'],
    ['webm', 'video/webm'],
    ['mp3', 'audio/mpeg'],
    ['m4a', 'audio/mp4'],
    ['aac', 'audio/aac'],
    ['wav', 'audio/wav'],
    ['amr', 'audio/amr'],
    ['flac', 'audio/flac'],
    ['ogg', 'audio/ogg'],
    ['opus', 'audio/ogg'],
    ['html', 'application/octet-stream'],
    ['svg', 'application/octet-stream'],
  ])('.%s is served as %s', async (extension, type) => {
    // Every file is put under `videos/`, even images and sound, which shows that the folder has no
    // say in the type.
    const key = `videos/1-x-file.${extension}`;
    const { phone } = await backendWithFile(key);
    const reply = await phone.get(`/${key}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    // Without this header a browser might guess a type from the content and undo the
    // `application/octet-stream` above.
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  test('thumbnails, notes and names in any script are served at their escaped paths', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    for (const key of ['photos/thumbs/1-x-thumb.jpg', 'notes/1-x-语音.m4a', 'videos/1-x-旅行_2024.mp4']) {
      // The content is the key itself, so the body proves which file was served.
      store(backend, key, key);
      // Each segment is escaped separately. Escaping the whole key at once would turn its slashes
      // into `%2F` and change the path.
      const url = `/${key.split('/').map(encodeURIComponent).join('/')}`;
      const reply = await phone.get(url);
      expect(reply.statusCode, key).toBe(200);
      expect(reply.body).toBe(key);
    }
  });

  test("the owner's device is served too", async () => {
    const backend = await startBackend();
    store(backend, KEY);
    const owner = await ownerBrowser(backend);
    expect((await owner.get(`/${KEY}`)).statusCode).toBe(200);
  });

  test('every other device is refused with 403, whether the file exists or not', async () => {
    const backend = await startBackend();
    store(backend, KEY);
    const waiting = new Browser(backend.app);
    // Leaves this device with a request nobody has approved. The stranger below has only visited,
    // so the backend has no device row for it.
    const code = await waiting.request('阿远');
    const stranger = await new Browser(backend.app).visit();
    const revoked = await approvedBrowser(backend, '小满');
    // The device is approved first and then revoked by the code in its row, so its cookie is one
    // that used to work.
    revokeDevice(backend.admin, String(deviceRows(backend).find((d) => d.name === '小满')?.code));

    for (const [who, browser] of [
      ['waiting', waiting],
      ['without a row', stranger],
      ['revoked', revoked],
      ['without a cookie', new Browser(backend.app)],
    ] as const) {
      // The missing key has to give the same 403 as the real one. A 404 would tell a refused
      // device which keys exist.
      for (const url of [`/${KEY}`, '/photos/1-x-missing.jpg']) {
        // The passcode goes along with each request, which shows that knowing it does not replace
        // an approval.
        const reply = await browser.get(url, { auth: PASSCODE });
        expect(reply.statusCode, `${who} ${url}`).toBe(403);
        expect(reply.body).not.toContain(BYTES);
      }
    }
    expect(code).toMatch(/^\d{6}$/);
  });

  // The escaped forms matter because decoding turns `..%2F` and `%2E%2E` into a step up to
  // `secrets.json`, and `%5C` into a backslash, which separates folders on some systems. Folders,
  // hidden names and deeper subfolders are no object keys either.
  test.each([
    '/photos/1-x-missing.jpg',
    '/photos/thumbs/1-x-missing.jpg',
    '/photos/..%2Fsecrets.json',
    '/photos/%2E%2E/secrets.json',
    '/photos/sub/a.jpg',
    '/photos/.hidden',
    '/photos/thumbs',
    '/photos/',
    '/videos/a%5Cb.mp4',
  ])('%s names no stored object: 404', async (url) => {
    const { backend, phone } = await backendWithFile();
    // This file really exists, so the 404 for `/photos/sub/a.jpg` comes from the form of the key
    // and not from a missing file.
    store(backend, 'photos/sub/a.jpg');
    const reply = await phone.get(url);
    expect(reply.statusCode).toBe(404);
    // `signingSecret` is a field of `secrets.json`, so finding it in a body would mean that a path
    // had escaped the objects folder.
    expect(reply.body).not.toContain('signingSecret');
  });
});

describe('the page keeps its own files', () => {
  test('index.html, scripts, styles, maps/ and images/ are not routed to the objects', async () => {
    const distDir = mkdtempSync(join(tmpdir(), 'vantik-dist-'));
    // Registered before the files are written, so the folder is removed even when a later step or
    // check fails.
    onTestFinished(() => rmSync(distDir, { recursive: true, force: true }));
    writeFileSync(join(distDir, 'index.html'), '<title>Vantik</title>');
    writeFileSync(join(distDir, 'index.js'), 'void 0;');
    writeFileSync(join(distDir, 'styles.css'), 'body{}');
    mkdirSync(join(distDir, 'maps'));
    writeFileSync(join(distDir, 'maps', 'cities.json'), '[]');
    mkdirSync(join(distDir, 'images'));
    writeFileSync(join(distDir, 'images', 'pup.png'), 'png');
    const backend = await startBackend({ distDir });
    for (const [url, body] of [
      ['/', '<title>Vantik</title>'],
      ['/index.html', '<title>Vantik</title>'],
      ['/index.js', 'void 0;'],
      ['/styles.css', 'body{}'],
      ['/maps/cities.json', '[]'],
      ['/images/pup.png', 'png'],
    ]) {
      // The request carries no cookie: the page has to load before a device can be approved, while
      // stored objects would answer 403.
      const reply = await backend.app.inject({ url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.body).toBe(body);
    }
  });
});

describe('signed addresses of the local store', () => {
  function signed(backend: TestBackend, method: 'GET' | 'HEAD' | 'DELETE', key: string, expiresS: number, secret?: string) {
    // The secret is read from the data folder of the backend under test, so a signature fits that
    // backend only. Passing `secret` replaces it to produce one that does not match.
    const { signingSecret } = JSON.parse(readFileSync(join(backend.dataDir, 'secrets.json'), 'utf8'));
    return signedQuery(method, key, expiresS, {
      accessId: 'vantik-local',
      secret: secret ?? signingSecret,
      bucket: 'vantik-local',
    });
  }

  test('GET, HEAD and DELETE need no cookie, at /oss/<key> and at /<key>', async () => {
    const backend = await startBackend();
    store(backend, KEY);
    // `Expires` counts in seconds on the backend's clock, so the milliseconds are divided by 1000
    // before an hour is added.
    const expires = Math.floor(backend.now() / 1000) + 3600;
    for (const base of ['/oss/', '/']) {
      const got = await backend.app.inject({ url: `${base}${KEY}?${signed(backend, 'GET', KEY, expires)}` });
      expect(got.statusCode, base).toBe(200);
      expect(got.body).toBe(BYTES);
      // The range is not part of what is signed: the same query that fetched the whole file also
      // fetches bytes 0 to 3.
      const ranged = await backend.app.inject({
        url: `${base}${KEY}?${signed(backend, 'GET', KEY, expires)}`,
        headers: { range: 'bytes=0-3' },
      });
      expect(ranged.statusCode).toBe(206);
      // The method is part of the signature, so HEAD needs a query of its own; the one made for
      // GET would not match.
      const head = await backend.app.inject({ method: 'HEAD', url: `${base}${KEY}?${signed(backend, 'HEAD', KEY, expires)}` });
      expect(head.statusCode).toBe(200);
    }
    const missing = 'photos/1-x-gone.jpg';
    const none = await backend.app.inject({
      method: 'HEAD',
      url: `/oss/${missing}?${signed(backend, 'HEAD', missing, expires)}`,
    });
    expect(none.statusCode).toBe(404);

    const deleted = await backend.app.inject({ method: 'DELETE', url: `/oss/${KEY}?${signed(backend, 'DELETE', KEY, expires)}` });
    expect(deleted.statusCode).toBe(204);
    // A fresh, valid signature is used after the deletion, so the 404 can only mean that the
    // object is gone.
    const after = await backend.app.inject({ url: `/oss/${KEY}?${signed(backend, 'GET', KEY, expires)}` });
    expect(after.statusCode).toBe(404);
    expect(after.body).toContain('<Code>NoSuchKey</Code>');
  });

  // The queries are functions because the secret and the clock exist only once a test has started
  // its backend. `e` is an hour ahead, so `e - 7200` expired an hour ago. `replace` changes just
  // the first `vantik-local`, the access id, and leaves the signature as it was. Each failure has
  // its own code: an expired signature gives `AccessDenied`, a wrong one `SignatureDoesNotMatch`.
  test.each([
    ['no signature', () => '', 403, 'AccessDenied'],
    ['another secret', (b: TestBackend, e: number) => signed(b, 'GET', KEY, e, 'f'.repeat(64)), 403, 'SignatureDoesNotMatch'],
    ['the signature of a HEAD', (b: TestBackend, e: number) => signed(b, 'HEAD', KEY, e), 403, 'SignatureDoesNotMatch'],
    [
      'the signature of another key',
      (b: TestBackend, e: number) => signed(b, 'GET', 'photos/1-x-b.jpg', e),
      403,
      'SignatureDoesNotMatch',
    ],
    ['an expired signature', (b: TestBackend, e: number) => signed(b, 'GET', KEY, e - 7200), 403, 'AccessDenied'],
    [
      'another access id',
      (b: TestBackend, e: number) => signed(b, 'GET', KEY, e).replace('vantik-local', 'someone'),
      403,
      'InvalidAccessKeyId',
    ],
    ['a signature given twice', (b: TestBackend, e: number) => `${signed(b, 'GET', KEY, e)}&Signature=x`, 400, 'InvalidArgument'],
  ])('%s is refused in XML', async (_name, query, status, code) => {
    const backend = await startBackend();
    store(backend, KEY);
    const expires = Math.floor(backend.now() / 1000) + 3600;
    const reply = await backend.app.inject({ url: `/oss/${KEY}?${query(backend, expires)}` });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(`<Code>${code}</Code>`);
    expect(reply.body).not.toContain(BYTES);
  });

  test('a site path with a bad signature is refused even for an approved device; DELETE always needs one', async () => {
    const { backend, phone } = await backendWithFile();
    // Once signature fields are present they decide alone. The cookie of the approved device,
    // which would open this path without them, is no fallback.
    const bad = await phone.get(`/${KEY}?OSSAccessKeyId=vantik-local&Expires=9999999999&Signature=x`);
    expect(bad.statusCode).toBe(403);
    const deleted = await phone.send({ method: 'DELETE', url: `/${KEY}` });
    expect(deleted.statusCode).toBe(403);
    // Confirms that the refused DELETE left the file in place.
    expect((await phone.get(`/${KEY}`)).statusCode).toBe(200);
    // Fields of the page's own (a cache-buster) are no signature and change nothing.
    expect((await phone.get(`/${KEY}?v=2`)).body).toBe(BYTES);
    expect(backend).toBeDefined();
  });
});

describe('the request log', () => {
  // Whoever holds a signed address can use it until it expires, so a log line with the signature
  // would give access to the file. Only that value is replaced, including its escaped `%2B`; path,
  // access id and expiry stay readable.
  test('never shows the signature of a signed address', () => {
    expect(loggableUrl('/oss/photos/a.jpg?OSSAccessKeyId=vantik-local&Expires=1&Signature=abc%2B')).toBe(
      '/oss/photos/a.jpg?OSSAccessKeyId=vantik-local&Expires=1&Signature=hidden',
    );
  });
});
