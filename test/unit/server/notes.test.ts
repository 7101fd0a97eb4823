/*
 * Runs the note actions setNotePin, reply, update, updateReply and deleteReply against a test
 * backend and checks both what the page gets and what is stored. Every test starts a backend of
 * its own, so only the counter behind clientReplyId is shared between tests. Requests that should
 * work go through ok, and those that should fail go through refused, which also compares the
 * entries revision before and after. viewed reads a note over HTTP with file addresses in it,
 * while stored joins the note's content with its reply rows. Edits and deletes name the text and
 * version the page last saw, so a test reads the record with stored or viewed before it sends
 * seen(record).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { keyUrlPath } from '../../../server/objects/keys';
import type { EntryView } from '../../../server/views/entries';
import {
  approvedBrowser,
  type Browser,
  entriesOk,
  ownerBrowser,
  PASSCODE,
  postEntries,
  startBackend,
  type TestBackend,
  type UploadedFile,
  uploadFile,
} from './backend';

const CONTENT = '/api/entries?view=content';
/**
 * The time a fresh backend's clock shows. It stands still until a test calls advance, so times can
 * be compared exactly.
 */
const NOW = '2025-05-20T04:00:00.000Z';

/**
 * A file as a reply lists it. path and thumbPath are the stored keys; url and thumb are addresses
 * that the view adds and that a reply written through the actions does not store.
 */
interface FileRecord {
  name: string;
  type: string;
  path: string;
  thumbPath?: string;
  url?: string;
  thumb?: string;
}

/**
 * One reply of a thread. version starts at 1 and grows by one with each edit or delete. A deleted
 * reply keeps its record with deleted set, and parentReplyId is '' when it answers no other reply.
 */
interface ReplyRecord {
  id: string;
  text: string;
  author: { deviceId: string; name: string };
  created_at: string;
  attachments: FileRecord[];
  parentReplyId: string;
  version: number;
  clientReplyId: string;
  deleted?: boolean;
}

/**
 * The JSON held in a note's content. pinnedAt is absent while the note is not pinned, and older
 * documents may hold '' there with the same meaning.
 */
interface NoteDocument {
  kind: 'note';
  body: string;
  replies: ReplyRecord[];
  author?: { deviceId: string; name: string };
  pinnedAt?: string;
}

/**
 * post gives the raw HTTP reply, so a test can look at its status; ok gives the parsed answer, so
 * its fields can be read directly.
 */
const post = postEntries;
const ok = entriesOk;

/** Refused with this status and code, and nothing stored changed. */
async function refused(backend: TestBackend, browser: Browser, body: Record<string, unknown>, status: number, code: string) {
  // Read right before the request, so the comparison below covers this one request and none of the
  // setup.
  const before = revision(backend);
  const reply = await post(browser, body);
  expect(reply.statusCode, reply.body).toBe(status);
  expect(reply.json().code).toBe(code);
  // The message must hold at least one Chinese character, as it is text for the page's reader; the
  // code above is what a program compares.
  expect(reply.json().error).toMatch(/\p{Script=Han}/u);
  expect(revision(backend)).toBe(before);
  return reply.json();
}

/**
 * Current revision of the entries. The tests expect it to move on an accepted pin, reply, edit or
 * delete and to stay put on a refusal.
 */
function revision(backend: TestBackend): string {
  return backend.app.repos.revisions.current('entries');
}

/**
 * Looks for the object on disk, where the slashes of a key become folders under objects. An
 * undefined key turns into the name "undefined", so the answer is then about a file of that name.
 */
function objectExists(backend: TestBackend, key: string | undefined): boolean {
  return existsSync(join(backend.dataDir, 'objects', ...String(key).split('/')));
}

/** The note's document as the page gets it. */
async function viewed(browser: Browser, id: string): Promise<NoteDocument> {
  // Goes through the same HTTP list as the page, so the result carries the url and thumb fields
  // that stored lacks.
  const rows: EntryView[] = (await browser.get(CONTENT, { auth: PASSCODE })).json().entries;
  const row = rows.find((entry) => entry.id === id);
  if (!row) throw new Error(`note ${id} is not listed`);
  return JSON.parse(row.content);
}

/** The note's document as stored, with its thread: what the document lists, then the reply rows. */
function stored(backend: TestBackend, id: string): NoteDocument {
  // A missing note gives the string "undefined" here, which JSON.parse rejects, so a wrong id
  // fails loudly instead of looking like an empty note.
  const document: NoteDocument = JSON.parse(String(backend.app.repos.entries.byId(id)?.content));
  // The order counts: replies in the content come first and those in rows after them. The test of
  // older data relies on this when it slices the list.
  return { ...document, replies: [...document.replies, ...(backend.app.repos.replies.list(id) as ReplyRecord[])] };
}

/** Stores a whole document, thread included, as older versions kept it: in the note's content. */
function storeContent(backend: TestBackend, id: string, content: unknown): void {
  // Rows left in place would be appended by stored to the list in the new content, and the thread
  // would then hold more than the test wrote.
  backend.app.repos.atomically(() => {
    backend.app.vantik.db.prepare('DELETE FROM note_replies WHERE note_id = ?').run(id);
    // Writes the content directly, past the checks of the actions, so a test can store shapes that
    // no request would produce.
    backend.app.repos.entries.setContent(id, JSON.stringify(content));
  });
}

/**
 * Creates a note and gives its id. Category daily makes a note, while the tests use moments to get
 * an album that the note actions refuse.
 */
async function newNote(browser: Browser, body = '今天的风很温柔', attachments: UploadedFile[] = []): Promise<string> {
  return (await ok(browser, { action: 'create', category: 'daily', content: body, attachments })).id;
}

/**
 * Counts across the whole file, so two calls of reply do not share a clientReplyId by accident and
 * get answered as a retry.
 */
let clientIds = 0;

/**
 * Posts a reply that is expected to work and gives its id. fields is spread last, so a test can
 * replace the text, the parent or even the clientReplyId.
 */
async function reply(browser: Browser, id: string, fields: Record<string, unknown> = {}): Promise<string> {
  const answer = await ok(browser, { action: 'reply', id, text: '好呀', clientReplyId: `c-${++clientIds}`, ...fields });
  return answer.replyId;
}

/**
 * Uploads a file into the notes folder with bytes made from its name, so a later download shows
 * which file came back. The upload belongs to the given browser's device, which must also be the
 * one that sends the reply.
 */
function noteFile(backend: TestBackend, browser: Browser, name: string): Promise<UploadedFile> {
  return uploadFile(backend, browser, name, `bytes of ${name}`, 'notes');
}

/**
 * The two fields by which an edit or delete proves which state it was based on. Both must match
 * the stored reply, or the request is refused as reply_changed.
 */
function seen(record: ReplyRecord) {
  return { originalText: record.text, originalVersion: record.version };
}

/**
 * Throws when the reply is missing, so a test stops with the reply's id in the message and not at
 * a later read of undefined. Deleted replies are found too, since they stay in the list.
 */
function replyIn(document: NoteDocument, replyId: string): ReplyRecord {
  const found = document.replies.find((record) => record.id === replyId);
  if (!found) throw new Error(`reply ${replyId} is not in the note`);
  return found;
}

describe('setNotePin', () => {
  test('pins and unpins against the pin the page saw; a stale view is refused', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const id = await newNote(phone);
    const before = revision(backend);

    const pinned = await ok(phone, { action: 'setNotePin', id, pinned: true, originalPinnedAt: null });
    expect(pinned).toEqual({ ok: true, pinnedAt: NOW });
    expect((await viewed(phone, id)).pinnedAt).toBe(NOW);
    expect(revision(backend)).not.toBe(before);

    // Moves the clock on by a minute, so a pin wrongly accepted below would show a time other than
    // NOW.
    backend.advance(60_000);
    // The page claims to have seen no pin while NOW is stored, so the request is stale although it
    // asks for the state the note is already in.
    const stale = await refused(
      backend,
      phone,
      { action: 'setNotePin', id, pinned: true, originalPinnedAt: '' },
      409,
      'note_changed',
    );
    expect(stale.error).toBe('这篇絮语刚刚被改过，请刷新后再试');
    expect(stored(backend, id).pinnedAt).toBe(NOW);

    expect(await ok(phone, { action: 'setNotePin', id, pinned: false, originalPinnedAt: NOW })).toEqual({
      ok: true,
      pinnedAt: null,
    });
    // Unpinning answers null but removes the field from the document; it does not store null or
    // ''.
    expect(stored(backend, id)).not.toHaveProperty('pinnedAt');
    // No pin reads the same as "", as older documents wrote it.
    storeContent(backend, id, { ...stored(backend, id), pinnedAt: '' });
    // The empty string is accepted here because the stored pin is empty as well; the same value
    // was refused above while a pin was set.
    const again = await ok(phone, { action: 'setNotePin', id, pinned: true, originalPinnedAt: '' });
    // NOW plus the 60,000 ms of the advance above: the time comes from the backend's clock, and
    // the request does not carry one.
    expect(again.pinnedAt).toBe('2025-05-20T04:01:00.000Z');
    expect(stored(backend, id)).toMatchObject({ body: '今天的风很温柔', replies: [], author: { name: '小满' } });
  });

  test("only the note's writer and the owner may pin; albums and missing notes are refused", async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const owner = await ownerBrowser(backend);
    const id = await newNote(phone);
    const album = (await ok(phone, { action: 'create', category: 'moments', title: '武汉' })).id;

    // By default the request claims that no pin was seen, which is right for a new note and has to
    // be replaced once someone has pinned it.
    const pin = (noteId: string, originalPinnedAt: string | null = null) => ({
      action: 'setNotePin',
      id: noteId,
      pinned: true,
      originalPinnedAt,
    });
    await refused(backend, other, pin(id), 403, 'note_not_yours');
    const first = await ok(owner, pin(id));
    // The owner's pin is now the stored one, so the writer has to name it. With the default null
    // this would be refused as note_changed, not for lack of rights.
    await ok(phone, pin(id, first.pinnedAt));
    expect((await refused(backend, phone, pin(album), 400, 'not_a_note')).error).toBe('这不是一篇絮语');
    await refused(backend, phone, pin('nosuchnote00'), 404, 'entry_not_found');
    // The flag must be a real boolean; a truthy string is bad input and does not count as true.
    await refused(backend, phone, { action: 'setNotePin', id, pinned: 'yes', originalPinnedAt: null }, 400, 'bad_request');
  });
});

describe('reply', () => {
  test('a reply with a photo is listed with addresses, and stored with keys only', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const id = await newNote(phone);
    // Uploaded by the device that will write the reply, since a file signed for another device is
    // refused.
    const photo = await noteFile(backend, other, '樱花.jpg');
    const before = revision(backend);

    // The spaces around the text, the url, the caption and the version of 99 all come from the
    // client and must not survive: the stored record below has trimmed text, bare keys and version
    // 1.
    const answer = await ok(other, {
      action: 'reply',
      id,
      text: '  真好看  ',
      attachments: [{ ...photo, url: 'https://elsewhere.example/x.jpg', caption: 'dropped' }],
      clientReplyId: 'draft-1',
      version: 99,
    });
    expect(answer).toEqual({ ok: true, replyId: expect.stringMatching(/^[0-9a-z]{12}$/) });
    expect(revision(backend)).not.toBe(before);

    const author = { deviceId: expect.any(String), role: 'member', name: '阿远', avatar: '' };
    const storedFile = { name: '樱花.jpg', type: 'image/jpeg', path: photo.path, thumbPath: photo.thumbPath };
    const record = {
      id: answer.replyId,
      text: '真好看',
      author,
      created_at: NOW,
      attachments: [storedFile],
      parentReplyId: '',
      version: 1,
      clientReplyId: 'draft-1',
    };
    expect(stored(backend, id).replies).toEqual([record]);

    const view = await viewed(phone, id);
    // Only the attachments differ from the stored record. The photo's address is built with
    // keyUrlPath, while the thumbnail's is its key behind a slash.
    expect(view.replies).toEqual([
      { ...record, attachments: [{ ...storedFile, url: `/${keyUrlPath(photo.path)}`, thumb: `/${photo.thumbPath}` }] },
    ]);
    // Fetches the addresses just as the view gave them, from the other device, which proves that
    // they lead to the uploaded bytes.
    expect((await phone.get(String(view.replies[0]?.attachments[0]?.url))).body).toBe('bytes of 樱花.jpg');
    expect((await phone.get(String(view.replies[0]?.attachments[0]?.thumb))).body).toBe('thumbnail of 樱花.jpg');
  });

  test('a repeated clientReplyId from the same device answers the reply it made, even when sent twice at once', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const id = await newNote(phone);
    const photo = await noteFile(backend, phone, 'a.jpg');
    const body = { action: 'reply', id, text: '一起去', attachments: [photo], clientReplyId: 'same' };

    // Both pass the first look while the store is asked about the photo; the write tells them apart.
    const [first, second] = await Promise.all([post(phone, body), post(phone, body)]);
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    const answers = [first.json(), second.json()];
    const replyId = answers[0].replyId;
    // Either request may win, so the test asks for one plain answer and one marked duplicate
    // without fixing their order.
    expect(answers).toContainEqual({ ok: true, replyId });
    expect(answers).toContainEqual({ ok: true, replyId, duplicate: true });

    // A late retry still names it, even once it was deleted with its photo.
    await ok(phone, { action: 'deleteReply', id, replyId, originalText: '一起去', originalVersion: 1 });
    // The retry has new text and names a photo whose reply is already deleted, yet it gets the old
    // id. The device and the clientReplyId decide, not the content, and the new text is not
    // stored.
    expect(await ok(phone, { ...body, text: 'changed meanwhile' })).toEqual({ ok: true, replyId, duplicate: true });
    // The same clientReplyId from another device makes a new reply, so two devices that pick equal
    // ids do not swallow each other's replies.
    const fromOther = await reply(other, id, { clientReplyId: 'same' });
    expect(fromOther).not.toBe(replyId);
    // Two entries in all: the two requests sent at once made a single reply, and it keeps its
    // place after being deleted.
    expect(stored(backend, id).replies.map((record) => record.id)).toEqual([replyId, fromOther]);
  });

  test('a reply answers a reply of the same note that is still there', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const id = await newNote(phone);
    const otherNote = await newNote(phone, '另一篇');
    const parent = await reply(phone, id, { text: '第一条' });
    const elsewhere = await reply(phone, otherNote);
    const child = await reply(phone, id, { text: '回第一条', parentReplyId: parent });
    expect(replyIn(stored(backend, id), child).parentReplyId).toBe(parent);

    await ok(phone, { action: 'deleteReply', id, replyId: parent, ...seen(replyIn(stored(backend, id), parent)) });
    // Three ways for a parent to be gone: deleted in this note, present only in another note, and
    // not existing at all. All of them get the same answer.
    for (const parentReplyId of [parent, elsewhere, 'nosuchreply0']) {
      const answer = await refused(
        backend,
        phone,
        { action: 'reply', id, text: 'x', parentReplyId, clientReplyId: `p-${parentReplyId}` },
        409,
        'reply_parent_gone',
      );
      expect(answer.error).toBe('你回复的那条回复已经不在了，请重新选择');
    }
    // A reply that answers a deleted one stays, and may still be answered.
    await reply(phone, id, { parentReplyId: child });
  });

  test('text is counted in characters as people count them, after trimming', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const id = await newNote(phone);
    // Each emoji takes two UTF-16 units, so the trimmed text has a length of 10,000 in JavaScript
    // but counts as 5000 characters. A check on the string's length would refuse it.
    const longest = `  ${'😀'.repeat(5000)}\n`;
    const replyId = await reply(phone, id, { text: longest });
    expect(replyIn(stored(backend, id), replyId).text).toBe('😀'.repeat(5000));
    // One character over the limit, with nothing to trim.
    const answer = await refused(
      backend,
      phone,
      { action: 'reply', id, text: '字'.repeat(5001), clientReplyId: 'long' },
      400,
      'reply_too_long',
    );
    expect(answer.error).toBe('回复太长了（最多 5000 个字）');
  });

  test('a note takes at most 5000 replies, deleted ones included', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const id = await newNote(phone);
    // Of these 4999 replies the 2500 with an even index are deleted. If only the 2499 others
    // counted, the note would still be far from full.
    const replies = Array.from({ length: 4999 }, (_, i) => ({ id: `r${i}`, text: `${i}`, deleted: i % 2 === 0 }));
    storeContent(backend, id, { kind: 'note', body: 'b', replies });
    // The 5000th reply still fits. It goes to a row while the others sit in the content, so the
    // limit has to count both places.
    await reply(phone, id);
    const answer = await refused(
      backend,
      phone,
      { action: 'reply', id, text: 'x', clientReplyId: 'over' },
      400,
      'too_many_replies',
    );
    expect(answer.error).toBe('这篇絮语的回复太多了');
  });

  test("a file a reply holds is not added to the note itself, so removing one never deletes the other's", async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const id = await newNote(phone);
    const photo = await noteFile(backend, phone, 'a.jpg');
    await reply(phone, id, { attachments: [photo] });
    // The append is accepted but adds nothing. If the note held the photo as well, deleting the
    // reply would delete an object the note still shows.
    await ok(phone, { action: 'append', id, attachments: [photo] });
    expect(backend.app.repos.entries.byId(id)?.attachments).toEqual([]);
  });
});

describe('update of a note', () => {
  test('keeps the replies written meanwhile on another device, the pin and the writer', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const id = await newNote(phone, '旧的正文');
    // Taken before the reply and the pin, so this is an outdated copy of the document.
    const pageSaw = await viewed(phone, id);
    const replyId = await reply(other, id, { text: '我也想去' });
    const { pinnedAt } = await ok(phone, { action: 'setNotePin', id, pinned: true, originalPinnedAt: null });

    // The page writes back the document it saw: no reply yet, no pin, a made-up writer.
    const content = JSON.stringify({ ...pageSaw, body: '新的正文', author: { name: 'forged' }, pinnedAt: 'x' });
    await ok(phone, { action: 'update', id, title: '周末', content });
    const document = stored(backend, id);
    // Only the body comes from the page. The reply and the pin made meanwhile stay, and the
    // made-up writer and pin are ignored.
    expect(document).toEqual({
      kind: 'note',
      body: '新的正文',
      replies: [expect.objectContaining({ id: replyId, text: '我也想去' })],
      author: expect.objectContaining({ name: '小满' }),
      pinnedAt,
    });
  });

  // Only JSON of kind note is opened for its body; anything else is stored word for word, even
  // when it parses as JSON. The reply listed in the first case must not enter the thread.
  test.each([
    ['a note document', JSON.stringify({ kind: 'note', body: '只取正文', replies: [{ id: 'x' }] }), '只取正文'],
    ['plain text', '纯文字也是正文', '纯文字也是正文'],
    ['JSON of another kind', '{"kind":"album","body":"x"}', '{"kind":"album","body":"x"}'],
  ])('the body comes from %s', async (_name, content, body) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const id = await newNote(phone);
    await ok(phone, { action: 'update', id, title: '', content });
    expect(stored(backend, id)).toMatchObject({ body, replies: [] });
  });

  test('a note with media may have an empty body', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // The note itself holds the photo here, which is what allows the empty body in the next
    // request.
    const id = await newNote(phone, '有照片', [await noteFile(backend, phone, 'a.jpg')]);
    await ok(phone, { action: 'update', id, title: '', content: JSON.stringify({ kind: 'note', body: '' }) });
    expect(stored(backend, id).body).toBe('');
  });
  test('an edit may carry the 100 longest replies the page holds; the body alone is limited', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const id = await newNote(phone);
    // 100 replies of 5000 characters make 500,000, more than the body alone may have, so a limit
    // on the whole content would refuse this edit.
    const held = Array.from({ length: 100 }, (_, i) => ({ id: `r${i}`, text: '长'.repeat(5000) }));
    await ok(phone, { action: 'update', id, title: '', content: JSON.stringify({ kind: 'note', body: '改过', replies: held }) });
    // The replies sent along are not stored: the thread was empty and stays empty.
    expect(stored(backend, id)).toMatchObject({ body: '改过', replies: [] });
    const long = JSON.stringify({ kind: 'note', body: '字'.repeat(200_001), replies: [] });
    await refused(backend, phone, { action: 'update', id, title: '', content: long }, 400, 'note_too_long');
  });
});

describe('updateReply', () => {
  // Makes a note with one reply that holds the named files, in the order given. The reply is at
  // version 1 with the text 那天.
  async function replyWithPhotos(backend: TestBackend, browser: Browser, names: string[]) {
    const id = await newNote(browser);
    const files: UploadedFile[] = [];
    for (const name of names) files.push(await noteFile(backend, browser, name));
    const replyId = await reply(browser, id, { text: '那天', attachments: files });
    return { id, replyId, files };
  }

  test('keeps a saved photo as stored, adds a new one and deletes the objects of a removed one', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { id, replyId, files } = await replyWithPhotos(backend, phone, ['a.jpg', 'b.jpg']);
    const [a, b] = files as [UploadedFile, UploadedFile];
    // Uploaded but not yet held by any reply, so the edit below is what takes it in.
    const c = await noteFile(backend, phone, 'c.jpg');
    const saved = replyIn(await viewed(phone, id), replyId);
    const before = revision(backend);

    // The saved photo comes back as the view gave it, with a changed name the backend ignores.
    const keptAsSent = { ...saved.attachments[0], name: 'renamed.jpg' };
    // Sends c and then a, and leaves b out. The list sent is the complete new list: its order is
    // kept, and what is missing from it is removed.
    expect(
      await ok(phone, { action: 'updateReply', id, replyId, text: ' 那天的风 ', ...seen(saved), attachments: [c, keptAsSent] }),
    ).toEqual({ ok: true });
    expect(revision(backend)).not.toBe(before);

    const record = replyIn(stored(backend, id), replyId);
    // An edit raises the version from 1 to 2 and leaves the creation time and the clientReplyId
    // alone, so a late retry of the first post can still be recognised.
    expect(record).toMatchObject({ text: '那天的风', version: 2, created_at: NOW, clientReplyId: saved.clientReplyId });
    // A photo already saved keeps its stored name, a.jpg, and its view addresses are dropped
    // again.
    expect(record.attachments).toEqual([
      { name: 'c.jpg', type: 'image/jpeg', path: c.path, thumbPath: c.thumbPath },
      { name: 'a.jpg', type: 'image/jpeg', path: a.path, thumbPath: a.thumbPath },
    ]);
    expect([a.path, a.thumbPath, c.path, c.thumbPath].map((key) => objectExists(backend, key))).toEqual([true, true, true, true]);
    // The objects of b go with the edit, both the photo and its thumbnail, since nothing holds
    // them any more.
    expect([b.path, b.thumbPath].map((key) => objectExists(backend, key))).toEqual([false, false]);
    expect(replyIn(await viewed(phone, id), replyId).attachments[0]?.url).toBe(`/${c.path}`);
  });

  test('the text may go while a photo stays, not both', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { id, replyId, files } = await replyWithPhotos(backend, phone, ['a.jpg']);
    let record = replyIn(stored(backend, id), replyId);
    // The text is only spaces and is stored as ''. The photo may be sent as the upload gave it,
    // because its path already belongs to this reply.
    await ok(phone, { action: 'updateReply', id, replyId, text: '   ', ...seen(record), attachments: files });
    record = replyIn(stored(backend, id), replyId);
    expect(record).toMatchObject({ text: '', version: 2, attachments: [expect.objectContaining({ path: files[0]?.path })] });

    // The record was read again after the first edit, so text and version are current and the
    // refusal can only be about the empty reply.
    const empty = await refused(
      backend,
      phone,
      { action: 'updateReply', id, replyId, text: '', ...seen(record), attachments: [] },
      400,
      'reply_empty',
    );
    expect(empty.error).toBe('写点文字，或添加照片、视频吧');
    // A refused edit must not delete the photo it wanted to remove.
    expect(objectExists(backend, files[0]?.path)).toBe(true);
  });

  // Each case spoils one field of an otherwise correct request. The version has to be equal, so a
  // newer one is refused like an older one, and leaving it out does not skip the check for a reply
  // that has a version.
  test.each([
    ['an older version', { originalVersion: 0 }],
    ['a newer version', { originalVersion: 2 }],
    ['no version', { originalVersion: null }],
    ['the version left out', { originalVersion: undefined }],
    ['other text', { originalText: '别的' }],
  ])('%s than stored is refused as changed', async (_name, stale) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const id = await newNote(phone);
    const replyId = await reply(phone, id, { text: '原来的' });
    const body = {
      action: 'updateReply',
      id,
      replyId,
      text: '新的',
      originalText: '原来的',
      originalVersion: 1,
      attachments: [],
    };
    const answer = await refused(backend, phone, { ...body, ...stale }, 409, 'reply_changed');
    expect(answer.error).toBe('这条回复刚刚被改过，请刷新后再试');
    expect(replyIn(stored(backend, id), replyId)).toMatchObject({ text: '原来的', version: 1 });
  });

  test("only the reply's writer and the owner may change it, not the note's writer", async () => {
    const backend = await startBackend();
    const writer = await approvedBrowser(backend, '小满');
    const replier = await approvedBrowser(backend, '阿远');
    const owner = await ownerBrowser(backend);
    const id = await newNote(writer);
    const replyId = await reply(replier, id, { text: '一' });
    // Reads the stored reply again on each call, so every request names the current version.
    // Otherwise the owner's edit would fail as stale after the replier's.
    const change = (text: string) => ({
      action: 'updateReply',
      id,
      replyId,
      text,
      attachments: [],
      ...seen(replyIn(stored(backend, id), replyId)),
    });

    const answer = await refused(backend, writer, change('二'), 403, 'reply_not_yours');
    expect(answer.error).toBe('只有管理员或这条回复的发布者可以修改或删除');
    await ok(replier, change('二'));
    await ok(owner, change('三'));
    // Two accepted edits take the version from 1 to 3, and the reply still belongs to its first
    // writer after the owner changed it.
    expect(replyIn(stored(backend, id), replyId)).toMatchObject({ text: '三', version: 3, author: { name: '阿远' } });
  });

  test('a new file must be signed for this device and held by nothing else', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const { id, replyId } = await replyWithPhotos(backend, phone, ['a.jpg']);
    // Signed for the same device and used in the same note, so the last refusal below is due to
    // the file being held by another reply and not to its signature.
    const second = await reply(phone, id, { attachments: [await noteFile(backend, phone, 'b.jpg')] });
    const document = stored(backend, id);
    const record = replyIn(document, replyId);
    // One record serves all three requests, which is right only because none of them is accepted
    // and the version stays at 1.
    const change = (attachments: unknown[]) => ({ action: 'updateReply', id, replyId, text: 'x', ...seen(record), attachments });

    // A key that no upload was signed for. The next line uses a real upload of another device and
    // gets the same code.
    await refused(backend, phone, change([{ name: 'x.jpg', path: 'notes/1-made-up-x.jpg' }]), 400, 'upload_not_signed');
    await refused(backend, phone, change([await noteFile(backend, other, 'c.jpg')]), 400, 'upload_not_signed');
    // A file of another reply of the same note is not this reply's to take.
    await refused(backend, phone, change(replyIn(document, second).attachments), 409, 'file_in_use');
  });
});

describe('deleteReply', () => {
  test('marks the reply deleted in its place and deletes its files; the old version cannot delete again', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const id = await newNote(phone);
    const photo = await noteFile(backend, phone, 'a.jpg');
    const replyId = await reply(phone, id, { text: '要删的', attachments: [photo] });
    const after = await reply(phone, id, { text: '后一条', parentReplyId: replyId });
    const record = replyIn(stored(backend, id), replyId);
    const before = revision(backend);

    const body = { action: 'deleteReply', id, replyId, ...seen(record) };
    expect(await ok(phone, body)).toEqual({ ok: true });
    expect(revision(backend)).not.toBe(before);
    const document = stored(backend, id);
    expect(document.replies.map((r) => r.id)).toEqual([replyId, after]);
    // The record stays as a marker: text and files are emptied and the version goes up, while the
    // id, the writer, the time and the clientReplyId remain. Replies that answer it and late
    // retries still need those.
    expect(replyIn(document, replyId)).toEqual({ ...record, text: '', attachments: [], version: 2, deleted: true });
    // False only if both the photo and its thumbnail are gone.
    expect(objectExists(backend, photo.path) || objectExists(backend, photo.thumbPath)).toBe(false);

    // The repeated request also has an old version, yet the answer is 404 and not 409, so a
    // deleted reply counts as missing before versions are compared.
    const again = await refused(backend, phone, body, 404, 'reply_not_found');
    expect(again.error).toBe('这条回复已不存在，请刷新查看');
    // Even the deleted record's own current text and version cannot delete it a second time.
    await refused(backend, phone, { ...body, originalText: '', originalVersion: 2 }, 404, 'reply_not_found');
  });

  test('checks the writer and the version as updateReply does', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const other = await approvedBrowser(backend, '阿远');
    const owner = await ownerBrowser(backend);
    const id = await newNote(phone);
    const replyId = await reply(phone, id, { text: '一' });
    const body = { action: 'deleteReply', id, replyId, originalText: '一', originalVersion: 1 };
    await refused(backend, other, body, 403, 'reply_not_yours');
    // The owner may act on replies of others but still has to name the current version; the same
    // request with version 1 goes through on the next line.
    await refused(backend, owner, { ...body, originalVersion: 0 }, 409, 'reply_changed');
    await ok(owner, body);
  });

  test("deleting the note deletes its replies' files too", async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const other = await approvedBrowser(backend, '阿远');
    const id = await newNote(phone);
    const photo = await noteFile(backend, other, 'a.jpg');
    // The file belongs to another device's reply and not to the note's own attachments, so
    // deleting the note has to go through its thread to find it.
    await reply(other, id, { attachments: [photo] });
    expect((await phone.send({ method: 'DELETE', url: `/api/entries?id=${id}`, auth: PASSCODE })).statusCode).toBe(200);
    expect(objectExists(backend, photo.path) || objectExists(backend, photo.thumbPath)).toBe(false);
  });
});

describe('replies of older data', () => {
  test('odd elements and replies without a version are read, changed and listed without harm', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend, '小满');
    const id = await newNote(phone);
    // The older replies below need this phone as their writer; without its device id the edit and
    // the delete would be refused as not its own.
    const deviceId = stored(backend, id).author?.deviceId;
    // Has no version, no time and no clientReplyId, and none of its attachments has a path.
    const legacy = { id: 'legacy', text: '旧回复', author: { deviceId }, attachments: [null, 'x', { url: '/old.jpg' }] };
    // The first four elements have no id and so cannot be addressed by an action. They are there
    // to be carried along unchanged.
    const odd = [
      null,
      'a string',
      42,
      { text: 'no id' },
      legacy,
      { id: 'stringy', text: '二', author: { deviceId }, version: '7' },
    ];
    storeContent(backend, id, { kind: 'note', body: '旧的', replies: odd });

    // The view leaves what names no object as it was.
    expect((await viewed(phone, id)).replies).toEqual(odd);
    // Leaving out the version matches here, because the stored reply has none either.
    await ok(phone, { action: 'updateReply', id, replyId: 'legacy', text: '改过', originalText: '旧回复', attachments: [] });
    // The stored version is a string, and the page sends it back as it got it, so a string has to
    // be accepted and matched.
    await ok(phone, { action: 'deleteReply', id, replyId: 'stringy', originalText: '二', originalVersion: '7' });
    const replyId = await reply(phone, id, { parentReplyId: 'legacy' });
    const replies = stored(backend, id).replies as unknown[];
    // Editing and deleting their neighbours rewrites the content but must leave these four as they
    // were and in their places.
    expect(replies.slice(0, 4)).toEqual(odd.slice(0, 4));
    // A missing version counts as 0, so the edit makes it 1; the string '7' counts as the number
    // 7, so the delete makes it 8 and does not append to the text. The new reply comes last
    // because it is a row.
    expect(replies.slice(4)).toEqual([
      { ...legacy, text: '改过', attachments: [], version: 1 },
      expect.objectContaining({ id: 'stringy', deleted: true, version: 8 }),
      expect.objectContaining({ id: replyId, parentReplyId: 'legacy' }),
    ]);
    // Deleting a note collects the files of its thread, so this also passes over elements that are
    // null, strings or numbers.
    expect((await phone.send({ method: 'DELETE', url: `/api/entries?id=${id}`, auth: PASSCODE })).statusCode).toBe(200);
  });
});

describe('bad input to the reply actions', () => {
  // Name, request, status and code. The request is a function because the ids exist only once the
  // test has made its note. Some cases also fix the order of checks: 1001 unsigned files are
  // bad_request and not upload_not_signed, and an unknown replyId is 404 although no version is
  // sent.
  const CASES: [string, (ids: { id: string; replyId: string; album: string }) => Record<string, unknown>, number, string][] = [
    ['reply: no text and no files', ({ id }) => ({ action: 'reply', id, text: ' \n ', clientReplyId: 'e' }), 400, 'reply_empty'],
    ['reply: no clientReplyId', ({ id }) => ({ action: 'reply', id, text: 'x' }), 400, 'bad_request'],
    [
      'reply: clientReplyId of 65',
      ({ id }) => ({ action: 'reply', id, text: 'x', clientReplyId: 'c'.repeat(65) }),
      400,
      'bad_request',
    ],
    [
      'reply: 1001 files',
      ({ id }) => ({
        action: 'reply',
        id,
        clientReplyId: 'many',
        attachments: Array.from({ length: 1001 }, (_, i) => ({ path: `notes/${i}.jpg` })),
      }),
      400,
      'bad_request',
    ],
    [
      'reply: an unsigned file',
      ({ id }) => ({ action: 'reply', id, clientReplyId: 'u', attachments: [{ name: 'a.jpg', path: 'notes/1-x-a.jpg' }] }),
      400,
      'upload_not_signed',
    ],
    ['reply: to an album', ({ album }) => ({ action: 'reply', id: album, text: 'x', clientReplyId: 'a' }), 400, 'not_a_note'],
    [
      'reply: to a missing note',
      () => ({ action: 'reply', id: 'nosuchnote00', text: 'x', clientReplyId: 'm' }),
      404,
      'entry_not_found',
    ],
    [
      'updateReply: an unknown replyId',
      ({ id }) => ({ action: 'updateReply', id, replyId: 'nosuchreply0', text: 'x', originalText: '好呀', attachments: [] }),
      404,
      'reply_not_found',
    ],
    [
      'updateReply: text of 5001',
      ({ id, replyId }) => ({
        action: 'updateReply',
        id,
        replyId,
        text: '字'.repeat(5001),
        originalText: '好呀',
        originalVersion: 1,
        attachments: [],
      }),
      400,
      'reply_too_long',
    ],
    [
      'updateReply: an unsigned file',
      ({ id, replyId }) => ({
        action: 'updateReply',
        id,
        replyId,
        text: 'x',
        originalText: '好呀',
        originalVersion: 1,
        attachments: [{ name: 'a.jpg', path: 'notes/1-x-a.jpg' }],
      }),
      400,
      'upload_not_signed',
    ],
    [
      'updateReply: a version of the wrong type',
      ({ id, replyId }) => ({
        action: 'updateReply',
        id,
        replyId,
        text: 'x',
        originalText: '好呀',
        originalVersion: { v: 1 },
        attachments: [],
      }),
      400,
      'bad_request',
    ],
    [
      'deleteReply: an unknown replyId',
      ({ id }) => ({ action: 'deleteReply', id, replyId: 'nosuchreply0', originalText: '' }),
      404,
      'reply_not_found',
    ],
    ['deleteReply: no originalText', ({ id, replyId }) => ({ action: 'deleteReply', id, replyId }), 400, 'bad_request'],
  ];

  test.each(CASES)('%s', async (_name, bodyOf, status, code) => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const id = await newNote(phone);
    // Made with the default text 好呀 at version 1, which is what the cases send as the original, so
    // that those requests fail for the reason in their name and not as stale.
    const replyId = await reply(phone, id);
    const album = (await ok(phone, { action: 'create', category: 'moments', title: 't' })).id;
    await refused(backend, phone, bodyOf({ id, replyId, album }), status, code);
    // Checks the reply itself as well, beyond the revision that refused compares.
    expect(replyIn(stored(backend, id), replyId)).toMatchObject({ text: '好呀', version: 1 });
  });
});
