/*
 * Posts upload forms to the backend's local object store and checks the status, the XML error body
 * and what is left on disk. A test starts its own backend and gets a form in one of two ways: slot
 * or signMany has the API sign one for an approved device, while signWith signs a handmade policy
 * with the secret the backend keeps in its data directory. Error replies go through ossError;
 * storedFile and leftovers look into the objects directory directly, so a refusal has to hold on
 * disk as well as in the reply. Tests that call listen use fetch over a real connection, for
 * concurrent writes and large bodies.
 */
import { createHmac } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { approveDevice, revokeDevice } from '../../../server/admin-commands';
import {
  approvedBrowser,
  deviceRows,
  formData,
  listen,
  MINUTE_MS,
  PASSCODE,
  postForm,
  type SignedForm,
  signMany,
  startBackend,
  type TestBackend,
} from './backend';
import { formWithFields } from './form-fields';

/**
 * An asymmetric matcher, so it has to be used with toEqual; toBe would compare identities and
 * fail. The pattern is anchored at both ends and pins the whole body except the message, which may
 * be any non-empty text without a "<". The code goes into the pattern unescaped, so pass plain
 * letters.
 */
function ossError(code: string) {
  return expect.stringMatching(
    new RegExp(`^<\\?xml version="1\\.0" encoding="UTF-8"\\?>\\n<Error><Code>${code}</Code><Message>[^<]+</Message></Error>$`),
  );
}

/**
 * Splits the key at its slashes, so photos/a.jpg is looked up as objects/photos/a.jpg under the
 * data directory. Undefined means that no file is there, which lets a refusal be asserted with
 * toBeUndefined. The content is read as UTF-8 text; tests with binary bodies read the file
 * themselves and compare buffers.
 */
function storedFile(backend: TestBackend, key: string): string | undefined {
  const path = join(backend.dataDir, 'objects', ...key.split('/'));
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

/**
 * Names in the .incoming directory beside the stored folders. Tests expect it empty after an
 * upload has ended, whether stored or refused. readdirSync throws if the directory is missing, so
 * a backend that never made it fails the test too.
 */
function leftovers(backend: TestBackend): string[] {
  return readdirSync(join(backend.dataDir, 'objects', '.incoming'));
}

/**
 * Approves a new device and has it sign one file name, which yields a key with its form and a
 * thumbnail key with a separate form. Nothing is uploaded yet, so the first post to either key
 * finds it free.
 */
async function slot(backend: TestBackend, folder = 'photos') {
  const phone = await approvedBrowser(backend);
  const { signed, upload, thumbUpload } = await signMany(phone, folder, ['a.jpg']);
  const [first] = signed;
  // Throwing here, unlike an expect, also narrows the optional thumbnail fields, so callers get
  // them as defined values.
  if (!first?.thumbPath || !thumbUpload) throw new Error('no slot');
  return { phone, path: first.path, thumbPath: first.thumbPath, upload, thumbUpload };
}

/**
 * Makes a validly signed form for a policy of the test's choosing. The HMAC-SHA1 is taken over the
 * base64 text and not over the JSON, and the same text is sent as the policy; encoding it a second
 * time with other spacing or key order would break the match.
 */
function signWith(secret: string, policy: object): SignedForm {
  const encoded = Buffer.from(JSON.stringify(policy)).toString('base64');
  return {
    host: 'http://localhost/oss',
    accessId: 'vantik-local',
    policy: encoded,
    signature: createHmac('sha1', secret).update(encoded).digest('base64'),
  };
}

/**
 * Reads the running backend's own signing key from its data directory, so a policy signed with it
 * passes the signature check and the test reaches the rules behind that check.
 */
function secretOf(backend: TestBackend): string {
  return JSON.parse(readFileSync(join(backend.dataDir, 'secrets.json'), 'utf8')).signingSecret;
}

describe('the form upload of the local object store', () => {
  test('stores the file under its key and answers 200 with an empty body', async () => {
    const backend = await startBackend();
    const { path, thumbPath, upload, thumbUpload } = await slot(backend);

    const reply = await postForm(backend.app, upload, formData(upload, path, 'the photo'));
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('');
    expect(storedFile(backend, path)).toBe('the photo');

    // The thumbnail goes through its own form; the photo's form covers a different key.
    const thumb = await postForm(backend.app, thumbUpload, formData(thumbUpload, thumbPath, 'small'));
    expect(thumb.statusCode).toBe(200);
    expect(storedFile(backend, thumbPath)).toBe('small');
    expect(leftovers(backend)).toEqual([]);
  });

  test('answers 204 without success_action_status, and needs neither passcode nor cookie', async () => {
    const backend = await startBackend();
    const { path, upload } = await slot(backend);
    // The post goes to the app and not through the phone's Browser, so no device cookie or
    // passcode comes along: the signed form alone carries the permission.
    const reply = await postForm(backend.app, upload, formData(upload, path, 'x', { status: null }));
    expect(reply.statusCode).toBe(204);
    expect(reply.body).toBe('');
  });

  // Each row's function returns the changes to a freshly signed form; it receives that form
  // because the tampered policy has to be built from the live one. That row swaps 2147483648 for
  // 9147483648 and keeps the old signature. The swap relies on the signed policy containing the
  // first number: without it the text would stay the same and the post would be accepted. Wrong
  // values give 403, missing parts 400.
  test.each([
    [
      'a tampered policy',
      (form: SignedForm) => ({
        replace: {
          policy: Buffer.from(Buffer.from(form.policy, 'base64').toString().replace('2147483648', '9147483648')).toString(
            'base64',
          ),
        },
      }),
      403,
      'SignatureDoesNotMatch',
    ],
    ['a wrong signature', () => ({ replace: { Signature: 'AAAAAAAAAAAAAAAAAAAAAAAAAAA=' } }), 403, 'SignatureDoesNotMatch'],
    ['another access id', () => ({ replace: { OSSAccessKeyId: 'LTAI-someone' } }), 403, 'InvalidAccessKeyId'],
    ['no policy', () => ({ omit: ['policy'] }), 400, 'InvalidArgument'],
    ['no signature', () => ({ omit: ['Signature'] }), 400, 'InvalidArgument'],
    ['no key', () => ({ omit: ['key'] }), 400, 'InvalidArgument'],
    ['no file', () => ({ withoutFile: true }), 400, 'MalformedPOSTRequest'],
  ])('%s is refused as the hosted store refuses it', async (_name, change, status, code) => {
    const backend = await startBackend();
    const { path, upload } = await slot(backend);
    const reply = await postForm(backend.app, upload, formData(upload, path, 'x', change(upload)));
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/xml/);
    expect(reply.body).toEqual(ossError(code));
    expect(storedFile(backend, path)).toBeUndefined();
  });

  test('an expired policy is AccessDenied', async () => {
    const backend = await startBackend();
    const { path, upload } = await slot(backend);
    // The form was signed before the clock moves, so its signature still matches and the age of
    // the policy is what gets it refused.
    backend.advance(60 * MINUTE_MS);
    const reply = await postForm(backend.app, upload, formData(upload, path, 'x'));
    expect(reply.statusCode).toBe(403);
    expect(reply.body).toEqual(ossError('AccessDenied'));
    // AccessDenied is also the code for a key outside the policy, so the message has to show that
    // expiry was the reason.
    expect(reply.body).toContain('Policy expired');
  });

  test('a key outside the policy is AccessDenied', async () => {
    const backend = await startBackend();
    const { path, thumbUpload, upload } = await slot(backend);
    // The thumbnail form allows photos/thumbs/ only, the photo form photos/ only.
    for (const [form, key] of [
      [thumbUpload, path],
      [upload, 'videos/1-x-a.mp4'],
    ] as const) {
      const reply = await postForm(backend.app, form, formData(form, key, 'x'));
      expect(reply.statusCode).toBe(403);
      expect(reply.body).toEqual(ossError('AccessDenied'));
    }
  });

  // All these keys begin with photos/, so they meet the starts-with condition of the policy below
  // and its signature is valid. The refusal is therefore InvalidArgument with 400, from the
  // store's check of the key, and not AccessDenied with 403 as for a key the policy does not
  // cover.
  test.each([
    'photos/../secrets.json',
    'photos/../../escape.jpg',
    'photos/a\\b.jpg',
    'photos/sub/a.jpg',
    'photos/.hidden',
    'photos/',
  ])('an unsafe key within the policy (%s) is refused and writes nothing', async (key) => {
    const backend = await startBackend();
    // A policy as wide as a whole folder: the store's own rule on keys still holds.
    const wide = signWith(secretOf(backend), {
      expiration: '2099-01-01T00:00:00Z',
      conditions: [['starts-with', '$key', 'photos/']],
    });
    const before = readFileSync(join(backend.dataDir, 'secrets.json'), 'utf8');
    const reply = await postForm(backend.app, wide, formData(wide, key, 'overwritten'));
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toEqual(ossError('InvalidArgument'));
    expect(readFileSync(join(backend.dataDir, 'secrets.json'), 'utf8')).toBe(before);
    expect(existsSync(join(backend.dataDir, '..', 'escape.jpg'))).toBe(false);
  });

  test('a policy that is no JSON, or has no expiry, is InvalidPolicyDocument', async () => {
    const backend = await startBackend();
    const { path } = await slot(backend);
    const secret = secretOf(backend);
    const garbage = { host: 'http://localhost/oss', accessId: 'vantik-local', policy: 'bm90IGpzb24=', signature: '' };
    // Signed by hand because signWith would turn the value into JSON first. With a matching
    // signature the refusal has to come from reading the document.
    garbage.signature = createHmac('sha1', secret).update(garbage.policy).digest('base64');
    // All three signatures are valid. The second policy lacks an expiration; the third has one but
    // lacks conditions, and that is refused in the same way.
    for (const form of [
      garbage,
      signWith(secret, { conditions: [] }),
      signWith(secret, { expiration: '2099-01-01T00:00:00Z' }),
    ]) {
      const reply = await postForm(backend.app, form, formData(form, path, 'x'));
      expect(reply.statusCode).toBe(400);
      expect(reply.body).toEqual(ossError('InvalidPolicyDocument'));
    }
  });

  test('the policy conditions are applied: eq on the key, a minimum size', async () => {
    const backend = await startBackend();
    const { path } = await slot(backend);
    const secret = secretOf(backend);
    const exact = signWith(secret, { expiration: '2099-01-01T00:00:00Z', conditions: [['eq', '$key', path]] });
    // The longer key starts with the exact one, so a prefix comparison would let it through; eq
    // must refuse it. The second post then shows that the same form works for the exact key.
    expect((await postForm(backend.app, exact, formData(exact, `${path}.other`, 'x'))).statusCode).toBe(403);
    expect((await postForm(backend.app, exact, formData(exact, path, 'x'))).statusCode).toBe(200);

    // The range counts bytes of the file: "abc" has 3 and falls below 5, "abcdef" has 6 and fits.
    // Both posts use the same key, so the second can only get 200 if the refused one stored
    // nothing. No condition names the key here, and the bucket condition is written as an object
    // instead of a list.
    const atLeast = signWith(secret, {
      expiration: '2099-01-01T00:00:00Z',
      conditions: [['content-length-range', 5, 10], { bucket: 'vantik-local' }],
    });
    const small = await postForm(backend.app, atLeast, formData(atLeast, `${path}.2`, 'abc'));
    expect(small.body).toEqual(ossError('EntityTooSmall'));
    expect((await postForm(backend.app, atLeast, formData(atLeast, `${path}.2`, 'abcdef'))).statusCode).toBe(200);
  });

  test('a file over the range is EntityTooLarge and leaves nothing behind', async () => {
    const backend = await startBackend({ uploadMaxBytes: 100 });
    const { path, upload } = await slot(backend);
    const over = await postForm(backend.app, upload, formData(upload, path, 'x'.repeat(101)));
    expect(over.statusCode).toBe(400);
    expect(over.body).toEqual(ossError('EntityTooLarge'));
    expect(storedFile(backend, path)).toBeUndefined();
    expect(leftovers(backend)).toEqual([]);

    // The limit is inclusive: 101 bytes were refused, 100 are stored. Form and key are the same as
    // before, so a refused upload uses up neither.
    const exactly = await postForm(backend.app, upload, formData(upload, path, 'x'.repeat(100)));
    expect(exactly.statusCode).toBe(200);
    expect(storedFile(backend, path)).toHaveLength(100);
  });

  test('no policy can raise the store limit', async () => {
    const backend = await startBackend({ uploadMaxBytes: 100 });
    const { path } = await slot(backend);
    // The 500 bytes lie well within the policy's 10,000 but over the store's 100. The smaller of
    // the two limits decides.
    const generous = signWith(secretOf(backend), {
      expiration: '2099-01-01T00:00:00Z',
      conditions: [['content-length-range', 0, 10_000]],
    });
    const reply = await postForm(backend.app, generous, formData(generous, path, 'x'.repeat(500)));
    expect(reply.body).toEqual(ossError('EntityTooLarge'));
  });

  test('a body that is no form is MalformedPOSTRequest', async () => {
    const backend = await startBackend();
    // The third body has the right content type but ends in the middle of a field, without the
    // closing boundary. A parser that waits for more or takes the partial field would miss this
    // case.
    for (const [type, payload] of [
      ['application/json', '{"key":"photos/a.jpg"}'],
      ['text/plain', 'key=photos/a.jpg'],
      ['multipart/form-data; boundary=zzz', '--zzz\r\nContent-Disposition: form-data; name="key"\r\n\r\nphotos/a'],
    ]) {
      const reply = await backend.app.inject({ method: 'POST', url: '/oss', headers: { 'content-type': type }, payload });
      expect(reply.statusCode, type).toBe(400);
      expect(reply.body).toEqual(ossError('MalformedPOSTRequest'));
    }
  });

  test('the fault hooks apply to it by path', async () => {
    const backend = await startBackend({ testHooks: true });
    const { path, upload } = await slot(backend);
    // The fault answers one request and is then used up, so the second post reaches the store.
    // That one gets 200 and not 409, which shows the faulted post stored nothing. The request log
    // counts both.
    backend.app.testHooks?.faults.add({ path: '/oss', status: 503, body: 'busy', times: 1 });
    expect((await postForm(backend.app, upload, formData(upload, path, 'x'))).statusCode).toBe(503);
    expect((await postForm(backend.app, upload, formData(upload, path, 'x'))).statusCode).toBe(200);
    expect(backend.app.testHooks?.requests.filter((r) => r.path === '/oss')).toHaveLength(2);
  });
});

describe('a form writes only the keys of its own sign group, never over a stored object', () => {
  const EXISTS = 'The object you specified already exists and can not be overwritten.';

  test("another group's keys are refused, and so is a second write of a key; the first file stays", async () => {
    const backend = await startBackend();
    const mine = await signMany(await approvedBrowser(backend, '小满'), 'photos', ['a.jpg']);
    const theirs = await signMany(await approvedBrowser(backend, '阿远'), 'photos', ['b.jpg']);
    const { path, thumbPath } = theirs.signed[0] as { path: string; thumbPath: string };
    // Their file has to be stored first: the loop below then tries a key that is taken, and the
    // reply must still be AccessDenied and not FileAlreadyExists, so a form learns nothing about
    // objects of another group.
    expect((await postForm(backend.app, theirs.upload, formData(theirs.upload, path, 'their photo'))).statusCode).toBe(200);

    // Keeps everything up to and including the hyphen before the index 0. A path ending in
    // X-0-b.jpg gives X-, and the loop builds X-7-new.jpg from it: a key of their group that
    // nobody has written, so its refusal cannot come from an existing object.
    const theirPrefix = path.slice(0, path.lastIndexOf('-0-') + 1);
    for (const [form, key] of [
      [mine.upload, path],
      [mine.upload, `${theirPrefix}7-new.jpg`],
      [mine.thumbUpload as SignedForm, thumbPath],
    ] as const) {
      const reply = await postForm(backend.app, form, formData(form, key, 'replaced'));
      expect(reply.statusCode, key).toBe(403);
      expect(reply.body).toEqual(ossError('AccessDenied'));
    }

    // The right form for this key, used a second time. Here the group matches, so the reply is the
    // 409 about the existing object.
    const again = await postForm(backend.app, theirs.upload, formData(theirs.upload, path, 'replaced'));
    expect(again.statusCode).toBe(409);
    expect(again.body).toEqual(ossError('FileAlreadyExists'));
    expect(again.body).toContain(EXISTS);
    expect(storedFile(backend, path)).toBe('their photo');
    expect(leftovers(backend)).toEqual([]);
  });

  test('two writes of one key at once: one is stored whole, the other is refused', async () => {
    const backend = await startBackend();
    const origin = await listen(backend.app);
    const { path, upload } = await slot(backend);
    // The form was signed for the in-process host, so its address is swapped for the listening
    // one. The signature covers the policy and not the host, and stays valid.
    const form = { ...upload, host: `${origin}/oss` };
    // Two bodies of equal length, each filled with its own byte value: a file mixed from both
    // writes would have the right size but equal neither buffer.
    const bodies = [Buffer.alloc(2 * 1024 * 1024, 1), Buffer.alloc(2 * 1024 * 1024, 2)];
    const replies = await Promise.all(
      bodies.map((bytes) => fetch(form.host, { method: 'POST', body: formData(form, path, bytes) })),
    );
    // Either post may win, so the statuses are sorted before the comparison, and the winner's body
    // is looked up by its 200.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 409]);
    const winner = bodies[replies.findIndex((reply) => reply.status === 200)] as Buffer;
    expect(readFileSync(join(backend.dataDir, 'objects', ...path.split('/'))).equals(winner)).toBe(true);
    expect(leftovers(backend)).toEqual([]);
  });

  // Even "false" does not allow a second write: the key is taken after the first post and the next
  // gets 409. A value other than these two is an invalid argument, so both posts get 400 and
  // nothing is stored.
  test.each([
    ['true', 200, 409],
    ['false', 200, 409],
    ['yes', 400, 400],
  ])('x-oss-forbid-overwrite "%s": the first post gets %i, the second %i', async (value, first, second) => {
    const backend = await startBackend();
    const { path, upload } = await slot(backend);
    const post = (bytes: string) =>
      postForm(backend.app, upload, formWithFields(upload, path, bytes, { 'x-oss-forbid-overwrite': value }));
    expect((await post('first')).statusCode).toBe(first);
    const again = await post('second');
    expect(again.statusCode).toBe(second);
    expect(again.body).toEqual(ossError(second === 409 ? 'FileAlreadyExists' : 'InvalidArgument'));
    expect(storedFile(backend, path)).toBe(first === 200 ? 'first' : undefined);
  });

  test("a revoked device's forms stop working at once; approved again, they work", async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    // One form serves both keys of the group. Posting a first proves that the form works, so the
    // later refusal of b can be laid to the revocation.
    const { signed, upload } = await signMany(phone, 'photos', ['a.jpg', 'b.jpg'], false);
    const [a, b] = signed.map((s) => s.path) as [string, string];
    expect((await postForm(backend.app, upload, formData(upload, a, 'a'))).statusCode).toBe(200);

    const code = String(deviceRows(backend).find((row) => row.name === '小满')?.code);
    revokeDevice(backend.admin, code);
    const refused = await postForm(backend.app, upload, formData(upload, b, 'b'));
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toEqual(ossError('AccessDenied'));
    expect(storedFile(backend, b)).toBeUndefined();

    // The form is the one signed before the revocation. It works again without new signing, so the
    // device's standing is looked up when the form is posted and is not fixed at signing.
    approveDevice(backend.admin, code);
    expect((await postForm(backend.app, upload, formData(upload, b, 'b'))).statusCode).toBe(200);
    expect(storedFile(backend, b)).toBe('b');
  });
});

describe('over real HTTP', () => {
  test('a file larger than the API body limit streams to disk', async () => {
    const backend = await startBackend();
    const origin = await listen(backend.app);
    const { phone, path, upload } = await slot(backend);
    // Signed in-process, without a Host header of a real connection; the form signed below with
    // the listening host must point there instead.
    expect(upload.host).toBe('http://localhost:80/oss');
    // The host is this site as the request reached it.
    const signed = await phone.send({
      method: 'POST',
      url: '/api/entries',
      auth: PASSCODE,
      headers: { host: new URL(origin).host },
      payload: { action: 'signMany', folder: 'videos', names: ['big.mp4'] },
    });
    const form: SignedForm = signed.json().upload;
    expect(form.host).toBe(`${origin}/oss`);
    const key: string = signed.json().signed[0].path;
    // 3 MiB plus 17 bytes, 3,145,745 in all. The odd remainder makes the last chunk a partial one,
    // so a lost or padded tail shows up in the buffer comparison.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    const response = await fetch(form.host, { method: 'POST', body: formData(form, key, bytes, { type: 'video/mp4' }) });
    expect(response.status).toBe(200);
    const stored = readFileSync(join(backend.dataDir, 'objects', ...key.split('/')));
    expect(stored.equals(bytes)).toBe(true);
    expect(path).toMatch(/^photos\//);
  });

  test('a client sending far too much gets to read EntityTooLarge', async () => {
    const backend = await startBackend({ uploadMaxBytes: 1000 });
    const origin = await listen(backend.app);
    const { path, upload } = await slot(backend);
    const form = { ...upload, host: `${origin}/oss` };
    // The limit is 1000 bytes and the client sends 8 MiB, so the verdict is known long before the
    // body ends. If the connection were cut at that point, fetch could reject with a network error
    // and the client would never see the XML.
    const response = await fetch(form.host, { method: 'POST', body: formData(form, path, Buffer.alloc(8 * 1024 * 1024, 1)) });
    expect(response.status).toBe(400);
    expect(await response.text()).toEqual(ossError('EntityTooLarge'));
    expect(leftovers(backend)).toEqual([]);
  });

  test('a refused signature is read by the client too', async () => {
    const backend = await startBackend();
    const origin = await listen(backend.app);
    const { path, upload } = await slot(backend);
    // The same concern for a refusal that does not depend on the file: with 4 MiB still on the
    // way, the 403 and its body must reach the client.
    const data = formData(upload, path, Buffer.alloc(4 * 1024 * 1024, 1), { replace: { Signature: 'nope' } });
    const response = await fetch(`${origin}/oss`, { method: 'POST', body: data });
    expect(response.status).toBe(403);
    expect(await response.text()).toEqual(ossError('SignatureDoesNotMatch'));
  });
});
