/*
 * Publishes videos with and without fingerprints and checks when the backend answers 409
 * DUPLICATE_VIDEO instead of recording the entry. video() uploads a file and attaches the
 * fingerprint, create() wraps attachments in a body that asks for the check, and the body is sent
 * with ok where its answer is used or with post where a status or error code matters. Each test
 * starts its own backend, so a published fingerprint never reaches the next test.
 */
import { describe, expect, test } from 'vitest';
import {
  approvedBrowser,
  type Browser,
  entriesOk as ok,
  PASSCODE,
  postEntries as post,
  startBackend,
  type TestBackend,
  uploadFile,
} from './backend';

/**
 * The two fingerprints differ only after the colon, so a comparison of the leading number alone
 * would take them for the same video.
 */
const PRINT = `1048576:${'a'.repeat(64)}`;
const OTHER_PRINT = `1048576:${'b'.repeat(64)}`;

/**
 * The bytes are made from the name, so files with one fingerprint still differ in content: the
 * match rests on the fingerprint sent. Without one the key is left out entirely.
 */
async function video(backend: TestBackend, browser: Browser, name: string, fingerprint?: string) {
  const file = await uploadFile(backend, browser, name, `frames of ${name}`, 'videos');
  return { ...file, type: 'video/webm', ...(fingerprint ? { fingerprint } : {}) };
}

/**
 * extra is spread last, so a test can switch off checkDuplicate as well as add fields.
 */
const create = (attachments: unknown[], extra: Record<string, unknown> = {}) => ({
  action: 'create',
  category: 'milestones',
  title: '海边',
  attachments,
  checkDuplicate: true,
  ...extra,
});

async function entryCount(browser: Browser): Promise<number> {
  return (await browser.get('/api/entries?view=content', { auth: PASSCODE })).json().entries.length;
}

describe('videos already published', () => {
  test('a video whose fingerprint is published answers DUPLICATE_VIDEO naming the entry, until the user allows it', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const first = await ok(phone, create([await video(backend, phone, 'sea.webm', PRINT)], { clientEntryId: 'task-1' }));

    // From the other device too: what is published is the couple's, whoever sent it.
    const again = await video(backend, other, 'sea copy.webm', PRINT);
    // The upload was made by the other device itself, so the fingerprint is the only thing to
    // object to.
    const refused = await post(other, create([again], { clientEntryId: 'task-2' }));
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({
      error: '这个视频已经发布过了',
      code: 'DUPLICATE_VIDEO',
      duplicate: { id: first.id, category: 'milestones', title: '海边', createdAt: expect.any(String) },
    });
    expect(await entryCount(phone)).toBe(1);

    // The same clientEntryId is used again. The refused create left no record under it, so this
    // makes a new entry and is not answered as a retry.
    const allowed = await ok(other, create([again], { clientEntryId: 'task-2', allowDuplicate: true }));
    expect(allowed.id).not.toBe(first.id);
    expect(await entryCount(phone)).toBe(2);
  });

  // Each row takes away one condition of the check: an equal fingerprint, a fingerprint at all, or
  // the request to check.
  test.each([
    { name: 'another fingerprint', print: OTHER_PRINT, body: {} },
    { name: 'no fingerprint sent', print: undefined, body: {} },
    { name: 'no check asked for', print: PRINT, body: { checkDuplicate: false } },
  ])('is published without a question: $name', async ({ print, body }) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    await ok(phone, create([await video(backend, phone, 'sea.webm', PRINT)]));
    const reply = await post(phone, create([await video(backend, phone, 'b.webm', print)], body));
    expect(reply.statusCode).toBe(200);
  });

  test('a photo with a published fingerprint, a removed video and a retried create are no duplicates', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const photo = { ...(await uploadFile(backend, phone, 'a.jpg')), fingerprint: PRINT };
    await ok(phone, { ...create([photo]), category: 'moments' });
    const photoAgain = { ...(await uploadFile(backend, phone, 'b.jpg')), fingerprint: PRINT };
    // Both photos carry the same fingerprint and ask for the check, yet pass, since only videos
    // are compared.
    expect((await post(phone, { ...create([photoAgain]), category: 'moments' })).statusCode).toBe(200);

    // The video goes in by an append; once it is removed from its album, it is no longer published.
    const sea = await video(backend, phone, 'sea.webm', OTHER_PRINT);
    // The entry starts without files, so the fingerprint can become known only through the append
    // that follows.
    const held = await ok(phone, create([], { clientEntryId: 'task-9' }));
    await ok(phone, { action: 'append', id: held.id, attachments: [sea] });
    const copy = await video(backend, phone, 'sea 2.webm', OTHER_PRINT);
    expect((await post(phone, create([copy]))).json().code).toBe('DUPLICATE_VIDEO');
    // Its own task's create repeated (the reply was lost) is answered with its record.
    expect(await ok(phone, create([sea], { clientEntryId: 'task-9' }))).toEqual({ id: held.id, duplicate: true });

    await ok(phone, { action: 'removeFile', id: held.id, path: sea.path });
    // The very body refused above now succeeds, so the check looks at files held now and not at
    // all ever published.
    expect((await post(phone, create([copy]))).statusCode).toBe(200);
  });

  test('a malformed fingerprint is refused', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const reply = await post(phone, create([await video(backend, phone, 'a.webm', 'not a print')]));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe('bad_request');
  });
});
