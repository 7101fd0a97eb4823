/*
 * Drives the profile actions of `/api/access` over HTTP: renaming, the signature, the avatar and
 * the cover. Most tests start from `setup`, which gives a new backend with one approved device,
 * then send actions with `ok` when they must succeed or `post` when the refusal itself is
 * examined. A profile starts at version 1 and an accepted `updateProfile` adds one, so the version
 * a test sends must count the changes made before it. Pictures are tiny made-up JPEG heads, and
 * `jpegSize` is also tested on its own.
 */
import { describe, expect, test } from 'vitest';
import { jpegSize } from '../../../server/access/profile-image';
import { approvedBrowser, Browser, ownerBrowser, PASSCODE, startBackend, type TestBackend } from './backend';

const CONTENT = '/api/entries?view=content';

/**
 * The bytes of a JPEG's opening up to its frame header and the end marker: what the backend
 * reads of a picture (its kind and size) without decoding it. The browser tests send real ones.
 */
function jpegHead(width: number, height: number, marker = 0xc0): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  // Height comes before width, each as two bytes with the high one first: a width of 1440 is
  // 0x05a0 and becomes 0x05, 0xa0. Swapping the pairs would turn the size limits around in the
  // tests below.
  const sof = [0xff, marker, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
  // Three bytes for each of three components make 9. With the 8 bytes from the length field to the
  // component count that is 17, the 0x11 written as the header's length, so the loop and that
  // length must change together.
  for (let c = 1; c <= 3; c++) sof.push(c, 0x11, 0x00);
  return Buffer.from([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
}

/**
 * The type is only a label and the bytes stay as given, which lets a test send JPEG bytes under
 * the name of another format.
 */
const dataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`;

function post(browser: Browser, body: Record<string, unknown>) {
  return browser.post('/api/access', body, { auth: PASSCODE });
}

/**
 * Throws with the action, status and body, so a step that fails while a test prepares its state
 * shows its reason instead of a later, puzzling mismatch.
 */
async function ok(browser: Browser, body: Record<string, unknown>) {
  const reply = await post(browser, body);
  if (reply.statusCode !== 200) throw new Error(`${String(body.action)}: ${reply.statusCode} ${reply.body}`);
  return reply.json();
}

async function revisionOf(browser: Browser): Promise<string> {
  return (await browser.get(CONTENT, { auth: PASSCODE })).json().revision;
}

async function setup(): Promise<{ backend: TestBackend; phone: Browser; deviceId: string }> {
  const backend = await startBackend();
  const phone = await approvedBrowser(backend, '小满');
  // The device id is read back from the backend, since the author tables of the entries view are
  // keyed by it.
  const deviceId = (await ok(phone, { action: 'getProfile' })).author.deviceId;
  return { backend, phone, deviceId };
}

describe('renameSelf', () => {
  test('trims, takes a new entries revision and shows in the author tables', async () => {
    const { phone, deviceId } = await setup();
    const before = await revisionOf(phone);
    // The name is 44 characters as sent and 40 after trimming, so it passes only if the spaces go
    // before the length is measured.
    const reply = await ok(phone, { action: 'renameSelf', name: `  ${'满'.repeat(40)}  ` });
    expect(reply).toMatchObject({ status: 'approved', author: { deviceId, name: '满'.repeat(40) } });
    const view = (await phone.get(CONTENT, { auth: PASSCODE })).json();
    expect(view.authorNames[deviceId]).toBe('满'.repeat(40));
    expect(view.revision).not.toBe(before);
  });

  // The limit counts UTF-16 units, as a string's `length` does. The dog takes two, so 21 of them
  // make 42 and are over 40, though a reader sees only 21 characters.
  test.each([
    { case: 'spaces only', name: '   ' },
    { case: '41 characters', name: '满'.repeat(41) },
    { case: '21 emoji (42 units)', name: '🐶'.repeat(21) },
  ])('refuses $case', async ({ name }) => {
    const { phone } = await setup();
    const reply = await post(phone, { action: 'renameSelf', name });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ code: 'bad_nickname', error: '请填写昵称，最多 40 个字' });
    expect((await ok(phone, { action: 'getProfile' })).author.name).toBe('小满');
  });

  test('the owner renames its own device', async () => {
    const backend = await startBackend();
    const owner = await ownerBrowser(backend);
    const reply = await owner.post('/api/access', { action: 'renameSelf', name: '阿远' }, { auth: '' });
    expect(reply.json()).toMatchObject({ status: 'approved', owner: true, author: { role: 'owner', name: '阿远' } });
  });
});

describe('the profile actions are for approved devices only', () => {
  test.each([
    { action: 'renameSelf', name: '别人' },
    { action: 'getProfile' },
    { action: 'updateProfile', kind: 'signature', value: 'hi', version: 1 },
  ])('$action of a waiting device is refused with its status', async (body) => {
    const backend = await startBackend();
    const waiting = new Browser(backend.app);
    // Asks to be let in but is never approved, so the device is known by name and still pending.
    await waiting.request('等一等');
    const reply = await post(waiting, body);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject({ code: 'approval_required', status: 'pending', author: { name: '等一等' } });
    // A wrong passcode gives 401, not the 403 of a waiting device, and the reply says nothing of a
    // device status.
    expect((await new Browser(backend.app).post('/api/access', body, { auth: 'wrong' })).statusCode).toBe(401);
  });
});

describe('updateProfile', () => {
  test('a signature is kept as typed, and every change takes the next version', async () => {
    const { phone } = await setup();
    expect((await ok(phone, { action: 'getProfile' })).profile).toEqual({ signature: '', background: '', version: 1 });
    // 198 characters and two spaces make exactly 200, which is still accepted. The spaces must
    // survive: unlike a nickname, a signature is not trimmed.
    const signature = ` ${'想'.repeat(198)} `;
    const saved = await ok(phone, { action: 'updateProfile', kind: 'signature', value: signature, version: 1 });
    expect(saved.profile).toEqual({ signature, background: '', version: 2 });
    expect((await ok(phone, { action: 'getProfile' })).profile.signature).toBe(signature);

    // Version 2 is the current one here, so only the length of 201 can be what is refused.
    const long = await post(phone, { action: 'updateProfile', kind: 'signature', value: '想'.repeat(201), version: 2 });
    expect(long.json()).toMatchObject({ code: 'signature_too_long' });
  });

  test('a change made on an older version is refused and changes nothing', async () => {
    const { phone } = await setup();
    await ok(phone, { action: 'updateProfile', kind: 'signature', value: '第一次', version: 1 });
    // Both edits start from version 1, but the first has already moved the profile to 2. The
    // second must get 409, or an old page would silently overwrite the newer text.
    const stale = await post(phone, { action: 'updateProfile', kind: 'signature', value: '旧页面', version: 1 });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ code: 'profile_changed' });
    expect((await ok(phone, { action: 'getProfile' })).profile).toMatchObject({ signature: '第一次', version: 2 });
  });

  test('an avatar is stored, named on every note by the author tables, and replaced by the next', async () => {
    const { backend, phone, deviceId } = await setup();
    const before = await revisionOf(phone);
    const first = await ok(phone, { action: 'updateProfile', kind: 'avatar', value: dataUrl(jpegHead(256, 256)), version: 1 });
    const avatar: string = first.author.avatar;
    // The stored picture has a generated name, and a new upload gets another one, so a path must
    // be taken from the latest author record and not kept.
    expect(avatar).toMatch(/^\/profile-images\/[0-9a-f-]{36}\.jpg$/);
    expect(first.profile.version).toBe(2);
    const view = (await phone.get(CONTENT, { auth: PASSCODE })).json();
    expect(view.authorAvatars[deviceId]).toBe(avatar);
    expect(view.revision).not.toBe(before);

    const image = await phone.get(avatar);
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
    // The bytes come back exactly as sent, so storing a picture does not encode it again.
    expect(image.rawPayload.equals(jpegHead(256, 256))).toBe(true);
    // Nobody but a device that was let in sees it.
    const stranger = await new Browser(backend.app).visit();
    expect((await stranger.get(avatar)).statusCode).toBe(404);

    // Sent with version 2, which the first avatar produced. The old path answers 404 afterwards:
    // replacing a picture also ends access to the one before.
    const second = await ok(phone, { action: 'updateProfile', kind: 'avatar', value: dataUrl(jpegHead(200, 200)), version: 2 });
    expect(second.author.avatar).not.toBe(avatar);
    expect((await phone.get(avatar)).statusCode).toBe(404);
    expect((await phone.get(second.author.avatar)).statusCode).toBe(200);
  });

  test('a cover is set, and null returns to the default cover and forgets the picture', async () => {
    const { phone } = await setup();
    // 810 is the greatest accepted height, as 811 is refused in the table below. The 0xc2 marker
    // makes this a progressive picture, which must be taken like a baseline one.
    const set = await ok(phone, {
      action: 'updateProfile',
      kind: 'background',
      value: dataUrl(jpegHead(1440, 810, 0xc2)),
      version: 1,
    });
    const cover: string = set.profile.background;
    expect(cover).toMatch(/^\/profile-images\/.+\.jpg$/);
    expect((await phone.get(cover)).statusCode).toBe(200);
    // Null is a valid value for the cover only; for an avatar it is refused, as the table below
    // shows.
    const reset = await ok(phone, { action: 'updateProfile', kind: 'background', value: null, version: 2 });
    expect(reset.profile).toEqual({ signature: '', background: '', version: 3 });
    expect((await phone.get(cover)).statusCode).toBe(404);
  });

  // Each row has one fault. The PNG row holds proper JPEG bytes under the wrong label, and the
  // size rows are one pixel over. The last text has 2,000,004 characters, a multiple of four as
  // base64 needs, so its length is what refuses it, with a code of its own.
  test.each([
    { case: 'a PNG', kind: 'avatar', value: dataUrl(jpegHead(256, 256), 'image/png'), code: 'bad_profile_image' },
    { case: 'text that is no base64', kind: 'avatar', value: 'data:image/jpeg;base64,*not*', code: 'bad_profile_image' },
    { case: 'bytes that are no JPEG', kind: 'avatar', value: dataUrl(Buffer.from('<svg/>')), code: 'bad_profile_image' },
    { case: 'an avatar wider than its surface', kind: 'avatar', value: dataUrl(jpegHead(257, 256)), code: 'bad_profile_image' },
    {
      case: 'a cover taller than its surface',
      kind: 'background',
      value: dataUrl(jpegHead(1440, 811)),
      code: 'bad_profile_image',
    },
    { case: 'no avatar at all', kind: 'avatar', value: null, code: 'bad_profile_image' },
    {
      case: 'a picture text over the bound',
      kind: 'avatar',
      value: `data:image/jpeg;base64,${'A'.repeat(2_000_004)}`,
      code: 'profile_image_too_large',
    },
  ])('refuses $case and keeps the version', async ({ kind, value, code }) => {
    const { phone } = await setup();
    const reply = await post(phone, { action: 'updateProfile', kind, value, version: 1 });
    expect(reply.json()).toMatchObject({ code });
    // The change was sent with the right version, so a version still at 1 shows that the refusal
    // stored nothing.
    expect((await ok(phone, { action: 'getProfile' })).profile.version).toBe(1);
  });

  test('unknown kinds and fields are refused or dropped by the schema', async () => {
    const { phone } = await setup();
    expect((await post(phone, { action: 'updateProfile', kind: 'name', value: 'x', version: 1 })).statusCode).toBe(400);
    // The extra `background` is dropped, not refused: the signature is saved and the cover stays
    // empty. A field passed through here would let a caller point the cover at any path.
    const extra = await ok(phone, { action: 'updateProfile', kind: 'signature', value: 'x', version: 1, background: '/evil' });
    expect(extra.profile.background).toBe('');
  });
});

test.each([
  { case: 'baseline', bytes: jpegHead(300, 200), size: { width: 300, height: 200 } },
  { case: 'progressive', bytes: jpegHead(12, 34, 0xc2), size: { width: 12, height: 34 } },
  { case: 'no start marker', bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47]), size: undefined },
  { case: 'cut before the frame', bytes: jpegHead(5, 5).subarray(0, 12), size: undefined },
])('jpegSize reads the frame header: $case', ({ bytes, size }) => {
  // Input that is no JPEG, or that ends early, must give undefined and not throw. The cut row
  // keeps 12 bytes: the two start bytes and 10 of the 18 in the segment before the frame header.
  expect(jpegSize(bytes)).toEqual(size);
});

test('only a picture may make an access body larger than the API takes elsewhere', async () => {
  const { phone } = await setup();
  const pad = 'x'.repeat(1024 * 1024);
  // The larger bound goes with the action `updateProfile`, whatever its kind: even a signature
  // passes with 1 MiB of padding, and the unknown `pad` field is ignored.
  const signature = await post(phone, { action: 'updateProfile', kind: 'signature', value: 'x', version: 1, pad });
  expect(signature.statusCode).toBe(200);
  // The same padding is too much for `renameSelf`, which keeps the ordinary bound.
  expect((await post(phone, { action: 'renameSelf', name: '大大', pad })).json()).toMatchObject({ code: 'body_too_large' });
  // Version 2 follows from the signature saved above. 3 MiB is over the larger bound too, and the
  // reply names the body, not the picture, as too large.
  const tooLarge = await post(phone, { action: 'updateProfile', kind: 'avatar', value: 'x', version: 2, pad: pad.repeat(3) });
  expect(tooLarge.json()).toMatchObject({ code: 'body_too_large' });
});
