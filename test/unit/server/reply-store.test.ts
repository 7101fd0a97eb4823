/*
 * Compares two sides of a note's thread: what a browser gets in the note's content, and what the
 * repositories hold as the document and the reply rows. The first tests build threads through the
 * API, then one puts an old thread into a document and lets the next reply move it. The last
 * builds a database from before the reply rows and starts the server on it. Throughout, the order
 * of the thread must hold, and a moved list must be empty in the document, or replies would have
 * two homes.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, onTestFinished, test } from 'vitest';
import { buildApp } from '../../../server/app';
import { databasePath } from '../../../server/store/db';
import { MIGRATIONS } from '../../../server/store/migrations';
import type { EntryView } from '../../../server/views/entries';
import { approvedBrowser, type Browser, entriesOk, PASSCODE, startBackend, type TestBackend } from './backend';

// A note's replies are rows of their own: a new reply is one insert, and the note's document
// is not read back and written again. The page still gets the whole thread in the note's
// content, as it always did.

const CONTENT = '/api/entries?view=content';
const AUTHOR = { deviceId: 'device-of-ayuan', role: 'member', name: '阿远', avatar: '' };

/**
 * Describes only what the tests read from parsed JSON; nothing checks it at run time. Old lists
 * may hold null or a plain string in place of a reply, so some tests guard the access to `id`.
 */
interface ViewedReply {
  id: string;
  text: string;
  parentReplyId?: string;
  version?: number;
  deleted?: boolean;
  attachments?: { path: string; url?: string; thumb?: string }[];
}

/**
 * Gives the content both as text and parsed: some tests compare the exact text, which parsing
 * would blur. A note that is not listed throws here instead of failing later on undefined.
 */
async function viewedNote(browser: Browser, id: string): Promise<{ content: string; replies: ViewedReply[] }> {
  const entries: EntryView[] = (await browser.get(CONTENT, { auth: PASSCODE })).json().entries;
  const entry = entries.find((row) => row.id === id);
  if (!entry) throw new Error(`note ${id} is not listed`);
  return { content: entry.content, replies: JSON.parse(entry.content).replies };
}

/**
 * Reads the row itself, past the view that adds the thread. For a missing row this is the text
 * 'undefined', which matches no document.
 */
function storedContent(backend: TestBackend, id: string): string {
  return String(backend.app.repos.entries.byId(id)?.content);
}

/**
 * Shared by all tests here, so every call of `reply` sends a new client id. A retry is made by
 * repeating `c-${clientIds}`, which works only while no other call of `reply` has come between.
 */
let clientIds = 0;
async function reply(browser: Browser, id: string, text: string, parentReplyId = ''): Promise<string> {
  const sent = await entriesOk(browser, { action: 'reply', id, text, parentReplyId, clientReplyId: `c-${++clientIds}` });
  return sent.replyId;
}

describe('the reply store', () => {
  test('a long thread keeps its order through replies, answers, edits and deletes, and the document is never rewritten', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const other = await approvedBrowser(backend, '阿远');
    const { id } = await entriesOk(phone, { action: 'create', category: 'daily', content: '海边的风' });
    const document = storedContent(backend, id);

    const ids: string[] = [];
    // Awaited one by one, so `ids` is in the order of sending. Even numbers come from `phone` and
    // odd ones from `other`, which is why `phone` edits reply 4 and `other` deletes reply 5 below.
    for (let i = 0; i < 40; i++) ids.push(await reply(i % 2 === 0 ? phone : other, id, `第 ${i} 条`));
    const answer = await reply(other, id, '回第 3 条', ids[3]);
    // The same client id again, as after a lost answer: the backend returns the id of the first
    // reply and marks it a duplicate. The list of ids checked below shows that no second row was
    // made.
    const retried = await entriesOk(other, {
      action: 'reply',
      id,
      text: '回第 3 条',
      parentReplyId: ids[3],
      clientReplyId: `c-${clientIds}`,
    });
    expect(retried).toEqual({ ok: true, replyId: answer, duplicate: true });

    const before = (await viewedNote(phone, id)).replies;
    // The original text and version say what the editor had seen. A reply not yet changed is at
    // version 1, and the edit takes it to 2.
    await entriesOk(phone, {
      action: 'updateReply',
      id,
      replyId: ids[4],
      text: '改过了',
      originalText: '第 4 条',
      originalVersion: 1,
      attachments: [],
    });
    await entriesOk(other, { action: 'deleteReply', id, replyId: ids[5], originalText: '第 5 条', originalVersion: 1 });

    const { replies } = await viewedNote(phone, id);
    // There are 41 ids: the answer stands last, where it was sent, not next to its parent, and the
    // deleted reply keeps its place as an emptied one.
    expect(replies.map((r) => r.id)).toEqual([...ids, answer]);
    expect(replies.find((r) => r.id === answer)).toMatchObject({ parentReplyId: ids[3], text: '回第 3 条' });
    expect(replies[4]).toMatchObject({ text: '改过了', version: 2 });
    expect(replies[5]).toMatchObject({ text: '', deleted: true, version: 2 });
    expect(replies.filter((_, i) => i !== 4 && i !== 5)).toEqual(before.filter((_, i) => i !== 4 && i !== 5));
    // Replies, edits and deletes went to the rows; the note's own document is as it was made.
    expect(storedContent(backend, id)).toBe(document);
    expect(backend.app.repos.replies.list(id)).toEqual(replies);

    // Answering a deleted reply, or one that is not there, is refused as before.
    for (const parentReplyId of [ids[5], 'no-such-reply']) {
      // The client id contains the parent id, so the second attempt cannot pass for a retry of the
      // first.
      const refused = await phone.post(
        '/api/entries',
        { action: 'reply', id, text: '嗯', parentReplyId, clientReplyId: `p-${parentReplyId}` },
        { auth: PASSCODE },
      );
      expect(refused.json().code).toBe('reply_parent_gone');
    }

    const deleted = await phone.send({ method: 'DELETE', url: `/api/entries?id=${id}`, auth: PASSCODE });
    expect(deleted.statusCode).toBe(200);
    // Deleting the note must take its reply rows along, or they would stay behind with no note to
    // show them.
    expect(backend.app.repos.replies.list(id)).toEqual([]);
  });

  test("the note's content in the view is the text of its whole document, written as one", async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    // The body imitates the empty list and holds patterns such as `$&` that `String.replace`
    // treats specially. A view that put the thread in by careless text replacement would hit the
    // wrong place or expand them.
    const body = 'a body that quotes "replies":[] and $& $1 $\' as text';
    const { id } = await entriesOk(phone, { action: 'create', category: 'daily', content: body });
    await entriesOk(phone, { action: 'setNotePin', id, pinned: true, originalPinnedAt: null });
    for (const text of ['"replies":[]', "$' $` $$", '第三条 \u2028']) await reply(phone, id, text);
    const document = JSON.parse(storedContent(backend, id));
    // Overwriting a key after a spread keeps the place it had in the document, so this is the text
    // of the note as if the replies had been stored inside it.
    const whole = JSON.stringify({ ...document, replies: backend.app.repos.replies.list(id) });
    expect((await viewedNote(phone, id)).content).toBe(whole);
  });

  test('a thread still in the document (older data) moves to the rows at its next reply, in the same order', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const { id } = await entriesOk(phone, { action: 'create', category: 'daily', content: '旧的' });
    // The author as the view gives it for this phone. The second old reply carries it, so that the
    // phone may edit that reply later.
    const mine = (await phone.get(CONTENT, { auth: PASSCODE })).json().author;
    // Odd data is kept on purpose: a null between the replies, and a version that is the string
    // '3'.
    const listed = [
      { id: 'old-1', text: '一', author: AUTHOR, created_at: '2024-01-01T00:00:00.000Z', attachments: [], version: 1 },
      null,
      { id: 'old-2', text: '二', author: mine, created_at: '2024-01-02T00:00:00.000Z', attachments: [], version: '3' },
    ];
    const withList = JSON.stringify({ kind: 'note', body: '旧的', replies: listed, author: AUTHOR });
    // Writes the list straight into the document, a state the reply action itself no longer
    // leaves. Until someone replies, the view must return this text unchanged.
    backend.app.repos.entries.setContent(id, withList);
    expect((await viewedNote(phone, id)).content).toBe(withList);

    // The parent is still inside the document when this is sent, so it must be found there and not
    // only among the rows.
    const answer = await reply(phone, id, '回二', 'old-2');
    await entriesOk(phone, {
      action: 'updateReply',
      id,
      replyId: 'old-2',
      text: '二改',
      originalText: '二',
      originalVersion: '3',
      attachments: [],
    });
    const { replies } = await viewedNote(phone, id);
    expect(replies.map((r) => r?.id ?? null)).toEqual(['old-1', null, 'old-2', answer]);
    // The string version '3' counts as a number: the edit gives 4, not '31'.
    expect(replies[2]).toMatchObject({ text: '二改', version: 4 });
    expect(JSON.parse(storedContent(backend, id)).replies).toEqual([]);
  });
});

describe('the step that moves replies out of the notes', () => {
  test('an older data folder keeps every reply, and the view is the same as before', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'vantik-test-'));
    // Vitest runs these hooks last registered first, so the app closed by the later hook is done
    // with the folder before it is removed.
    onTestFinished(() => rmSync(parent, { recursive: true, force: true }));
    const dataDir = join(parent, 'data');
    mkdirSync(dataDir, { mode: 0o700 });

    const file = { name: 'a.jpg', type: 'image/jpeg', path: 'notes/1-a-0-a.jpg', thumbPath: 'notes/thumbs/1-a-0-thumb.jpg' };
    const withFile = { id: 'r2', text: '看', author: AUTHOR, created_at: '2024-01-02T00:00:00.000Z', attachments: [file] };
    const replies = [
      { id: 'r1', text: '早', author: AUTHOR, created_at: '2024-01-01T00:00:00.000Z', attachments: [], clientReplyId: 'c1' },
      'an odd element of an old list',
      withFile,
    ];
    const threaded = JSON.stringify({
      kind: 'note',
      body: '那天',
      replies,
      author: AUTHOR,
      pinnedAt: '2024-01-03T00:00:00.000Z',
    });
    const plain = JSON.stringify({ kind: 'note', body: '没有回复', replies: [], author: AUTHOR });
    // The store as it was before replies had rows of their own: every step up to that one.
    const older = new BetterSqlite3(databasePath(dataDir));
    // The table's presence in the schema marks the step to stop at, so the test needs no fixed
    // step number.
    const hasReplyRows = () => older.prepare("SELECT 1 FROM sqlite_master WHERE name = 'note_replies'").get() !== undefined;
    let version = 0;
    for (const step of MIGRATIONS) {
      // Each step runs in its own transaction. The one that creates the reply table throws after
      // its work, which rolls it back and ends the loop. Were it the fifth step, four would stay
      // applied and `version` would be 4.
      const before = older.transaction(() => {
        step(older);
        if (hasReplyRows()) throw new Error('the step of the reply rows');
      });
      try {
        before();
      } catch {
        break;
      }
      version += 1;
    }
    // Fails if no step created the table, since then all steps would have been applied and nothing
    // would be left to test.
    expect(version).toBeLessThan(MIGRATIONS.length);
    // Records how many steps are done, so that the server's start goes on with the step of the
    // reply rows and does not run the earlier ones again.
    older.pragma(`user_version = ${version}`);
    const insert = older.prepare(
      "INSERT INTO entries (id, category, title, content, created_at, author) VALUES (?, ?, '', ?, ?, ?)",
    );
    insert.run('threaded', 'daily', threaded, '2024-01-01T00:00:00.000Z', JSON.stringify(AUTHOR));
    insert.run('plain', 'daily', plain, '2024-01-02T00:00:00.000Z', JSON.stringify(AUTHOR));
    // The content is plain text that looks like a list of replies but is no JSON. The step must
    // leave it alone and not fail on it.
    insert.run('album', 'moments', 'replies: [1]', '2024-01-03T00:00:00.000Z', JSON.stringify(AUTHOR));
    // Closed before the app opens the same database file.
    older.close();

    const app = await buildApp({ dataDir, passcode: PASSCODE, distDir: join(dataDir, 'no-dist') });
    onTestFinished(() => app.close());
    // Put together by hand because the app must start on the prepared folder. The clock is the
    // real one, so `advance` does nothing.
    const backend: TestBackend = {
      app,
      dataDir,
      admin: { db: app.vantik.db, dataDir, publicUrl: 'http://vantik.test', now: Date.now },
      advance: () => undefined,
      now: Date.now,
    };
    const phone = await approvedBrowser(backend);

    // The rows keep even the string that is no reply, at its old place, with attachments as they
    // were stored.
    expect(app.repos.replies.list('threaded')).toEqual(replies);
    expect(JSON.parse(storedContent(backend, 'threaded')).replies).toEqual([]);
    expect(storedContent(backend, 'plain')).toBe(plain);
    expect(storedContent(backend, 'album')).toBe('replies: [1]');

    const entries: EntryView[] = (await phone.get(CONTENT, { auth: PASSCODE })).json().entries;
    const byId = new Map(entries.map((entry) => [entry.id, entry.content]));
    // Only the paths are stored; the view adds `url` and `thumb`, each the path with a slash in
    // front.
    const viewedFile = {
      url: `/${file.path}`,
      path: file.path,
      name: file.name,
      type: file.type,
      thumb: `/${file.thumbPath}`,
      thumbPath: file.thumbPath,
    };
    const expected = JSON.stringify({
      kind: 'note',
      body: '那天',
      replies: [replies[0], replies[1], { ...withFile, attachments: [viewedFile] }],
      author: AUTHOR,
      pinnedAt: '2024-01-03T00:00:00.000Z',
    });
    // Compared after parsing, so the order of keys does not count here, while the untouched notes
    // below must match as text.
    expect(JSON.parse(String(byId.get('threaded')))).toEqual(JSON.parse(expected));
    expect(byId.get('plain')).toBe(plain);
    expect(byId.get('album')).toBe('replies: [1]');

    // The moved thread takes answers and retries like any other.
    const retry = await phone.post(
      '/api/entries',
      { action: 'reply', id: 'threaded', text: '又一条', parentReplyId: 'r2', clientReplyId: 'new-1' },
      { auth: PASSCODE },
    );
    expect(retry.statusCode, retry.body).toBe(200);
    // The string in the list has no `id`, so it stands for itself in the order check.
    const ids = (JSON.parse(String((await viewedNote(phone, 'threaded')).content)).replies as ViewedReply[]).map((r) =>
      typeof r === 'object' && r !== null ? r.id : r,
    );
    expect(ids).toEqual(['r1', 'an odd element of an old list', 'r2', retry.json().replyId]);
  });
});
