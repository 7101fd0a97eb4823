/*
 * Runs a backend's object collector against real files and checks which ones it deletes and which
 * it keeps. A test plants or uploads files, moves the backend's clock with `advance`, calls
 * `collect`, then compares the returned counts with what is left on disk and in the
 * `signed_uploads` table. Partial uploads are judged after an hour, unrecorded objects 30 days
 * after signing, and strays in the run that finds them. In hosted mode there are two backends, the
 * site and its bucket, each with a clock of its own.
 */
import { createHmac } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import {
  approvedBrowser,
  entriesOk,
  formData,
  MINUTE_MS,
  postForm,
  type SignedForm,
  signMany,
  startBackend,
  type TestBackend,
  uploadFile,
} from './backend';
import { hostedPair, inBucket, uploadToBucket } from './hosted-pair';

const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * Keys use slashes whatever the platform, so the key is split and joined again: `photos/a.jpg`
 * becomes `objects/photos/a.jpg` under the data folder, with the separators of the system.
 */
function objectPath(backend: TestBackend, key: string): string {
  return join(backend.dataDir, 'objects', ...key.split('/'));
}

function stored(backend: TestBackend, key: string): boolean {
  return existsSync(objectPath(backend, key));
}

/**
 * Temporary files of running writes lie here, apart from the finished objects, until the write
 * ends.
 */
function incoming(backend: TestBackend, name = ''): string {
  return join(backend.dataDir, 'objects', '.incoming', name);
}

/** A file in the data folder last touched at `atMs` of the backend's clock. */
function fileAt(path: string, atMs: number, content = 'partial'): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  // `utimesSync` takes seconds while the backend's clock gives milliseconds. Without this call the
  // file would carry the real time of the machine, and its age on the backend's clock would mean
  // nothing.
  utimesSync(path, atMs / 1000, atMs / 1000);
}

/**
 * `pluck()` makes `get()` return the bare count instead of a row object. An upload with a
 * thumbnail has two rows, one for each key.
 */
function signings(backend: TestBackend): number {
  return backend.app.vantik.db.prepare('SELECT count(*) FROM signed_uploads').pluck().get() as number;
}

/**
 * Starting the run by hand lets a test choose the moment on the clock and read the counts of
 * `partials`, `unrecorded` and `strays` it reports.
 */
function collect(backend: TestBackend) {
  return backend.app.objectCollector.run();
}

describe('partial uploads', () => {
  test('go after an hour untouched; fresh ones and a write still running stay', async () => {
    const backend = await startBackend();
    // 61 and 59 minutes lie just either side of the one-hour limit.
    fileAt(incoming(backend, 'old'), backend.now() - 61 * MINUTE_MS);
    fileAt(incoming(backend, 'fresh'), backend.now() - 59 * MINUTE_MS);

    // An upload under way that has sent nothing for two hours: its temporary file is as old as
    // a leftover. The store pulls from the source once the file is open.
    let pulled: () => void = () => undefined;
    const started = new Promise<void>((resolve) => {
      pulled = resolve;
    });
    // `read` only signals and pushes nothing, so the write stays open until the test itself
    // supplies data further down.
    const source = new Readable({ read: () => pulled() });
    const key = 'photos/1-slow-a.jpg';
    const writing = backend.app.localBucket.write({ key, minBytes: 0, maxBytes: 1000 }, source);
    // Listing the folder before this signal could come too early, with no temporary file there
    // yet.
    await started;
    // The store picks the temporary name itself, so it is found by leaving out the two planted
    // ones.
    const [running] = readdirSync(incoming(backend)).filter((name) => name !== 'old' && name !== 'fresh');
    expect(running).toBeDefined();
    utimesSync(
      incoming(backend, running),
      (backend.now() - 2 * 60 * MINUTE_MS) / 1000,
      (backend.now() - 2 * 60 * MINUTE_MS) / 1000,
    );

    // Only `old` is counted. By age the running file would go as well, so its survival shows that
    // the collector looks at more than the file time.
    expect(await collect(backend)).toMatchObject({ partials: 1 });
    expect(readdirSync(incoming(backend)).sort()).toEqual([running, 'fresh'].sort());

    source.push('the photo');
    // Pushing null ends the stream, which lets the write finish and the object appear under its
    // key.
    source.push(null);
    await writing;
    expect(readFileSync(objectPath(backend, key), 'utf8')).toBe('the photo');

    // `fresh` was 59 minutes old and is now 61, so it is the one partial of this run. The slow
    // upload's temporary file is already gone because its write completed.
    backend.advance(2 * MINUTE_MS);
    expect(await collect(backend)).toMatchObject({ partials: 1 });
    expect(readdirSync(incoming(backend))).toEqual([]);
  });
});

describe('unrecorded objects', () => {
  test('are kept while they may still be recorded, and go with their thumbnails after 30 days', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const file = await uploadFile(backend, phone, 'a.jpg');
    const keys = [file.path, String(file.thumbPath)];

    // The two advances add up to exactly 30 days: one minute short of it both objects stay, and at
    // the full 30 they go.
    backend.advance(30 * DAY_MS - MINUTE_MS);
    expect(await collect(backend)).toMatchObject({ unrecorded: 0, strays: 0 });
    expect(keys.map((key) => stored(backend, key))).toEqual([true, true]);

    backend.advance(MINUTE_MS);
    // One upload counts as two objects, the photo and its thumbnail, and their signings are
    // removed with them.
    expect(await collect(backend)).toMatchObject({ unrecorded: 2 });
    expect(keys.map((key) => stored(backend, key))).toEqual([false, false]);
    expect(signings(backend)).toBe(0);
  });

  test('recorded files are never taken: of albums, notes, replies sent weeks later, and entries made without signing', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const albumFile = await uploadFile(backend, phone, 'a.jpg');
    const noteFile = await uploadFile(backend, phone, 'n.jpg', 'note bytes', 'notes');
    const replyFile = await uploadFile(backend, phone, 'r.jpg', 'reply bytes', 'notes');
    await entriesOk(phone, { action: 'create', category: 'moments', title: '武汉', attachments: [albumFile] });
    const note = await entriesOk(phone, { action: 'create', category: 'daily', content: '海', attachments: [noteFile] });
    // A reply draft waited 20 days before it was sent.
    backend.advance(20 * DAY_MS);
    await entriesOk(phone, { action: 'reply', id: note.id, text: '好', clientReplyId: 'r-1', attachments: [replyFile] });
    const seeded = 'videos/1747713600000-seeded-clip.webm';
    fileAt(objectPath(backend, seeded), backend.now(), 'clip');
    // Creating the entry through the repository leaves no signing for the clip, so the entry alone
    // has to keep it from being taken as a stray.
    backend.app.repos.entries.create({
      category: 'milestones',
      title: '影集',
      content: '',
      author: { deviceId: 'elsewhere', role: 'member', name: '阿远', avatar: '' },
      attachments: [{ name: 'clip.webm', type: 'video/webm', path: seeded }],
    });

    // The signings are now 20 + 11 = 31 days old, past the limit, although the reply was sent only
    // 11 days ago. Its attachment stays because an entry holds it, not because it is recent.
    backend.advance(11 * DAY_MS);
    // The second run finds the files without their signings, which the first one forgot.
    for (let run = 0; run < 2; run++) expect(await collect(backend)).toMatchObject({ unrecorded: 0, strays: 0 });
    const keys = [albumFile, noteFile, replyFile].flatMap((file) => [file.path, String(file.thumbPath)]);
    // Filtering for the missing keys makes a failure name the files that were lost.
    expect([...keys, seeded].filter((key) => !stored(backend, key))).toEqual([]);
    expect(signings(backend)).toBe(0);
  });

  test('a big backlog is dealt with a batch per run', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const names = Array.from({ length: 50 }, (_, i) => `${i}.jpg`);
    for (let call = 0; call < 5; call++) await signMany(phone, 'photos', names);
    // 5 calls with 50 names each give 250 photos, and each photo signs two keys, hence 500 rows.
    expect(signings(backend)).toBe(500);
    backend.advance(31 * DAY_MS);
    const left: number[] = [];
    for (let run = 0; run < 3; run++) {
      await collect(backend);
      left.push(signings(backend));
    }
    // A run handles at most 200 signings: 500 drops to 300, then 100, and the last run clears the
    // remaining 100.
    expect(left).toEqual([300, 100, 0]);
  });
});

describe('stray files of the local store', () => {
  test('that no entry holds and no signing names go; what a signing still names, or another Vantik keeps here, stays', async () => {
    const backend = await startBackend();
    const phone = await approvedBrowser(backend);
    const orphan = 'photos/1700000000000-left-behind.jpg';
    fileAt(objectPath(backend, orphan), backend.now(), 'orphan');

    // A form allows any name under its group's prefix, but only its slots may ever be recorded.
    const { signed, upload } = await signMany(phone, 'photos', ['a.jpg'], false);
    const slot = String(signed[0]?.path);
    // Keeps the prefix the form was signed for but changes the end, so `-0-a.jpg` becomes
    // `-9-extra.jpg`, a name that has no signing.
    const extra = slot.replace(/-0-a\.jpg$/, '-9-extra.jpg');
    for (const key of [slot, extra]) {
      expect((await postForm(backend.app, upload, formData(upload, key, key))).statusCode).toBe(200);
    }

    // Posted with a form this backend never handed out: another Vantik's, using this store as its bucket.
    const policy = Buffer.from(
      JSON.stringify({ expiration: '2099-01-01T00:00:00Z', conditions: [['starts-with', '$key', 'videos/']] }),
    ).toString('base64');
    // Signing with this store's own secret gets the form accepted, while no row is written to
    // `signed_uploads`.
    const secret = JSON.parse(readFileSync(join(backend.dataDir, 'secrets.json'), 'utf8')).signingSecret;
    // The signature covers the base64 text of the policy, the same string the form posts, and not
    // the JSON inside it.
    const foreignForm: SignedForm = {
      host: 'http://localhost/oss',
      accessId: 'vantik-local',
      policy,
      signature: createHmac('sha1', secret).update(policy).digest('base64'),
    };
    const foreign = 'videos/1747713600000-theirs-clip.mp4';
    expect((await postForm(backend.app, foreignForm, formData(foreignForm, foreign, 'theirs'))).statusCode).toBe(200);

    // The two strays are `orphan` and `extra`, taken without any advance of the clock. `foreign`
    // has neither entry nor signing here and still has to stay.
    expect(await collect(backend)).toMatchObject({ strays: 2, unrecorded: 0 });
    expect([orphan, extra, slot, foreign].map((key) => stored(backend, key))).toEqual([false, false, true, true]);
  });
});

describe('hosted mode', () => {
  test('unrecorded objects are deleted from the bucket after 30 days; the bucket keeps what it holds for the site', async () => {
    const { bucket, site, phone } = await hostedPair();
    const unrecorded = await uploadToBucket(phone, 'a.jpg', 'A');
    const recorded = await uploadToBucket(phone, 'b.jpg', 'B');
    await entriesOk(phone, { action: 'create', category: 'moments', title: 't', attachments: [recorded] });
    const keys = (file: { path: string; thumbPath: string }) => [file.path, file.thumbPath];

    // The bucket's clock moves first, and its own run must delete nothing: objects uploaded for
    // the site are not its to judge, even after 31 days.
    bucket.advance(31 * DAY_MS);
    expect(await collect(bucket)).toMatchObject({ strays: 0, unrecorded: 0 });
    site.advance(31 * DAY_MS);
    // The site decides, since it knows the entries, and has the bucket delete `a.jpg` and its
    // thumbnail.
    expect(await collect(site)).toMatchObject({ unrecorded: 2 });
    expect(keys(unrecorded).map((key) => inBucket(bucket, key))).toEqual([undefined, undefined]);
    expect(keys(recorded).map((key) => inBucket(bucket, key))).toEqual(['B', 'thumb B']);
  });

  test('a bucket that cannot be reached keeps the signing for a later run', async () => {
    const { bucket, site, phone } = await hostedPair();
    await uploadToBucket(phone, 'a.jpg', 'A');
    await bucket.app.close();
    site.advance(31 * DAY_MS);
    expect(await collect(site)).toMatchObject({ unrecorded: 0 });
    // Both rows, for the photo and for its thumbnail, have to outlive the failed deletion so that
    // a later run can try again.
    expect(signings(site)).toBe(2);
  });
});

test('closing the app waits for a run under way', async () => {
  const backend = await startBackend();
  const phone = await approvedBrowser(backend);
  await uploadFile(backend, phone, 'a.jpg');
  backend.advance(31 * DAY_MS);
  // The run is deliberately not awaited, so `close()` begins while it is under way. If closing
  // took the store or the database away too early, the run would reject or report fewer than the
  // two objects.
  const run = collect(backend);
  await backend.app.close();
  await expect(run).resolves.toMatchObject({ unrecorded: 2 });
});
