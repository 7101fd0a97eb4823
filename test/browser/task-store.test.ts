/*
 * Runs the task store in a real page on IndexedDB, and checks its answers against the raw keys of
 * the same database. The store's script is bundled once, then added by `withStore` after a page
 * has loaded; a reload drops the store object but keeps the database, which is how the tests tell
 * stored state from state in memory. Work on the store happens inside `page.evaluate`, so files
 * are made, hashed and compared in the page and just plain values come back. The key counts assume
 * that a test begins with an empty database.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bundleScript } from './support/bundle-script';
import type { TaskStoreWindow } from './support/phone/task-store-entry';

let entry: string;
test.beforeAll(async () => {
  entry = await bundleScript('test/browser/support/phone/task-store-entry.ts');
});

/**
 * Needed again after a reload: `window.testTaskStore` goes with the old document, and the new
 * store must find its state in the database.
 */
async function withStore(page: Page): Promise<void> {
  await page.addScriptTag({ content: entry });
}

/** The piece keys in the database, read past the store. */
const pieceKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // No version is given, so this opens the database as it stands. The store must have opened
        // it before, since a database created here would have no `binary` object store.
        const open = indexedDB.open('zorel-vantik-private');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('binary').objectStore('binary').getAllKeys();
          keys.onsuccess = () => {
            // A connection left open would hold up a later version upgrade of the database.
            db.close();
            resolve((keys.result as string[]).sort());
          };
        };
      }),
  );

test.describe('the device task store', () => {
  test('files kept as 4 MiB pieces survive a reload, and come back whole with their names', async ({ page }) => {
    await page.goto('/');
    await withStore(page);
    const stored = await page.evaluate(async () => {
      const store = (window as TaskStoreWindow).testTaskStore;
      store.useBinaryFiles();
      // One byte over 4 MiB, 4,194,305 in all, so the second piece holds a single byte and an
      // error at the boundary shows.
      const big = new Uint8Array(4 * 1024 * 1024 + 1);
      // `getRandomValues` fills at most 65,536 bytes in a call; the rest of the video stays zero.
      crypto.getRandomValues(big.subarray(0, 65536));
      // A last byte other than zero makes the digest depend on the one-byte second piece.
      big[big.length - 1] = 7;
      const video = new File([big], '海边.webm', { type: 'video/webm', lastModified: 1_700_000_000_000 });
      const digest = async (blob: Blob) =>
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))].join(',');
      await store.put({
        key: 'job:dev-1:t1',
        kind: 'job',
        scope: 'dev-1',
        title: '夏天',
        files: [{ file: video }, { file: new File([], '空的.txt', { type: 'text/plain' }) }],
        cover: new Blob(['thumb'], { type: 'image/jpeg' }),
      });
      return { digest: await digest(video) };
    });
    // Two pieces of the video (the second of one byte), one of the cover, none of the empty file.
    const keys = await pieceKeys(page);
    expect(keys.every((key) => /^job:dev-1:t1:binary:[0-9a-f-]{36}:\d+$/.test(key))).toBe(true);
    // The random ids decide the order of the keys, so the piece numbers are sorted before they are
    // compared: 0 and 1 from the video, 0 from the cover.
    expect(keys.map((key) => key.slice(key.lastIndexOf(':') + 1)).sort()).toEqual(['0', '0', '1']);

    await page.reload();
    await withStore(page);
    // `useBinaryFiles` is not called on this page, yet `pieceMode` is expected to be true once the
    // record has been read.
    const back = await page.evaluate(async () => {
      const store = (window as TaskStoreWindow).testTaskStore;
      // With `metadataOnly` a file comes back as a description with its number of pieces, here 2
      // for the video and 0 for the empty file, instead of as a File.
      const meta = await store.get('job:dev-1:t1', { metadataOnly: true });
      const record = await store.get('job:dev-1:t1');
      const files = ((record?.files ?? []) as { file: File }[]).map(({ file }) => file);
      const cover = record?.cover as Blob;
      const digest = async (blob: Blob) =>
        [...new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()))].join(',');
      return {
        title: record?.title,
        pieceMode: store.pieceMode,
        metaChunks: ((meta?.files ?? []) as { file: { chunks: number } }[]).map(({ file }) => file.chunks),
        files: files.map((f) => ({ name: f.name, type: f.type, size: f.size, lastModified: f.lastModified })),
        digest: await digest(files[0] as File),
        cover: { named: cover instanceof File, type: cover.type, text: await cover.text() },
      };
    });
    // The empty file was made without a `lastModified`, so its time is the moment of the test and
    // just its type can be checked. The cover went in as a plain Blob and must not come back as a
    // File.
    expect(back).toEqual({
      title: '夏天',
      pieceMode: true,
      metaChunks: [2, 0],
      files: [
        { name: '海边.webm', type: 'video/webm', size: 4 * 1024 * 1024 + 1, lastModified: 1_700_000_000_000 },
        { name: '空的.txt', type: 'text/plain', size: 0, lastModified: expect.any(Number) },
      ],
      digest: stored.digest,
      cover: { named: false, type: 'image/jpeg', text: 'thumb' },
    });
  });

  test('pieces follow their record: written once, pruned, cleared with a draft, swept when orphaned', async ({ page }) => {
    await page.goto('/');
    await withStore(page);
    const steps = await page.evaluate(async () => {
      const store = (window as TaskStoreWindow).testTaskStore;
      store.useBinaryFiles();
      // Reads the keys from inside the page, because `pieceKeys` runs in the test process and
      // can't be called between two steps of one evaluate.
      const keys = () =>
        new Promise<string[]>((resolve) => {
          const open = indexedDB.open('zorel-vantik-private');
          open.onsuccess = () => {
            const request = open.result.transaction('binary').objectStore('binary').getAllKeys();
            request.onsuccess = () => {
              open.result.close();
              resolve((request.result as string[]).sort());
            };
          };
        });
      // Ten bytes fit in one piece, so in what follows the number of keys equals the number of
      // files stored.
      const a = new File(['a'.repeat(10)], 'a.jpg', { type: 'image/jpeg' });
      const b = new File(['b'.repeat(10)], 'b.jpg', { type: 'image/jpeg' });
      const draft = { key: 'draft:dev-1:photos', kind: 'draft', scope: 'dev-1', files: [a, b] };
      await store.put(draft);
      const first = await keys();
      // The same File objects are put again with a new title; equal keys afterwards show that
      // their pieces were not written a second time.
      await store.put({ ...draft, title: 'again' });
      const second = await keys();
      // Leaving `a` out of the record must take its piece away, from two keys down to one.
      await store.put({ ...draft, files: [b] });
      const pruned = await keys();

      // The draft becomes a task in one step; a removal key equal to the record's own only stores it.
      await store.queueAndClear({ key: 'job:dev-1:t2', kind: 'job', scope: 'dev-1', files: [b] }, 'draft:dev-1:photos');
      const queued = await keys();
      await store.queueAndClear(
        { key: 'job:dev-1:t2', kind: 'job', scope: 'dev-1', files: [b], status: 'pending' },
        'job:dev-1:t2',
      );
      // Removing a key that was never stored must not reject, or the whole evaluate would fail
      // here.
      await store.remove('job:nobody:none');
      // This job of another scope and the next record of another kind are there to be left out of
      // the list, which must match on both scope and kind.
      await store.put({ key: 'job:dev-2:t3', kind: 'job', scope: 'dev-2' });
      await store.put({ key: 'reminders:dev-1', kind: 'preferences', scope: 'dev-1' });
      const listed = (await store.list('dev-1', 'job', { metadataOnly: true })).map((r) => [r.key, r.status]);

      // Typing into a draft rewrites its text and keeps its files without touching a piece.
      const draftKey = 'draft:dev-1:notes';
      await store.put({ key: draftKey, kind: 'draft', scope: 'dev-1', text: '第一句', files: [a] });
      const beforeText = await keys();
      // The record passed here has no `files`; the draft read back must still hold `a.jpg`.
      await store.updateDraftText({ key: draftKey, kind: 'draft', scope: 'dev-1', text: '第一句，第二句' });
      const typed = await store.get(draftKey);
      const typedFiles = (typed?.files ?? []) as File[];
      const draftText = {
        text: typed?.text,
        files: await Promise.all(typedFiles.map(async (f) => `${f.name}:${await f.text()}`)),
        samePieces: JSON.stringify(await keys()) === JSON.stringify(beforeText),
      };
      // Takes the piece of this draft away too, so that the task's single piece is what remains
      // for the counts below.
      await store.remove(draftKey);
      return {
        first,
        second,
        pruned,
        queued,
        listed,
        draftText,
        draftGone: (await store.get('draft:dev-1:photos')) === undefined,
      };
    });
    expect(steps.first).toHaveLength(2);
    expect(steps.second).toEqual(steps.first);
    expect(steps.pruned).toHaveLength(1);
    expect(steps.pruned[0]?.startsWith('draft:dev-1:photos:binary:')).toBe(true);
    // The piece now sits under the task's key and none is left under the draft's. The second
    // `queueAndClear` comes after this reading.
    expect(steps.queued).toEqual([expect.stringMatching(/^job:dev-1:t2:binary:/)]);
    expect(steps.listed).toEqual([['job:dev-1:t2', 'pending']]);
    expect(steps.draftGone).toBe(true);
    expect(steps.draftText).toEqual({ text: '第一句，第二句', files: [`a.jpg:${'a'.repeat(10)}`], samePieces: true });

    // A piece that an interrupted write left behind is gone after the next opening.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('zorel-vantik-private');
          open.onsuccess = () => {
            const tx = open.result.transaction('binary', 'readwrite');
            // No record has the key `job:dev-1:t9`, which makes this piece an orphan.
            tx.objectStore('binary').put({
              key: 'job:dev-1:t9:binary:lost:0',
              recordKey: 'job:dev-1:t9',
              bytes: new ArrayBuffer(3),
            });
            // Waits for the transaction, not just the put, so the piece is committed before the
            // page reloads.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
    );
    // The task's own piece and the planted one.
    expect(await pieceKeys(page)).toHaveLength(2);
    await page.reload();
    await withStore(page);
    // The new store has to open the database for the sweep to happen; reading the keys directly
    // would not start it. The sweep must be done when this call resolves, as the keys are read
    // right after.
    await page.evaluate(() => (window as TaskStoreWindow).testTaskStore.get('job:dev-1:t2', { metadataOnly: true }));
    expect(await pieceKeys(page)).toEqual(steps.queued);
  });

  test('until piece mode is on, files stay whole inside their record, as this web view keeps them', async ({ page }) => {
    await page.goto('/');
    await withStore(page);
    const back = await page.evaluate(async () => {
      const store = (window as TaskStoreWindow).testTaskStore;
      const photo = new File(['一张照片'], '合影.jpg', { type: 'image/jpeg' });
      await store.put({ key: 'draft:dev-1:photos', kind: 'draft', scope: 'dev-1', files: [photo] });
      const record = await store.get('draft:dev-1:photos');
      const [file] = (record?.files ?? []) as File[];
      return { pieceMode: store.pieceMode, name: file?.name, text: await file?.text() };
    });
    expect(back).toEqual({ pieceMode: false, name: '合影.jpg', text: '一张照片' });
    // The `binary` object store exists in this mode as well; it is just empty.
    expect(await pieceKeys(page)).toEqual([]);
  });

  test('a database that does not answer fails after 30 s, and the next call opens it again', async ({ page }) => {
    // Installed before the page loads, so that the store's timers run on the fake clock.
    await page.clock.install();
    await page.goto('/');
    await withStore(page);
    // An older page of the app holds the database at its old version and never lets go: the
    // store's opening at the new version waits for it.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Must come before the store's first call: it creates the database at version 1, and
          // asking for version 1 of a newer database would fail.
          const open = indexedDB.open('zorel-vantik-private', 1);
          open.onsuccess = () => {
            const held = open.result;
            // The request to let go is ignored, so the connection stays open and the upgrade stays
            // blocked.
            held.onversionchange = () => {};
            (window as typeof window & { held?: IDBDatabase }).held = held;
            resolve();
          };
        }),
    );
    // The promise is not returned, because evaluate would wait for it and the clock that settles
    // it is moved afterwards. Its result is left on `window` instead.
    await page.evaluate(() => {
      const w = window as TaskStoreWindow & { outcome?: string };
      w.testTaskStore.get('job:dev-1:t1').then(
        () => {
          w.outcome = 'answered';
        },
        (error: { code?: string; message?: string }) => {
          w.outcome = `${error.code} ${error.message}`;
        },
      );
    });
    // Moves the page's clock by the full 30 s at once; the rejection arrives asynchronously, hence
    // the poll.
    await page.clock.fastForward(30_000);
    await expect
      .poll(() => page.evaluate(() => (window as typeof window & { outcome?: string }).outcome))
      .toBe('LOCAL_TIMEOUT 本地缓存暂时没有回应，请重试');

    // With the old connection closed, the upgrade can go ahead. The same store object is used
    // next, so it must not hold on to the failed opening.
    await page.evaluate(() => (window as typeof window & { held?: IDBDatabase }).held?.close());
    const next = await page.evaluate(async () => {
      const store = (window as TaskStoreWindow).testTaskStore;
      await store.put({ key: 'job:dev-1:t1', kind: 'job', scope: 'dev-1', title: '又能存了' });
      return (await store.get('job:dev-1:t1'))?.title;
    });
    expect(next).toBe('又能存了');
  });

  test('a file that cannot be read leaves no piece of the attempt and the earlier record as it was', async ({ page }) => {
    const dir = mkdtempSync(join(tmpdir(), 'vantik-picked-'));
    const path = join(dir, '相册里的.jpg');
    writeFileSync(path, Buffer.alloc(300_000, 1));
    try {
      await page.goto('/');
      await withStore(page);
      await page.evaluate(() => {
        const input = document.createElement('input');
        input.type = 'file';
        input.id = 'storePicker';
        document.body.append(input);
      });
      // Picked by path, so the page's File is backed by the file on disk and its bytes are read
      // later, when the store asks for them.
      await page.locator('#storePicker').setInputFiles(path);
      // The photo changes in the phone's storage after it was picked: the picked file can no longer be read.
      writeFileSync(path, Buffer.alloc(1_000, 2));
      const outcome = await page.evaluate(async () => {
        const store = (window as TaskStoreWindow).testTaskStore;
        store.useBinaryFiles();
        const picked = (document.getElementById('storePicker') as HTMLInputElement).files?.[0] as File;
        // Readable, and listed before the broken file: its 5 MiB make two pieces that must not
        // remain when the second file fails.
        const kept = new File([new Uint8Array(5 * 1024 * 1024)], 'kept.jpg', { type: 'image/jpeg' });
        // The earlier record has no files, so any key found at the end would come from the failed
        // attempt.
        await store.put({ key: 'job:dev-1:t1', kind: 'job', scope: 'dev-1', title: 'before' });
        try {
          await store.put({ key: 'job:dev-1:t1', kind: 'job', scope: 'dev-1', title: 'after', files: [kept, picked] });
          // Reached if the put wrongly succeeds; the empty error then fails the comparison below.
          return { error: '' };
        } catch (error) {
          return { error: (error as Error).message, title: (await store.get('job:dev-1:t1'))?.title };
        }
      });
      expect(outcome).toEqual({ error: '无法读取选中的文件，请保留文字，再从相册重新选择这个文件', title: 'before' });
      expect(await pieceKeys(page)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
