/*
 * Runs a site in hosted mode against a second backend that plays the bucket over real HTTP, and
 * follows files through signing, upload, entry creation, redirect and deletion. Each step is
 * judged from two sides: the replies the site gives to the phone, and the files found in the
 * bucket's data folder through inBucket. Expected signatures are recomputed here with the secret
 * read from the bucket. Order matters, because creating an entry asks the bucket for the object,
 * so the upload has to come first.
 */
import { createHmac } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { approvedBrowser, Browser, formData, listen, PASSCODE, type SignedForm, signMany, startBackend } from './backend';
import { type FormWithFields, formWithFields } from './form-fields';
import { hostedPair, inBucket, secretOf, uploadToBucket } from './hosted-pair';

describe('hosted mode, against a second local store as the bucket', () => {
  test('signMany signs forms for the bucket that require the bucket never to replace an object', async () => {
    const { bucket, endpoint, phone } = await hostedPair();
    const { signed, upload, thumbUpload } = await signMany(phone, 'photos', ['a.jpg']);
    const { path, thumbPath } = signed[0] as { path: string; thumbPath: string };
    // A form is signed for a key prefix, not for one key. Cutting '0-a.jpg' or '0-thumb.jpg' off
    // the end of the first slot's path leaves the prefix that the policy must name.
    for (const [form, prefix] of [
      [upload, path.slice(0, -'0-a.jpg'.length)],
      [thumbUpload as SignedForm, thumbPath.slice(0, -'0-thumb.jpg'.length)],
    ] as const) {
      expect(form.host).toBe(endpoint);
      expect(form.accessId).toBe('vantik-local');
      // The HMAC covers the base64 text of the policy as it is posted, not the decoded JSON.
      expect(form.signature).toBe(createHmac('sha1', secretOf(bucket)).update(form.policy).digest('base64'));
      expect((form as FormWithFields).fields).toEqual({ 'x-oss-forbid-overwrite': 'true' });
      // The upper limit is 2147483648 bytes, which is 2 GiB. The last condition makes the
      // overwrite field compulsory, so a client can't simply leave it out.
      expect(JSON.parse(Buffer.from(form.policy, 'base64').toString()).conditions).toEqual([
        ['content-length-range', 0, 2147483648],
        ['starts-with', '$key', prefix],
        ['eq', '$x-oss-forbid-overwrite', 'true'],
      ]);
    }

    // Without the field the bucket refuses the post; with it, the first write wins.
    const post = (body: FormData) => fetch(upload.host, { method: 'POST', body });
    // This post goes to the same key as the next one. The 200 that follows shows that the refused
    // post stored nothing, since an existing object would have given 409.
    const bare = await post(formData(upload, path, 'bare'));
    expect(bare.status).toBe(403);
    expect(await bare.text()).toContain('<Code>AccessDenied</Code>');
    expect((await post(formWithFields(upload, path, 'first'))).status).toBe(200);
    const second = await post(formWithFields(upload, path, 'second'));
    expect(second.status).toBe(409);
    expect(await second.text()).toContain('<Code>FileAlreadyExists</Code>');
    expect(inBucket(bucket, path)).toBe('first');
  });

  test('files go to the bucket; create checks them there; urls are of the bucket; the site path redirects', async () => {
    const { bucket, site, endpoint, phone } = await hostedPair();
    // The non-ASCII name matters: it makes the escaped address differ from the stored path further
    // down.
    const file = await uploadToBucket(phone, '东湖.jpg', 'lake');
    expect(inBucket(bucket, file.path)).toBe('lake');
    // The bytes went straight to the bucket, so the site's own object folder has no photos.
    expect(existsSync(join(site.dataDir, 'objects', 'photos'))).toBe(false);

    const created = await phone.post(
      '/api/entries',
      { action: 'create', category: 'moments', title: '东湖', attachments: [file] },
      { auth: PASSCODE },
    );
    expect(created.statusCode).toBe(200);

    const [row] = (await phone.get('/api/entries?view=content', { auth: PASSCODE })).json().entries;
    // Segments are encoded one by one so that the slashes survive; 东湖.jpg becomes
    // %E4%B8%9C%E6%B9%96.jpg.
    const escaped = file.path.split('/').map(encodeURIComponent).join('/');
    expect(row.attachments[0]).toMatchObject({
      url: `${endpoint}/${escaped}`,
      thumb: `${endpoint}/${file.thumbPath}`,
      path: file.path,
    });

    const redirect = await phone.get(`/${escaped}`);
    expect(redirect.statusCode).toBe(302);
    const location = new URL(String(redirect.headers.location));
    expect(`${location.origin}${location.pathname}`).toBe(`${endpoint}/${escaped}`);
    // Expires is in whole seconds, one hour ahead: a clock at 1700000000500 ms gives 1700000000 +
    // 3600 = 1700003600.
    const expires = Math.floor(site.now() / 1000) + 3600;
    // The signed text uses the raw path, not the escaped one, after the bucket name. Comparing the
    // whole query also rules out extra parameters.
    expect(Object.fromEntries(location.searchParams)).toEqual({
      OSSAccessKeyId: 'vantik-local',
      Expires: String(expires),
      Signature: createHmac('sha1', secretOf(bucket)).update(`GET\n\n\n${expires}\n/vantik-local/${file.path}`).digest('base64'),
    });
    // Both ends of a range are inclusive, so bytes 1 to 2 of 'lake' are 'ak'. Following the
    // address also proves that the bucket accepts the signature.
    const fetched = await fetch(location, { headers: { range: 'bytes=1-2' } });
    expect(fetched.status).toBe(206);
    expect(await fetched.text()).toBe('ak');

    // Only approved devices are sent there.
    expect((await new Browser(site.app).get(`/${escaped}`)).statusCode).toBe(403);
  });

  test('create refuses a signed file that never reached the bucket', async () => {
    const { phone } = await hostedPair();
    // The path is properly signed but nothing is posted to it, so the refusal can come only from
    // looking in the bucket.
    const { signed } = await signMany(phone, 'photos', ['a.jpg'], false);
    const reply = await phone.post(
      '/api/entries',
      { action: 'create', category: 'moments', title: 't', attachments: [{ name: 'a.jpg', path: signed[0]?.path }] },
      { auth: PASSCODE },
    );
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe('upload_missing');
  });

  test('removeFile and DELETE delete the objects in the bucket', async () => {
    const { bucket, phone } = await hostedPair();
    const a = await uploadToBucket(phone, 'a.jpg', 'A');
    const b = await uploadToBucket(phone, 'b.jpg', 'B');
    const { id } = (
      await phone.post(
        '/api/entries',
        { action: 'create', category: 'moments', title: 't', attachments: [a, b] },
        { auth: PASSCODE },
      )
    ).json();

    // Removing one file takes its thumbnail with it and must leave the entry's other file alone.
    await phone.post('/api/entries', { action: 'removeFile', id, path: a.path }, { auth: PASSCODE });
    expect(inBucket(bucket, a.path)).toBeUndefined();
    expect(inBucket(bucket, a.thumbPath)).toBeUndefined();
    expect(inBucket(bucket, b.path)).toBe('B');

    // By now the entry holds just b, whose file and thumbnail both have to go.
    expect((await phone.send({ method: 'DELETE', url: `/api/entries?id=${id}`, auth: PASSCODE })).json()).toEqual({ ok: true });
    expect(inBucket(bucket, b.path)).toBeUndefined();
    expect(inBucket(bucket, b.thumbPath)).toBeUndefined();
  });

  test('a public base of its own gives the file addresses', async () => {
    // The base ends in a slash, and the expected address still has a single slash before the key.
    const { phone } = await hostedPair({ publicBase: 'https://files.example.com/' });
    const file = await uploadToBucket(phone, 'a.jpg', 'A');
    await phone.post(
      '/api/entries',
      { action: 'create', category: 'moments', title: 't', attachments: [file] },
      { auth: PASSCODE },
    );
    const [row] = (await phone.get('/api/entries?view=content', { auth: PASSCODE })).json().entries;
    expect(row.attachments[0].url).toBe(`https://files.example.com/${file.path}`);
  });

  test('a bucket that refuses the key, or cannot be reached, is a retryable 502', async () => {
    const bucket = await startBackend();
    const origin = await listen(bucket.app);
    const wrongSecret = await startBackend({
      objectStore: { endpoint: `${origin}/oss`, keyId: 'vantik-local', keySecret: 'f'.repeat(64), bucket: 'vantik-local' },
    });
    const phone = await approvedBrowser(wrongSecret);
    // Signing succeeds even with the wrong secret because the site does it alone; the mismatch
    // first shows when create asks the bucket.
    const { signed } = await signMany(phone, 'photos', ['a.jpg'], false);
    // The same signed path is sent twice, first to a bucket that refuses the key, then to one that
    // is closed. The file was never uploaded, yet neither reply may be the 400 for a missing
    // upload: failing to look is not the same as finding nothing.
    const attempt = () =>
      phone.post(
        '/api/entries',
        { action: 'create', category: 'moments', title: 't', attachments: [{ name: 'a.jpg', path: signed[0]?.path }] },
        { auth: PASSCODE },
      );
    const refused = await attempt();
    expect(refused.statusCode).toBe(502);
    expect(refused.json()).toEqual({ error: '存放文件的地方暂时连不上，请稍后再试', code: 'storage_unavailable' });

    await bucket.app.close();
    const unreachable = await attempt();
    expect(unreachable.statusCode).toBe(502);
    expect(unreachable.json().code).toBe('storage_unavailable');
  });

  // Each case changes one setting, such as a scheme that isn't HTTP, an endpoint with a query, or
  // a bucket name with capitals and an underscore.
  test.each([
    [{ endpoint: 'ftp://bucket.example' }],
    [{ endpoint: 'https://bucket.example/?x=1' }],
    [{ publicBase: 'not an address' }],
    [{ bucket: 'Bad_Bucket' }],
    [{ keySecret: '' }],
  ])('refuses settings %o at start, without naming the secret', async (change) => {
    // The change is spread last, so it replaces the valid value and is the sole reason for the
    // failure.
    const settings = {
      endpoint: 'https://b.oss-cn-hangzhou.aliyuncs.com',
      keyId: 'id',
      keySecret: 'top-secret',
      bucket: 'b12',
      ...change,
    };
    // Each expectation needs a start of its own; the error has to name the setting group without
    // quoting the secret.
    await expect(startBackend({ objectStore: settings })).rejects.toThrow(/objectStore/);
    await expect(startBackend({ objectStore: settings })).rejects.not.toThrow(/top-secret/);
  });
});
