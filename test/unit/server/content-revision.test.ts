/*
 * Fills a backend with a small book, performs one action on it and compares the content view
 * before and after: either the whole reply is equal or its revision differs. The actions in CASES
 * lean on the exact values that book() wrote. The later tests bypass the API and write to the
 * SQLite database directly or over a second connection, which shows when a finished view is served
 * again and when it is rebuilt. The last one compares the served view with that of a newly built
 * app on the same folder.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { describe, expect, onTestFinished, test } from 'vitest';
import { createOwnerLink } from '../../../server/admin-commands';
import { buildApp } from '../../../server/app';
import { createRepositories } from '../../../server/repositories/index';
import { databasePath } from '../../../server/store/db';
import {
  approvedBrowser,
  Browser,
  entriesOk,
  MINUTE_MS,
  ownerBrowser,
  PASSCODE,
  signMany,
  startBackend,
  type TestBackend,
  uploadFile,
} from './backend';

// Every open page loads the whole content view again when its revision changes, so the
// revision changes exactly when something the view shows does. And the view is made once
// per revision, not once per request.

const CONTENT = '/api/entries?view=content';

/**
 * Handles to the prepared data. The phone wrote all of it, the owner is a second device, and the
 * files stand in album order: files[0] is the cover and files[1] has the caption.
 */
interface Book {
  backend: TestBackend;
  phone: Browser;
  owner: Browser;
  albumId: string;
  files: { path: string }[];
  noteId: string;
}

/**
 * The cases marked as changing nothing send these same values again, such as the title 海边, the
 * text 风 and the caption 浪. Change a value here and the matching case turns into a real edit and
 * fails.
 */
async function book(): Promise<Book> {
  const backend = await startBackend();
  const phone = await approvedBrowser(backend);
  const owner = await ownerBrowser(backend);
  const files = [await uploadFile(backend, phone, 'a.jpg'), await uploadFile(backend, phone, 'b.jpg')];
  const album = await entriesOk(phone, {
    action: 'create',
    category: 'moments',
    title: '海边',
    content: '风',
    attachments: files,
  });
  const note = await entriesOk(phone, { action: 'create', category: 'daily', content: '今天' });
  await entriesOk(phone, { action: 'reorder', category: 'moments', ids: [album.id] });
  await entriesOk(phone, { action: 'updateFileCaption', id: album.id, path: files[1]?.path, caption: '浪' });
  // Created after the reorder, so this album is not part of the stored order, which holds just the
  // first one. Its clientEntryId is what the repeated create below is matched by.
  await entriesOk(phone, { action: 'create', category: 'moments', title: '重发', clientEntryId: 'client-1' });
  return { backend, phone, owner, albumId: album.id, files, noteId: note.id };
}

/**
 * The status is checked here because two identical error replies would otherwise compare as equal
 * and pass a case that must change nothing.
 */
async function view(browser: Browser) {
  const reply = await browser.get(CONTENT, { auth: PASSCODE });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

/**
 * Takes a fresh token from the admin side and posts it form-encoded. The 303 redirect is the sign
 * that the link was accepted.
 */
async function openOwnerLink(book: Book): Promise<void> {
  const { token } = createOwnerLink(book.backend.admin);
  const reply = await book.owner.send({
    method: 'POST',
    url: '/owner',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token }).toString(),
  });
  expect(reply.statusCode).toBe(303);
}

/**
 * With changes set to false the complete view must stay equal; with true the revision must be a
 * different one.
 */
const CASES: { name: string; changes: boolean; act(book: Book): Promise<unknown> }[] = [
  {
    name: 'the access check of a device minutes later (its last visit is noted)',
    changes: false,
    // Moves the backend's own clock instead of waiting, so that the visit has a later time to be
    // noted.
    act: async ({ backend, phone }) => {
      backend.advance(5 * MINUTE_MS);
      return phone.get('/api/access', { auth: PASSCODE });
    },
  },
  { name: 'signing upload forms', changes: false, act: ({ phone }) => signMany(phone, 'photos', ['c.jpg', 'd.jpg']) },
  { name: 'an upload not yet recorded', changes: false, act: ({ backend, phone }) => uploadFile(backend, phone, 'e.jpg') },
  {
    name: 'the album order sent as it is',
    changes: false,
    // The unknown id is dropped first, which leaves [albumId], exactly the order already stored.
    // The comparison therefore has to come after the filtering.
    act: ({ phone, albumId }) => entriesOk(phone, { action: 'reorder', category: 'moments', ids: [albumId, 'gone-album'] }),
  },
  {
    name: 'an album saved with its name and text unchanged',
    changes: false,
    act: ({ phone, albumId }) => entriesOk(phone, { action: 'update', id: albumId, title: '海边', content: '风' }),
  },
  {
    name: 'a note saved with its text unchanged',
    changes: false,
    // A note is stored as JSON with its text as the body, so the sent text has to be compared with
    // that body and not with the stored string.
    act: ({ phone, noteId }) => entriesOk(phone, { action: 'update', id: noteId, title: '', content: '今天' }),
  },
  {
    name: 'the cover made the cover again',
    changes: false,
    // files[0] is already first, so moving it to the front leaves the list as it was.
    act: ({ phone, albumId, files }) => entriesOk(phone, { action: 'setCover', id: albumId, path: files[0]?.path }),
  },
  {
    name: 'a caption written as it is',
    changes: false,
    // The caption is sent with spaces around it. Trimmed, it equals the stored 浪, so trimming has
    // to happen before the comparison.
    act: ({ phone, albumId, files }) =>
      entriesOk(phone, { action: 'updateFileCaption', id: albumId, path: files[1]?.path, caption: ' 浪 ' }),
  },
  {
    name: 'a create sent again with nothing new',
    changes: false,
    // The same device and clientEntryId lead to the first record, and there are no attachments to
    // add, so nothing is written.
    act: ({ phone }) => entriesOk(phone, { action: 'create', category: 'moments', title: '重发', clientEntryId: 'client-1' }),
  },
  { name: "the owner's device opening another owner link", changes: false, act: openOwnerLink },
  {
    name: 'a new order',
    changes: true,
    // The second album has to exist before the reorder, since ids that are no albums of the
    // category are dropped.
    act: async ({ phone, albumId }) => {
      const other = await entriesOk(phone, { action: 'create', category: 'moments', title: '山' });
      await entriesOk(phone, { action: 'reorder', category: 'moments', ids: [albumId, other.id] });
    },
  },
  {
    name: 'another cover',
    changes: true,
    act: ({ phone, albumId, files }) => entriesOk(phone, { action: 'setCover', id: albumId, path: files[1]?.path }),
  },
  {
    name: 'a new reply',
    changes: true,
    act: ({ phone, noteId }) => entriesOk(phone, { action: 'reply', id: noteId, text: '嗯', clientReplyId: 'r-1' }),
  },
  {
    name: 'a note saved with new text',
    changes: true,
    act: ({ phone, noteId }) => entriesOk(phone, { action: 'update', id: noteId, title: '', content: '明天' }),
  },
];

describe('the revision of the content view', () => {
  // Each case builds its own book, so an action cannot change the starting point of another.
  test.each(CASES)('$name', async ({ act, changes }) => {
    const given = await book();
    const before = await view(given.phone);
    await act(given);
    const after = await view(given.phone);
    if (changes) {
      expect(after.revision).not.toBe(before.revision);
    } else {
      // Compares the whole reply, so an entry that changed under an unchanged revision would fail
      // too.
      expect(after).toEqual(before);
    }
  });
});

describe('the content view is made once per revision', () => {
  test('a write that takes no revision is not seen until the next one, from this process or another', async () => {
    const given = await book();
    const { backend, phone, owner, albumId } = given;
    const before = await view(phone);
    const db = backend.app.vantik.db;
    // Not the way the backend writes: only to see that the view was not made again.
    db.prepare('UPDATE entries SET title = ? WHERE id = ?').run('悄悄改的', albumId);
    // The row already has a new title, yet the reply is the old one: the revision alone decides
    // whether the view is made again.
    expect(await view(phone)).toEqual(before);
    // Another device at the same revision gets its own author, and the same entries.
    const fromOwner = await view(owner);
    expect(fromOwner.author).toMatchObject({ role: 'owner' });
    expect(fromOwner.author.deviceId).not.toBe(before.author.deviceId);
    expect(fromOwner.entries).toEqual(before.entries);

    // The admin commands write from another process, each change with a new revision.
    const other = new BetterSqlite3(databasePath(backend.dataDir));
    // Registered before anything is written, so the second connection is closed even if a later
    // assertion fails.
    onTestFinished(() => {
      other.close();
    });
    // transaction() returns a function, which is called at once. Both updates commit together, so
    // no reader can meet the new text under the old revision.
    other.transaction(() => {
      other.prepare("UPDATE entries SET content = '改过' WHERE id = ?").run(albumId);
      other.prepare("UPDATE revisions SET revision = ? WHERE view = 'entries'").run('f'.repeat(64));
    })();
    const after = await view(phone);
    expect(after.revision).toBe('f'.repeat(64));
    const album = after.entries.find((entry: { id: string }) => entry.id === albumId);
    // The title changed earlier without a revision shows up now as well, because the rebuilt entry
    // is read from its row.
    expect(album).toMatchObject({ title: '悄悄改的', content: '改过' });
    expect((await view(owner)).entries).toEqual(after.entries);
  });

  test('a view made again from the entries changed since is the view made from scratch', async () => {
    const given = await book();
    const { backend, phone, owner, albumId, noteId, files } = given;
    await view(phone);
    // Each step receives its index, which keeps the texts distinct: the last of the seven gets 6,
    // the number expected in the title at the end.
    const steps: ((n: number) => Promise<unknown> | unknown)[] = [
      (n) => entriesOk(phone, { action: 'create', category: 'daily', content: `第 ${n} 篇` }),
      (n) => entriesOk(phone, { action: 'reply', id: noteId, text: `回复 ${n}`, clientReplyId: `step-${n}` }),
      () => entriesOk(phone, { action: 'setCover', id: albumId, path: files[1]?.path }),
      () => entriesOk(phone, { action: 'setNotePin', id: noteId, pinned: true, originalPinnedAt: null }),
      (n) => entriesOk(owner, { action: 'update', id: albumId, title: `改名 ${n}`, content: '' }),
      async () => {
        const { id } = await entriesOk(phone, { action: 'create', category: 'moments', title: '马上就删' });
        // Loads the view while the entry exists, so the deletion has to take it out of a view that
        // already contained it.
        await view(phone);
        return phone.send({ method: 'DELETE', url: `/api/entries?id=${id}`, auth: PASSCODE });
      },
      // The admin commands write from another process with repositories of their own.
      (n) => {
        const other = new BetterSqlite3(databasePath(backend.dataDir));
        try {
          const repos = createRepositories(other);
          repos.entries.setText(albumId, `别处改的 ${n}`, '从命令行');
        } finally {
          other.close();
        }
      },
    ];
    // A view is loaded after each step, so the next rebuild starts from the one before. Without
    // these loads all changes would be taken up in a single rebuild.
    for (const [n, step] of steps.entries()) {
      await step(n);
      await view(phone);
    }
    const served = await view(phone);

    // A second app on the same folder starts with no view in memory and has to make its own from
    // the database.
    const fresh = await buildApp({ dataDir: backend.dataDir, passcode: PASSCODE, distDir: join(backend.dataDir, 'no-dist') });
    onTestFinished(() => fresh.close());
    const again = new Browser(fresh);
    // The view names the device that asks. With the phone's cookie the author is the same too, and
    // the two replies can be compared whole.
    again.cookie = phone.cookie;
    expect(await view(again)).toEqual(served);
    expect(served.entries.find((entry: { id: string }) => entry.id === albumId)).toMatchObject({ title: '别处改的 6' });
  });
});
