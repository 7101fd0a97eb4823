/*
 * Exercises the signMany action of POST /api/entries, which hands out storage keys and signed
 * upload forms, and then the two key helpers, safeName and isSafeKey, that such keys depend on.
 * Each test that sends requests starts a backend of its own and talks to it through an approved
 * browser, so tests share no state. The forms are not posted here: their policies are decoded and
 * their signatures recomputed from the secret in the backend's data folder. The last tables tie
 * both halves together by sending hostile names through signMany and checking the resulting key
 * with the helpers.
 */
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { isSafeKey, safeName } from '../../../server/objects/keys';
import { approvedBrowser, Browser, PASSCODE, startBackend } from './backend';

/** What every key of one signMany call begins with after its folder: `<ms>-<uuid>-`. */
const STEM = /^\d{13}-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}-/;

/**
 * A policy travels as base64 of JSON text. Decoding is only for looking at its conditions, since
 * the signature covers the encoded text.
 */
function decodePolicy(policy: string) {
  return JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
}

/**
 * Reads the secret from the backend's own data folder, so it can only be called once startBackend
 * has finished.
 */
function signingSecret(dataDir: string): string {
  return JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')).signingSecret;
}

describe('signMany', () => {
  test('gives a slot per name, in order, under a prefix of its own, and forms for that prefix only', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // Kept as a function so that the identical request can be sent twice. The host header is set
    // by hand because the forms must point back to the address the browser used.
    const sign = () =>
      phone.send({
        method: 'POST',
        url: '/api/entries',
        auth: PASSCODE,
        headers: { host: 'memories.example:8787' },
        payload: { action: 'signMany', folder: 'photos', names: ['a.jpg', 'b.png', 'c.mov'], thumbs: true },
      });
    const reply = await sign();
    expect(reply.statusCode).toBe(200);
    const { signed, upload, thumbUpload } = reply.json();

    // Cuts the 7 characters of `photos/` and keeps the part up to the hyphen before the index, so
    // `0-a.jpg` is left out. With no first slot, String gives the text "undefined", nothing
    // matches, and the next check fails instead of a TypeError being thrown.
    const stem = String(signed[0]?.path).slice('photos/'.length).match(STEM)?.[0];
    expect(stem).toBeDefined();
    // Comparing the whole list fixes count, order and the shared stem at once. The thumbnail takes
    // its index but not its name from the file: `1-b.png` goes with `1-thumb.jpg`.
    expect(signed).toEqual(
      ['a.jpg', 'b.png', 'c.mov'].map((name, i) => ({
        path: `photos/${stem}${i}-${name}`,
        thumbPath: `photos/thumbs/${stem}${i}-thumb.jpg`,
      })),
    );

    const secret = signingSecret(backend.dataDir);
    // Neither prefix covers the other: a file key continues with digits after `photos/`, a
    // thumbnail key with `thumbs/`. Each form therefore fits only its own kind of key.
    for (const [form, prefix] of [
      [upload, `photos/${stem}`],
      [thumbUpload, `photos/thumbs/${stem}`],
    ] as const) {
      // Sorted because the order of the fields does not matter, while an extra or missing field
      // must fail.
      expect(Object.keys(form).sort()).toEqual(['accessId', 'host', 'policy', 'signature']);
      expect(form.host).toBe('http://memories.example:8787/oss');
      expect(form.accessId).toBe('vantik-local');
      // The HMAC is taken over the base64 text as sent. Signing the decoded JSON would give
      // another value.
      expect(form.signature).toBe(createHmac('sha1', secret).update(form.policy).digest('base64'));
      // The forms last one hour (3600_000 ms), and the size limit without an uploadMaxBytes option
      // is 2 GiB. The expiry is compared to the millisecond, so backend.now() has to give the same
      // time here as it did at signing.
      expect(decodePolicy(form.policy)).toEqual({
        expiration: new Date(backend.now() + 3600_000).toISOString(),
        conditions: [
          ['content-length-range', 0, 2147483648],
          ['starts-with', '$key', prefix],
        ],
      });
    }

    // Another call, even in the same millisecond, is another group.
    const again = (await sign()).json();
    const otherStem = String(again.signed[0]?.path).slice('photos/'.length).match(STEM)?.[0];
    // Checked before the comparison, because an undefined stem would also differ from the first
    // one and let the test pass.
    expect(otherStem).toBeDefined();
    expect(otherStem).not.toBe(stem);
    expect(decodePolicy(again.upload.policy).conditions[1]).toEqual(['starts-with', '$key', `photos/${otherStem}`]);
  });

  test('without thumbs: no thumbnail keys and no thumbnail form', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const reply = await phone.post(
      '/api/entries',
      { action: 'signMany', folder: 'notes', names: ['voice.m4a'] },
      { auth: PASSCODE },
    );
    const body = reply.json();
    // The reply was parsed from JSON, so a thumbPath would show up here as an extra property and
    // fail the match. The uuid with its hyphens is the 36 characters in the pattern.
    expect(body.signed).toEqual([{ path: expect.stringMatching(/^notes\/\d{13}-[0-9a-f-]{36}-0-voice\.m4a$/) }]);
    expect(body.thumbUpload).toBeUndefined();
    // Dropping the 11 characters of `0-voice.m4a` from the end of the key leaves
    // `notes/<ms>-<uuid>-`, which is the prefix the form must allow.
    expect(decodePolicy(body.upload.policy).conditions[1]).toEqual([
      'starts-with',
      '$key',
      body.signed[0].path.slice(0, -'0-voice.m4a'.length),
    ]);
  });

  test('the size limit of the forms follows uploadMaxBytes', async () => {
    const backend = await startBackend({ uploadMaxBytes: 1234 });
    const phone = await approvedBrowser(backend);
    const { upload } = (
      await phone.post('/api/entries', { action: 'signMany', folder: 'videos', names: ['v.mp4'] }, { auth: PASSCODE })
    ).json();
    expect(decodePolicy(upload.policy).conditions[0]).toEqual(['content-length-range', 0, 1234]);
  });

  // The numeric cases sit one step past their limits: 51 names against 50, and 252 + 4 = 256
  // characters against 255. The exact error texts show which check refused, as the status and code
  // are the same in all rows.
  test.each([
    ['a folder that is none of the three', { folder: 'music', names: ['a.mp3'] }, '文件夹不对'],
    ['a folder that climbs', { folder: '../photos', names: ['a.jpg'] }, '文件夹不对'],
    ['no names', { folder: 'photos', names: [] }, '缺少文件名'],
    ['51 names', { folder: 'photos', names: Array.from({ length: 51 }, (_, i) => `${i}.jpg`) }, '文件名太多了（最多 50 项）'],
    ['a name of 256 characters', { folder: 'photos', names: [`${'长'.repeat(252)}.jpg`] }, '文件名太长了（最多 255 个字）'],
    ['a name that is no text', { folder: 'photos', names: [42] }, '文件名的格式不对'],
  ])('refuses %s', async (_name, fields, error) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const reply = await phone.post('/api/entries', { action: 'signMany', ...fields }, { auth: PASSCODE });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error, code: 'bad_request' });
  });

  // The first browser has asked for access but is not approved, so even the right passcode gives
  // 403. The second sends neither a request for access nor a passcode and gets 401.
  test('only approved devices get forms', async () => {
    const backend = await startBackend();
    const waiting = new Browser(backend.app);
    await waiting.request('阿远');
    const body = { action: 'signMany', folder: 'photos', names: ['a.jpg'] };
    expect((await waiting.post('/api/entries', body, { auth: PASSCODE })).statusCode).toBe(403);
    expect((await new Browser(backend.app).post('/api/entries', body)).statusCode).toBe(401);
  });

  // Fifty is the largest count allowed. With identical names and one shared stem, only the index
  // in the key keeps the files from overwriting each other.
  test('fifty names are fine and give fifty distinct keys', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const names = Array.from({ length: 50 }, () => 'same.jpg');
    const { signed } = (
      await phone.post('/api/entries', { action: 'signMany', folder: 'photos', names }, { auth: PASSCODE })
    ).json();
    expect(new Set(signed.map((s: { path: string }) => s.path)).size).toBe(50);
  });
});

describe('keys made from hostile names', () => {
  // 245 characters long; its row expects 95 letters plus the 5 of `.jpeg`, so the cut to 100 is
  // taken from the stem and the extension survives.
  const long = `${'a'.repeat(240)}.jpeg`;
  // The results show slashes and other special characters becoming `_`, runs of dots shrinking to
  // one and leading dots going: `../x` passes through `.._x` and `._x` to `_x`. A name with
  // nothing left becomes `file`. In the last row the part after the dot is itself too long, so it
  // is cut: 2 + 98 = 100.
  test.each([
    ['../x', '_x'],
    ['../../etc/passwd', '_._etc_passwd'],
    ['a/b', 'a_b'],
    ['a\\b.jpg', 'a_b.jpg'],
    ['', 'file'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['...jpg', 'jpg'],
    ['a..b.jpg', 'a.b.jpg'],
    ['我们的旅行 2024.jpg', '我们的旅行_2024.jpg'],
    ['にほん.png', 'にほん.png'],
    ['émile.heic', 'émile.heic'],
    ['a?b#c%d&e.mp4', 'a_b_c_d_e.mp4'],
    ['line\nbreak\u0000.jpg', 'line_break_.jpg'],
    ['😀.jpg', '_.jpg'],
    [long, `${'a'.repeat(95)}.jpeg`],
    [`${'名'.repeat(120)}.jpg`, `${'名'.repeat(96)}.jpg`],
    [`a.${'b'.repeat(150)}`, `a.${'b'.repeat(98)}`],
  ])('%j → %j', async (name, expected) => {
    expect(safeName(name)).toBe(expected);
    // Spreading counts code points, so a character outside the basic plane counts once and not as
    // two UTF-16 units.
    expect([...safeName(name)].length).toBeLessThanOrEqual(100);

    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { signed } = (
      await phone.post('/api/entries', { action: 'signMany', folder: 'photos', names: [name], thumbs: true }, { auth: PASSCODE })
    ).json();
    const path: string = signed[0].path;
    // Removing the folder, stem and index must leave just what safeName gave, which shows that
    // signMany applies the same cleaning, down to `file` for an empty name.
    expect(path.replace(/^photos\/\d{13}-[0-9a-f-]{36}-0-/, '')).toBe(expected);
    expect(isSafeKey(path)).toBe(true);
    // Two parts mean a single slash, so nothing in the name has opened a further folder.
    expect(path.split('/')).toHaveLength(2);
  });

  // isSafeKey judges shape and folder more widely than signMany does: a key under `music` passes
  // here, although signMany refuses to sign for that folder.
  test.each([
    'photos/a.jpg',
    'videos/1-2-clip.mp4',
    'notes/thumbs/1-x-thumb.jpg',
    'photos/我们.jpg',
    'music/a.mp3',
    'photos/1747713600000-0d0c5a4e-2f4e-4d8e-9a43-3a1f0e7b6c11-12-a.jpg',
  ])('%s is a safe key', (key) => {
    expect(isSafeKey(key)).toBe(true);
  });

  // Below a folder only `thumbs` may hold another level, and just one. Double dots are refused
  // even inside a name, as in `a..b`, where they could not climb anywhere. The last key is over
  // 1100 characters long and fails by length alone.
  test.each([
    '/photos/a.jpg',
    'photos/../secrets.json',
    'photos/..',
    'photos/a..b',
    'photos\\a.jpg',
    'photos/sub/a.jpg',
    'photos/thumbs',
    'photos/thumbs/x/y.jpg',
    'photos/',
    'photos/.hidden',
    'songs/a.mp3',
    'objects/a.jpg',
    'index.html',
    `photos/${'a'.repeat(1100)}`,
  ])('%s is not', (key) => {
    expect(isSafeKey(key)).toBe(false);
  });
});
