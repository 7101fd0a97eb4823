/*
 * Checks the profile's page background: setting it with a data address, fetching the stored
 * picture, removing it with null, and the limits on what is taken. The pictures are short JPEG
 * heads from jpegHead, wrapped by dataUrl and sent by update together with a profile version. That
 * version starts at 1 and goes up by one with a successful change, so a later update in a test has
 * to pass the new number.
 */
import { describe, expect, test } from 'vitest';
import { approvedBrowser, type Browser, PASSCODE, startBackend } from './backend';

/** A JPEG's opening up to its frame header: what the backend reads of a picture without decoding it. */
function jpegHead(width: number, height: number): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  // Height comes before width, each as two bytes with the high one first: 1920 becomes 7 and 128,
  // since 7 × 256 + 128 = 1920. Swapping the pairs would still give a readable head, but with the
  // sides exchanged. Sizes have to stay below 65,536 to fit.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
  for (let c = 1; c <= 3; c++) sof.push(c, 0x11, 0x00);
  return Buffer.from([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
}

/**
 * The label is always image/jpeg, whatever the bytes are; the PNG case below writes its own.
 */
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;

const update = (browser: Browser, value: string | null, version: number) =>
  browser.post('/api/access', { action: 'updateProfile', kind: 'pageBackground', value, version }, { auth: PASSCODE });

describe('the page background of the profile', () => {
  test('is set through the profile request, served to devices let in, and null removes it', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const set = await update(phone, dataUrl(jpegHead(1080, 1920)), 1);
    expect(set.statusCode).toBe(200);
    const address: string = set.json().profile.pageBackground;
    expect(address).toMatch(/^\/profile-images\/[0-9a-f-]{36}\.jpg$/);
    expect(set.json().profile).toMatchObject({ background: '', version: 2 });
    // The bytes come back exactly as sent, so the backend stores the picture without encoding it
    // again.
    expect((await phone.get(address)).rawPayload.equals(jpegHead(1080, 1920))).toBe(true);
    const read = await phone.post('/api/access', { action: 'getProfile' }, { auth: PASSCODE });
    expect(read.json().profile.pageBackground).toBe(address);

    // The other device sees its own profile, not this one's background.
    const other = await approvedBrowser(backend, '阿远');
    expect((await other.post('/api/access', { action: 'getProfile' }, { auth: PASSCODE })).json().profile.pageBackground).toBe(
      '',
    );

    const removed = await update(phone, null, 2);
    expect(removed.json().profile).toMatchObject({ pageBackground: '', version: 3 });
    // Removal also ends the old address; clearing the field alone would leave the picture
    // reachable for anyone who kept it.
    expect((await phone.get(address)).statusCode).toBe(404);
  });

  // 1921 is one pixel over the longest side allowed. The long address holds no JPEG at all and
  // still gets 413, so its length is checked before its content. The PNG case carries JPEG bytes
  // under a PNG label, so the declared type alone is enough for a refusal.
  test.each([
    { case: 'a longer side of 1921 px', value: dataUrl(jpegHead(1921, 1080)), status: 400, code: 'bad_profile_image' },
    {
      case: 'a data address longer than the page ever sends',
      value: `data:image/jpeg;base64,${'A'.repeat(1_150_004)}`,
      status: 413,
      code: 'profile_image_too_large',
    },
    {
      case: 'a PNG',
      value: `data:image/png;base64,${jpegHead(100, 100).toString('base64')}`,
      status: 400,
      code: 'bad_profile_image',
    },
  ])('refuses $case and keeps the profile as it was', async ({ value, status, code }) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const reply = await update(phone, value, 1);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().code).toBe(code);
    const read = await phone.post('/api/access', { action: 'getProfile' }, { auth: PASSCODE });
    // Still version 1: a refused update must not count as a change, or the page's next save would
    // carry an outdated number.
    expect(read.json().profile).toMatchObject({ pageBackground: '', version: 1 });
  });

  test('a 1920 px photo at the page limit is taken', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    // The counterpart of the 1921 px case: 1920 itself is allowed.
    expect((await update(phone, dataUrl(jpegHead(1920, 1440)), 1)).statusCode).toBe(200);
  });
});
