/*
 * Runs the entries API from upload to deletion against a real backend. A file is first signed for
 * a device and uploaded, and only then may a create or append record it; the tests follow that
 * path and break it at each stage. Effects are read back through the content view, the revision
 * and the objects folder, so a refused write can be shown to have left no trace. Each test starts
 * its own backend, whose clock moves only when a test advances it, which is why exact timestamps
 * can be expected.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { EntryView } from '../../../server/views/entries';
import {
  approvedBrowser,
  type Browser,
  entriesOk,
  formData,
  ownerBrowser,
  PASSCODE,
  postEntries,
  postForm,
  signMany,
  startBackend,
  type TestBackend,
  type UploadedFile,
  uploadFile,
} from './backend';

const CONTENT = '/api/entries?view=content';

const post = postEntries;
const ok = entriesOk;

/**
 * Reads through the API and not from the tables, so the assertions see what a device is shown.
 */
async function entries(browser: Browser): Promise<EntryView[]> {
  return (await browser.get(CONTENT, { auth: PASSCODE })).json().entries;
}

/**
 * Gives undefined when the entry is not listed, which is why callers use optional chaining on the
 * result.
 */
async function entry(browser: Browser, id: string) {
  return (await entries(browser)).find((row) => row.id === id);
}

/**
 * Taken straight from the repository, without a request. Comparing it before and after a write
 * tells whether open pages would load the view again.
 */
function revision(backend: TestBackend): string {
  return backend.app.repos.revisions.current('entries');
}

/**
 * Object keys use slashes whatever the platform, so the key is split and joined again as a file
 * path below the data folder.
 */
function objectExists(backend: TestBackend, key: string): boolean {
  return existsSync(join(backend.dataDir, 'objects', ...key.split('/')));
}

/**
 * Uploads one after another, so files[i] belongs to names[i] and the album has the same order,
 * with the first name as its cover.
 */
async function album(backend: TestBackend, browser: Browser, names: string[], category = 'moments') {
  const files: UploadedFile[] = [];
  for (const name of names) files.push(await uploadFile(backend, browser, name));
  const { id } = await ok(browser, { action: 'create', category, title: '武汉', content: '樱花开了', attachments: files });
  return { id: id as string, files };
}

describe('create and the content view', () => {
  test('an album with its files is listed with site addresses of the objects', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const file = await uploadFile(backend, phone, '樱花 1.jpg');
    // Taken after the upload, so the difference found below is caused by the create alone.
    const before = revision(backend);

    const reply = await post(phone, {
      action: 'create',
      category: 'moments',
      title: ' 武汉 ',
      content: '樱花开了',
      attachments: [file],
    });
    expect(reply.statusCode).toBe(200);
    const { id } = reply.json();
    // The reply has only the id. A duplicate flag would fail this comparison, so a first create
    // can be told from a retry.
    expect(reply.json()).toEqual({ id: expect.stringMatching(/^[0-9a-z]{12}$/) });
    expect(revision(backend)).not.toBe(before);

    const view = (await phone.get(CONTENT, { auth: PASSCODE })).json();
    // Each path segment is encoded on its own, which keeps the slashes and makes the space and the
    // characters of 樱花 1.jpg valid in an address. Both times are equal because the clock has not
    // moved.
    expect(view.entries).toEqual([
      {
        id,
        category: 'moments',
        title: '武汉',
        content: '樱花开了',
        created_at: '2025-05-20T04:00:00.000Z',
        lastMediaAt: '2025-05-20T04:00:00.000Z',
        attachments: [
          {
            url: `/${file.path.split('/').map(encodeURIComponent).join('/')}`,
            thumb: `/${file.thumbPath}`,
            path: file.path,
            thumbPath: file.thumbPath,
            name: '樱花 1.jpg',
            type: 'image/jpeg',
          },
        ],
      },
    ]);
    expect(view.revision).toBe(revision(backend));
    // The addresses lead to the files.
    const [attachment] = view.entries[0].attachments;
    expect((await phone.get(attachment.url)).body).toBe('bytes of 樱花 1.jpg');
    expect((await phone.get(attachment.thumb)).body).toBe('thumbnail of 樱花 1.jpg');
  });

  test('rows come newest first; an unknown media type is taken from the name', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const first = await ok(phone, { action: 'create', category: 'moments', title: '一' });
    // One second between the creates gives each entry its own time, without which newest first
    // would leave the order open.
    backend.advance(1000);
    const file = await uploadFile(backend, phone, 'voice.M4A');
    const second = await ok(phone, {
      action: 'create',
      category: 'milestones',
      title: '二',
      attachments: [{ ...file, type: '' }],
    });
    backend.advance(1000);
    const third = await ok(phone, { action: 'create', category: 'daily', content: 'hi' });
    const rows = await entries(phone);
    expect(rows.map((row) => row.id)).toEqual([third.id, second.id, first.id]);
    // The extension decides and its case does not matter: .M4A gives audio/mp4.
    expect(rows[1]?.attachments[0]?.type).toBe('audio/mp4');
    // An entry without files uses its creation time as lastMediaAt, so the field is there for each
    // row.
    expect(rows[2]).toMatchObject({ lastMediaAt: rows[2]?.created_at, attachments: [] });
  });

  test('a note gets its writer in the note content; replies cannot be smuggled in', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    // Shaped like stored note content, but with a reply and a pin that nobody made through their
    // own actions.
    const content = JSON.stringify({
      kind: 'note',
      body: '今天的风很温柔',
      replies: [{ id: 'x', text: 'forged' }],
      pinnedAt: 'x',
    });
    const { id } = await ok(phone, { action: 'create', category: 'daily', title: '', content });
    const row = await entry(phone, id);
    // toEqual shows that pinnedAt is gone and the forged reply dropped. The author is filled in
    // from the device that sent the request.
    expect(JSON.parse(String(row?.content))).toEqual({
      kind: 'note',
      body: '今天的风很温柔',
      replies: [],
      author: { deviceId: expect.any(String), role: 'member', name: '小满', avatar: '' },
    });

    const plain = await ok(phone, { action: 'create', category: 'daily', content: 'plain words' });
    expect(JSON.parse(String((await entry(phone, plain.id))?.content))).toMatchObject({ kind: 'note', body: 'plain words' });
  });

  test('fields a request may not set are dropped', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { id } = await ok(phone, {
      action: 'create',
      category: 'moments',
      title: 't',
      id: 'chosen-id',
      created_at: '2000-01-01T00:00:00.000Z',
      author: { role: 'owner' },
    });
    // The id is made by the server and the time is that of its clock, not the year 2000 from the
    // request.
    expect(id).not.toBe('chosen-id');
    expect(await entry(phone, id)).toMatchObject({ created_at: '2025-05-20T04:00:00.000Z' });
  });

  // Names must match exactly: Moments with a capital is refused, and photos is an upload folder
  // but no category.
  test.each(['other', 'Moments', 'photos', 'notes', ''])('category %j is refused: three categories only', async (category) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const reply = await post(phone, { action: 'create', category, title: 't' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: '类别不对', code: 'bad_request' });
    expect(await entries(phone)).toEqual([]);
  });
});

describe('create and append take only files signed for this device and stored', () => {
  // Expects a backend without entries, since it ends by checking that the list is empty. The
  // message must contain Han characters, because the page's users read Chinese, and the unchanged
  // revision shows that nothing was written.
  async function refused(backend: TestBackend, browser: Browser, attachments: unknown[], code: string, status = 400) {
    const before = revision(backend);
    const reply = await post(browser, { action: 'create', category: 'moments', title: 't', attachments });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().code).toBe(code);
    expect(reply.json().error).toMatch(/\p{Script=Han}/u);
    expect(await entries(browser)).toEqual([]);
    expect(revision(backend)).toBe(before);
  }

  test('a path that was never signed', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    await refused(backend, phone, [{ name: 'a.jpg', type: 'image/jpeg', path: 'photos/1-made-up-a.jpg' }], 'upload_not_signed');
    // A path that climbs out of the folder needs no rule of its own here: it was never signed, so
    // it gets the same code.
    await refused(backend, phone, [{ name: 'a.jpg', type: 'image/jpeg', path: '../secrets.json' }], 'upload_not_signed');
  });

  test('a path signed for another device', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const file = await uploadFile(backend, other, 'a.jpg');
    await refused(backend, phone, [file], 'upload_not_signed');
    // The same file is accepted from the device it was signed for. The refusal was about the
    // device, and the failed attempt did not use up the signing.
    expect((await post(other, { action: 'create', category: 'moments', title: 't', attachments: [file] })).statusCode).toBe(200);
  });

  test('a thumbnail key as a file, a file key as a thumbnail, an unsigned thumbnail', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const file = await uploadFile(backend, phone, 'a.jpg');
    // The keys in the first two attempts are signed and uploaded, but for the other role. A
    // signing therefore has to remember whether a key is a file or a thumbnail.
    await refused(backend, phone, [{ ...file, path: file.thumbPath, thumbPath: undefined }], 'upload_not_signed');
    await refused(backend, phone, [{ ...file, thumbPath: file.path }], 'upload_not_signed');
    await refused(backend, phone, [{ ...file, thumbPath: 'photos/thumbs/1-x-thumb.jpg' }], 'upload_not_signed');
  });

  test('a signed path whose object never arrived', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { signed, upload } = await signMany(phone, 'photos', ['a.jpg', 'b.jpg']);
    const [a, b] = signed as [{ path: string; thumbPath: string }, { path: string; thumbPath: string }];
    // Only the file of a.jpg is posted. Its thumbnail and everything of b.jpg stay signed without
    // an object, which gives the two cases below.
    await postForm(backend.app, upload, formData(upload, a.path, 'a'));
    await refused(backend, phone, [{ name: 'b.jpg', type: 'image/jpeg', path: b.path }], 'upload_missing');
    // The file arrived but its thumbnail did not.
    await refused(
      backend,
      phone,
      [{ name: 'a.jpg', type: 'image/jpeg', path: a.path, thumbPath: a.thumbPath }],
      'upload_missing',
    );
    // The file refused a moment ago passes once no thumbnail is named, so a thumbnail is optional
    // but must exist when given.
    expect(
      (await post(phone, { action: 'create', category: 'moments', title: 't', attachments: [{ name: 'a.jpg', path: a.path }] }))
        .statusCode,
    ).toBe(200);
  });

  test('a signing may be recorded for 30 days, not longer', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const early = await uploadFile(backend, phone, 'a.jpg');
    const late = await uploadFile(backend, phone, 'b.jpg');
    // Stops one millisecond short of 30 days, at 2,591,999,999 ms, where recording still works.
    // The next advance of 1 reaches exactly 30 days, and that is already too late.
    backend.advance(30 * 24 * 60 * 60_000 - 1);
    const { id } = await ok(phone, { action: 'create', category: 'moments', title: 't', attachments: [early] });
    backend.advance(1);
    const reply = await post(phone, { action: 'append', id, attachments: [late] });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe('upload_not_signed');
    expect((await entry(phone, id))?.attachments.map((a: { name: string }) => a.name)).toEqual(['a.jpg']);
  });

  test('a file that another entry holds', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { files } = await album(backend, phone, ['a.jpg']);
    // The file is signed and stored for this very device, so the answer is 409 and not 400: the
    // only objection is that an entry already holds it.
    const reply = await post(phone, { action: 'create', category: 'moments', title: 'again', attachments: files });
    expect(reply.statusCode).toBe(409);
    expect(reply.json().code).toBe('file_in_use');
    expect(await entries(phone)).toHaveLength(1);
  });

  test('append refuses the same way and adds nothing', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const { id } = await album(backend, phone, ['a.jpg']);
    const foreign = await uploadFile(backend, other, 'b.jpg');
    const before = revision(backend);
    // One path was never signed and the other belongs to another device. Both give the same code,
    // so the sender cannot tell the two apart.
    for (const attachments of [[{ name: 'x', path: 'photos/1-x-x.jpg' }], [foreign]]) {
      const reply = await post(phone, { action: 'append', id, attachments });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().code).toBe('upload_not_signed');
    }
    expect((await entry(phone, id))?.attachments).toHaveLength(1);
    expect(revision(backend)).toBe(before);
  });
});

describe("create with the page's own id for it", () => {
  test('a retry answers with the first record and adds only the files it lacks that this device may add', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const [a, b] = [await uploadFile(backend, phone, 'a.jpg'), await uploadFile(backend, phone, 'b.jpg')];
    const foreign = await uploadFile(backend, other, 'c.jpg');
    // Signed for this device but never uploaded, so of the conditions for a file only the stored
    // object is absent.
    const { signed } = await signMany(phone, 'photos', ['never-arrived.jpg'], false);
    const missing = { name: 'never-arrived.jpg', type: 'image/jpeg', path: String(signed[0]?.path) };
    const body = { action: 'create', category: 'moments', title: '武汉', clientEntryId: 'page-1', attachments: [a] };

    const first = await ok(phone, body);
    expect(first).toEqual({ id: expect.any(String) });
    const before = revision(backend);
    // The repeated body adds nothing, so the revision stays and other pages have no reason to load
    // again.
    expect(await ok(phone, body)).toEqual({ id: first.id, duplicate: true });
    expect(revision(backend)).toBe(before);

    // The reply of the first create was lost after the page had uploaded more.
    const retry = await ok(phone, { ...body, title: 'changed', attachments: [a, b, foreign, missing] });
    // The new title is ignored, and of the four files only b.jpg is added: a.jpg is already there,
    // c.jpg belongs to the other device and the last has no object. A first create would be
    // refused for such files; a retry skips them so that the page still gets its id.
    expect(retry).toEqual({ id: first.id, duplicate: true });
    const rows = await entries(phone);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: first.id, title: '武汉' });
    expect(rows[0]?.attachments.map((attachment) => attachment.name)).toEqual(['a.jpg', 'b.jpg']);
    // What was left out is still free for its own device.
    await ok(other, { action: 'create', category: 'moments', title: 'c', attachments: [foreign] });
  });

  test('two at once make one record', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const files = [await uploadFile(backend, phone, 'a.jpg'), await uploadFile(backend, phone, 'b.jpg')];
    const body = { action: 'create', category: 'daily', content: '海边', clientEntryId: 'note-7', attachments: files };
    // The second request is sent without waiting for the first, so looking up the client id and
    // inserting the entry must not let both through.
    const replies = await Promise.all([post(phone, body), post(phone, body)]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200]);
    const answers = replies.map((reply) => reply.json());
    expect(answers[0].id).toBe(answers[1].id);
    // Which of the two wins is not fixed, so the test counts the duplicates and does not look at a
    // particular reply.
    expect(answers.filter((answer) => answer.duplicate === true)).toHaveLength(1);
    const rows = await entries(phone);
    expect(rows.map((row) => row.id)).toEqual([answers[0].id]);
    expect(rows[0]?.attachments).toHaveLength(2);
  });

  test("another device's same id makes its own record; an id longer than 100 characters is refused", async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const body = { action: 'create', category: 'moments', title: 't', clientEntryId: 'x'.repeat(100) };
    const mine = await ok(phone, body);
    // The client id counts per device. If it were matched alone, the second device would be handed
    // the first one's record and its own memory would be lost.
    const theirs = await ok(other, body);
    expect(theirs).toEqual({ id: expect.any(String) });
    expect(theirs.id).not.toBe(mine.id);
    expect(await entries(phone)).toHaveLength(2);

    const long = await post(phone, { ...body, clientEntryId: 'x'.repeat(101) });
    expect(long.statusCode).toBe(400);
    expect(long.json().code).toBe('bad_request');
  });
});

describe('append', () => {
  test('adds in order, sets lastMediaAt, and never adds a file twice', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { id, files } = await album(backend, phone, ['a.jpg']);
    // One minute passes before the new files, so lastMediaAt must read 04:01 while created_at
    // stays at 04:00.
    backend.advance(60_000);
    const more = [await uploadFile(backend, phone, 'b.jpg'), await uploadFile(backend, phone, 'c.jpg')];
    const before = revision(backend);
    expect(await ok(phone, { action: 'append', id, attachments: more })).toEqual({ id });
    expect(revision(backend)).not.toBe(before);
    const row = await entry(phone, id);
    expect(row?.attachments.map((a: { name: string }) => a.name)).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(row?.lastMediaAt).toBe('2025-05-20T04:01:00.000Z');
    expect(row?.created_at).toBe('2025-05-20T04:00:00.000Z');

    // A retry of a batch that did arrive (its reply was lost) changes nothing.
    await ok(phone, { action: 'append', id, attachments: [...files, ...more] });
    // All three files are already in this entry, so they are skipped. A file held by a different
    // entry is refused with file_in_use instead.
    expect((await entry(phone, id))?.attachments).toHaveLength(3);
  });

  test('an album that is not there is 404', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const file = await uploadFile(backend, phone, 'a.jpg');
    // The file itself is valid, so the 404 can come only from the id.
    const reply = await post(phone, { action: 'append', id: 'nosuchalbum0', attachments: [file] });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: '这条回忆已经不在了', code: 'entry_not_found' });
  });

  test('any approved device may add to an album', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const { id } = await album(backend, phone, ['a.jpg']);
    // The other device appends a file it uploaded itself. The album is open to both, but a signing
    // is not.
    await ok(other, { action: 'append', id, attachments: [await uploadFile(backend, other, 'b.jpg')] });
    expect((await entry(phone, id))?.attachments).toHaveLength(2);
  });
});

describe('changes to the files of an album', () => {
  test('setCover moves the file first', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { id, files } = await album(backend, phone, ['a.jpg', 'b.jpg', 'c.jpg']);
    const before = revision(backend);
    // Only the named file moves: a, b, c becomes c, a, b, and the rest keep their order.
    expect(await ok(phone, { action: 'setCover', id, path: files[2]?.path })).toEqual({ ok: true });
    expect((await entry(phone, id))?.attachments.map((a: { name: string }) => a.name)).toEqual(['c.jpg', 'a.jpg', 'b.jpg']);
    expect(revision(backend)).not.toBe(before);

    const unknown = await post(phone, { action: 'setCover', id, path: 'photos/1-x-none.jpg' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().code).toBe('file_not_found');
    // This path does exist in the other album. The entry is looked up first, so its absence
    // decides the code.
    const gone = await post(phone, { action: 'setCover', id: 'nosuchalbum0', path: files[0]?.path });
    expect(gone.json()).toEqual({ error: '这条回忆已经不在了', code: 'entry_not_found' });
  });

  test('updateFileCaption sets a caption of up to 1000 characters; an empty one removes it', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { id, files } = await album(backend, phone, ['a.jpg', 'b.jpg']);
    const path = files[1]?.path;
    let before = revision(backend);
    await ok(phone, { action: 'updateFileCaption', id, path, caption: '那天的风' });
    expect((await entry(phone, id))?.attachments[1]?.caption).toBe('那天的风');
    expect(revision(backend)).not.toBe(before);

    // Exactly 1000 is still allowed, and 1001 below is refused. The character 字 takes three bytes
    // in UTF-8, so the limit counts characters and not bytes.
    await ok(phone, { action: 'updateFileCaption', id, path, caption: '字'.repeat(1000) });
    expect((await entry(phone, id))?.attachments[1]?.caption).toHaveLength(1000);

    const long = await post(phone, { action: 'updateFileCaption', id, path, caption: '字'.repeat(1001) });
    expect(long.statusCode).toBe(400);
    expect(long.json()).toEqual({ error: '文字太长了（最多 1000 个字）', code: 'bad_request' });

    // Taken again because the captions above have already moved the revision.
    before = revision(backend);
    // Trimming leaves nothing, and then the key is removed altogether instead of being kept with a
    // blank value.
    await ok(phone, { action: 'updateFileCaption', id, path, caption: '  ' });
    const row = await entry(phone, id);
    expect(row?.attachments[1]).not.toHaveProperty('caption');
    expect(row?.attachments[0]).not.toHaveProperty('caption');
    expect(revision(backend)).not.toBe(before);
  });

  test('removeFile takes the file out and deletes its objects', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { id, files } = await album(backend, phone, ['a.jpg', 'b.jpg']);
    const [a, b] = files as [UploadedFile, UploadedFile];
    // Proves that both objects exist beforehand. Otherwise finding them absent later would say
    // nothing about the removal.
    expect(objectExists(backend, a.path) && objectExists(backend, String(a.thumbPath))).toBe(true);
    const before = revision(backend);

    expect(await ok(phone, { action: 'removeFile', id, path: a.path })).toEqual({ ok: true });
    expect((await entry(phone, id))?.attachments.map((x: { path: string }) => x.path)).toEqual([b.path]);
    expect(objectExists(backend, a.path)).toBe(false);
    expect(objectExists(backend, String(a.thumbPath))).toBe(false);
    // The neighbour's object has to stay, since only the objects of the removed file may go.
    expect(objectExists(backend, b.path)).toBe(true);
    expect((await phone.get(`/${a.path}`)).statusCode).toBe(404);
    expect(revision(backend)).not.toBe(before);

    // Removing the same file twice is an error and not a silent success, so a page learns that its
    // list is out of date.
    const again = await post(phone, { action: 'removeFile', id, path: a.path });
    expect(again.statusCode).toBe(404);
    expect(again.json().code).toBe('file_not_found');
  });
});

describe('reorder and the order view', () => {
  test('stores the order; ids that are no albums of the category are dropped', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const a = await ok(phone, { action: 'create', category: 'moments', title: 'a' });
    const b = await ok(phone, { action: 'create', category: 'moments', title: 'b' });
    const c = await ok(phone, { action: 'create', category: 'moments', title: 'c' });
    const video = await ok(phone, { action: 'create', category: 'milestones', title: 'v' });
    const note = await ok(phone, { action: 'create', category: 'daily', content: 'n' });
    const before = revision(backend);

    // From this list the unknown id, the video album and the note are dropped, and the second c.id
    // is ignored, which leaves c, a. Album b was not named and does not appear in the stored
    // order.
    expect(
      await ok(phone, { action: 'reorder', category: 'moments', ids: [c.id, 'unknown', a.id, video.id, note.id, c.id] }),
    ).toEqual({ ok: true });
    expect(revision(backend)).not.toBe(before);
    // A function, so that each call asks the backend again and sees the latest order.
    const order = async () => (await phone.get('/api/entries?view=order', { auth: PASSCODE })).json();
    expect(await order()).toEqual({ order: { moments: [c.id, a.id], milestones: [] } });

    await ok(phone, { action: 'reorder', category: 'milestones', ids: [video.id] });
    // Deleting an album also takes it out of the order, so moments shrinks from c, a to a without
    // another reorder.
    await phone.send({ method: 'DELETE', url: `/api/entries?id=${c.id}`, auth: PASSCODE });
    expect(await order()).toEqual({ order: { moments: [a.id], milestones: [video.id] } });
    expect(b.id).toBeDefined();
  });

  // daily is a real category, but notes have no order of their own; the other two are no
  // categories at all.
  test.each(['daily', 'photos', 'other'])('category %s cannot be ordered', async (category) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const reply = await post(phone, { action: 'reorder', category, ids: [] });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe('bad_request');
  });
});

describe('update', () => {
  test("changes an album's name and caption", async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const { id } = await album(backend, phone, ['a.jpg']);
    const before = revision(backend);
    // Sent by the device that did not create the album: unlike a note, an album has no single
    // writer who may change it.
    expect(await ok(other, { action: 'update', id, title: '东湖', content: '风很大' })).toEqual({ ok: true });
    expect(await entry(phone, id)).toMatchObject({ title: '东湖', content: '风很大' });
    expect(revision(backend)).not.toBe(before);
  });

  test('limits: name 200, caption 1000 characters', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { id } = await album(backend, phone, ['a.jpg']);
    const longTitle = await post(phone, { action: 'update', id, title: '名'.repeat(201), content: '' });
    expect(longTitle.json()).toEqual({ error: '标题太长了（最多 200 个字）', code: 'bad_request' });
    const longCaption = await post(phone, { action: 'update', id, title: 't', content: '字'.repeat(1001) });
    expect(longCaption.statusCode).toBe(400);
    expect(longCaption.json()).toEqual({ error: '封面下的文字太长了（最多 1000 个字）', code: 'caption_too_long' });
    // Both fields at exactly their limit pass, so the refusals above begin at the first character
    // too many.
    await ok(phone, { action: 'update', id, title: '名'.repeat(200), content: '字'.repeat(1000) });
  });

  test("a note's writer changes its title and body, never to nothing; a missing entry is 404", async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const note = await ok(phone, { action: 'create', category: 'daily', content: 'n' });
    let before = revision(backend);
    // The title is sent with spaces around it and stored without them.
    expect(await ok(phone, { action: 'update', id: note.id, title: ' 周末 ', content: 'changed' })).toEqual({ ok: true });
    const row = await entry(phone, note.id);
    expect(row?.title).toBe('周末');
    // The plain text replaces only the body. The author stays the writer, which the ownership
    // check that follows depends on.
    expect(JSON.parse(String(row?.content))).toEqual({
      kind: 'note',
      body: 'changed',
      replies: [],
      author: expect.objectContaining({ name: '小满' }),
    });
    expect(revision(backend)).not.toBe(before);

    // A new starting point after the successful edit, so one comparison below covers both refused
    // writes.
    before = revision(backend);
    const notYours = await post(other, { action: 'update', id: note.id, title: '', content: 'mine now' });
    expect(notYours.statusCode).toBe(403);
    expect(notYours.json().code).toBe('note_not_yours');
    // Spaces and a line break count as empty, so the text has to be trimmed before it is judged.
    const empty = await post(phone, { action: 'update', id: note.id, title: 't', content: ' \n ' });
    expect(empty.statusCode).toBe(400);
    expect(empty.json()).toEqual({ error: '正文不能空着哦', code: 'note_empty' });
    expect(revision(backend)).toBe(before);
    const gone = await post(phone, { action: 'update', id: 'nosuchalbum0', title: '', content: '' });
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toEqual({ error: '这条回忆已经不在了', code: 'entry_not_found' });
  });
});

describe('DELETE /api/entries', () => {
  test('deletes the entry and its objects', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { id, files } = await album(backend, phone, ['a.jpg', 'b.jpg']);
    const before = revision(backend);
    // The page sends its JSON content type without a body.
    const reply = await phone.send({
      method: 'DELETE',
      url: `/api/entries?id=${encodeURIComponent(id)}`,
      auth: PASSCODE,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ok: true });
    expect(await entries(phone)).toEqual([]);
    expect(revision(backend)).not.toBe(before);
    // The files and their thumbnails are separate objects, and both kinds must go with the entry.
    for (const file of files) {
      expect(objectExists(backend, file.path)).toBe(false);
      expect(objectExists(backend, String(file.thumbPath))).toBe(false);
    }

    const again = await phone.send({ method: 'DELETE', url: `/api/entries?id=${id}`, auth: PASSCODE });
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ error: '这条回忆已经不在了', code: 'entry_not_found' });
    // Leaving out the id is a malformed request and gives 400, whereas an id that no longer exists
    // gives 404.
    expect((await phone.send({ method: 'DELETE', url: '/api/entries', auth: PASSCODE })).statusCode).toBe(400);
  });

  test('is guarded like every write', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { id } = await ok(phone, { action: 'create', category: 'moments', title: 't' });
    // The device is approved and only the passcode is wrong, so approval alone does not permit a
    // write.
    expect((await phone.send({ method: 'DELETE', url: `/api/entries?id=${id}`, auth: 'wrong' })).statusCode).toBe(401);
    expect(await entries(phone)).toHaveLength(1);
  });

  test('a note may be deleted by its writer and the owner only; albums by anyone approved', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const owner = await ownerBrowser(backend);
    const first = await ok(phone, { action: 'create', category: 'daily', content: '一' });
    const second = await ok(phone, { action: 'create', category: 'daily', content: '二' });
    const shared = await ok(phone, { action: 'create', category: 'milestones', title: '影集' });

    // The passcode is right and the device approved, so this 403 comes from ownership. The note is
    // still there afterwards, and its writer deletes it in the loop below.
    const refused = await other.send({ method: 'DELETE', url: `/api/entries?id=${first.id}`, auth: PASSCODE });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ error: '只有管理员或这篇絮语的发布者可以修改或删除', code: 'note_not_yours' });
    // Each pair is a device and an entry it may delete: the writer a note, the owner someone
    // else's note, and another member an album. as const keeps the pairs typed as tuples, so
    // browser and id keep their own types.
    for (const [browser, id] of [
      [phone, first.id],
      [owner, second.id],
      [other, shared.id],
    ] as const) {
      const reply = await browser.send({ method: 'DELETE', url: `/api/entries?id=${id}`, auth: PASSCODE });
      expect(reply.statusCode).toBe(200);
    }
    expect(await entries(phone)).toEqual([]);
  });
});

describe('revisions and limits', () => {
  test('signMany and refused writes keep the revision; each write takes a new one', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const before = revision(backend);
    // Signing writes nothing that the view shows, and the create fails on its category, so neither
    // may move the revision.
    await signMany(phone, 'photos', ['a.jpg']);
    await post(phone, { action: 'create', category: 'nope' });
    expect(revision(backend)).toBe(before);

    // Collects all revisions met so far. Comparing only with the last one would miss a return to
    // an older value, which a page still holding that value would take for no change.
    const seen = new Set([before]);
    const { id, files } = await album(backend, phone, ['a.jpg', 'b.jpg']);
    const extra = await uploadFile(backend, phone, 'c.jpg');
    seen.add(revision(backend));
    // Each write must alter something, since a save without a change keeps the revision. The order
    // counts: the second file becomes the cover first, so removing files[0] afterwards takes out
    // what is then the second file.
    for (const write of [
      { action: 'append', id, attachments: [extra] },
      { action: 'setCover', id, path: files[1]?.path },
      { action: 'updateFileCaption', id, path: files[1]?.path, caption: 'x' },
      { action: 'removeFile', id, path: files[0]?.path },
      { action: 'reorder', category: 'moments', ids: [id] },
      { action: 'update', id, title: 'new', content: '' },
    ]) {
      await ok(phone, write);
      const now = revision(backend);
      // The action is passed as the message, so a failure names the write that caused it.
      expect(seen.has(now), write.action).toBe(false);
      // A Set keeps insertion order. With the current revision added last, at(-2) below is the one
      // a page would have held before this write.
      seen.add(now);
      // The content view's conditional load sees the change.
      const view = (
        await phone.get(CONTENT, { auth: PASSCODE, headers: { 'x-content-revision': [...seen].at(-2) ?? '' } })
      ).json();
      // An unchanged flag would tell the page to keep its old entries, so it must be absent here.
      expect(view.unchanged).toBeUndefined();
      expect(view.revision).toBe(now);
    }
    await phone.send({ method: 'DELETE', url: `/api/entries?id=${id}`, auth: PASSCODE });
    expect(seen.has(revision(backend))).toBe(false);
  });

  test.each([
    ['a title of 201 characters', { title: '名'.repeat(201) }, '标题太长了（最多 200 个字）', 'bad_request'],
    [
      'an album caption of 1001 characters',
      { content: '字'.repeat(1001) },
      '封面下的文字太长了（最多 1000 个字）',
      'caption_too_long',
    ],
    [
      'a note of 200,001 characters',
      { category: 'daily', content: 'x'.repeat(200_001) },
      '内容太长了（最多 200000 个字）',
      'bad_request',
    ],
    [
      '501 attachments',
      { attachments: Array.from({ length: 501 }, (_, i) => ({ name: `${i}.jpg`, path: `photos/${i}.jpg` })) },
      '文件太多了（最多 500 项）',
      'bad_request',
    ],
    [
      'a file name of 256 characters',
      { attachments: [{ name: 'n'.repeat(256), path: 'photos/a.jpg' }] },
      '文件名太长了（最多 255 个字）',
      'bad_request',
    ],
    [
      'a file caption of 1001 characters',
      { attachments: [{ name: 'a', path: 'photos/a.jpg', caption: '字'.repeat(1001) }] },
      '文件的文字太长了（最多 1000 个字）',
      'bad_request',
    ],
    ['an attachment without path', { attachments: [{ name: 'a.jpg' }] }, '缺少文件', 'bad_request'],
  ])('create refuses %s', async (_name, fields, error, code) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // The fields are laid over a valid request, so only the limit under test can fail. The
    // attachment paths were never signed, yet the code is not upload_not_signed: sizes and shapes
    // are checked before signings are looked up.
    const reply = await post(phone, { action: 'create', category: 'moments', title: 't', ...fields });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error, code });
  });

  test('a note may be long, an album caption may be 1000 characters', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // The limit on content depends on the category: 200,000 characters for a note against 1000 for
    // an album, both reached exactly here.
    await ok(phone, { action: 'create', category: 'daily', content: '字'.repeat(200_000) });
    await ok(phone, { action: 'create', category: 'moments', title: 't', content: '字'.repeat(1000) });
  });

  test('unknown actions and bodies without an action are refused', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    expect((await post(phone, { action: 'destroyEverything' })).json().code).toBe('unknown_action');
    // Every plain object inherits a method of this name. If actions are looked up by key in an
    // object, inherited names must not count as actions.
    expect((await post(phone, { action: 'hasOwnProperty' })).json().code).toBe('unknown_action');
    expect((await post(phone, { title: 'x' })).json()).toEqual({ error: '缺少操作', code: 'bad_request' });
  });
});
