// Backup and restore as the couple runs them: the built backend in its own process, the admin
// commands in theirs, devices over real HTTP, and the archive read back by the system's own
// tar and sha256sum.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { END_OF_ARCHIVE, fileHeader, padding } from '../../../server/backup/tar';
import { keyUrlPath } from '../../../server/objects/keys';
import type { SignedForm } from '../../../src/memories/upload/types';
import { dataUrl, formData, jpegHead } from './backend';
import {
  admin,
  adminWith,
  approvedDevice,
  bookContents,
  buildServer,
  LIVE_PASSCODE,
  LiveDevice,
  type LiveServer,
  noise,
  startServer,
} from './live-site';

/**
 * Two minutes, for the build, the cleanup and each test, since they start real processes and move
 * megabytes.
 */
const LONG_MS = 120_000;
/**
 * Far enough ahead that the letter is still sealed whenever the tests run.
 */
const SEALED_UNTIL = '2099-05-20';

/**
 * The temporary folder of the running test. Each test calls freshParent before it uses this, and
 * the cleanup removes whatever it points to.
 */
let parent: string;
/**
 * The servers started and not yet stopped: serve adds to it, stop takes out, and the cleanup ends
 * those a failed test left running.
 */
const servers: LiveServer[] = [];

beforeAll(buildServer, LONG_MS);

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none.
  // They must have ended before the folder under them is removed.
  await Promise.all(servers.splice(0).map((server) => server.stop()));
  rmSync(parent, { recursive: true, force: true });
}, LONG_MS);

function freshParent(): string {
  parent = mkdtempSync(join(tmpdir(), 'vantik-backup-'));
  return parent;
}

async function serve(dataDir: string): Promise<LiveServer> {
  const server = await startServer(dataDir);
  servers.push(server);
  return server;
}

/**
 * For a server that came from serve. It leaves the list before it is stopped, so the cleanup does
 * not stop it a second time.
 */
async function stop(server: LiveServer): Promise<void> {
  servers.splice(servers.indexOf(server), 1);
  await server.stop();
}

/**
 * A milestone's document with a heading, a paragraph whose first run alone is bold, and a picture.
 * The path must be that of a file already uploaded, which the milestone also lists as its media.
 */
function story(photoPath: string) {
  return {
    version: 1,
    blocks: [
      { type: 'heading', align: 'center', runs: [{ text: '第一次见面' }] },
      { type: 'paragraph', align: 'left', runs: [{ text: '那天下雨，', bold: true }, { text: '你迟到了' }] },
      { type: 'media', path: photoPath, caption: '车站' },
    ],
  };
}

/**
 * What a later check needs to find the book again: the two album photos with the bytes sent, and
 * the ids of the album, the note and the sealed letter.
 */
interface Book {
  files: { path: string; bytes: Uint8Array }[];
  albumId: string;
  noteId: string;
  letterId: string;
}

/** The keepsakes and the corners of the book: a collage, a track, a place, a profile picture, the wardrobe, a visit. */
async function keepsakes(mine: LiveDevice, theirs: LiveDevice, photoPath: string): Promise<void> {
  // The collage uploads nothing of its own; its picture points at a photo already in the album,
  // with a slash before the stored path.
  await mine.write('/api/collages', {
    action: 'save',
    board: {
      id: 'board-1',
      title: '樱花拼图',
      updatedAt: '2025-05-20T04:00:00.000Z',
      items: [
        { id: 'item-1', kind: 'image', src: `/${photoPath}`, alt: 'a.jpg', x: 30, y: 28, w: 190, h: 170, rotate: -2, z: 1 },
      ],
    },
  });
  // A track takes three steps: sign gives a form and a path, the bytes are posted to the form's
  // host, and save records that same path. Without the save the bytes would be stored but named by
  // no track.
  const track = (await theirs.write('/api/bgm', { action: 'sign', name: '晚风.wav', type: 'audio/wav' })) as unknown as {
    upload: SignedForm;
    path: string;
  };
  const posted = await fetch(track.upload.host, {
    method: 'POST',
    body: formData(track.upload, track.path, noise(4000, 6), { type: 'audio/wav' }),
  });
  if (posted.status !== 200) throw new Error(`track upload failed: ${posted.status}`);
  await theirs.write('/api/bgm', { action: 'save', name: '晚风.wav', type: 'audio/wav', path: track.path });
  await theirs.write('/api/romance', {
    action: 'place',
    name: '武汉',
    lat: 30.593,
    lon: 114.305,
    visitedOn: '2025-04-01',
    note: '看樱花',
  });
  await mine.write('/api/access', { action: 'updateProfile', kind: 'avatar', value: dataUrl(jpegHead(256, 256)), version: 1 });
  expect((await mine.send('GET', '/api/romance?wardrobe=1')).status).toBe(200);
  const visit = await mine.fetch('/api/track', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      session: '6f1c1c52-9a55-4a55-8c1e-2d3b4c5d6e7f',
      startedAt: new Date(Date.now() - 60_000).toISOString(),
      duration: 12,
      page: '/',
      section: '定格心动',
      scrolled: true,
      scroll_depth: 40,
    }),
  });
  // The message is worked out even when the check passes, and a body can be read only once, so the
  // text is taken from a clone.
  expect(visit.status, await visit.clone().text()).toBe(200);
}

/** A book with something of every kind the backend keeps, written by two devices. */
async function writeBook(mine: LiveDevice, theirs: LiveDevice): Promise<Book> {
  // 3 MiB and 17 bytes, 3145745 in all: it does not end on a block edge, and it is long enough for
  // the damage test to change a byte one million bytes in. Each file gets its own seed, so a
  // mix-up between files would show.
  const big = noise(3 * 1024 * 1024 + 17, 1);
  const small = noise(900, 2);
  // The first name holds Chinese characters and a space, so this path also tests the names in the
  // archive and in the URLs. The order, big then small, is relied on where the book is returned.
  const photos = [await mine.upload('photos', '樱花 大图.jpg', big), await mine.upload('photos', 'a.jpg', small)];
  const album = await mine.write('/api/entries', { action: 'create', category: 'moments', title: '武汉', attachments: photos });
  await mine.write('/api/entries', { action: 'reorder', category: 'moments', ids: [album.id] });
  const video = await theirs.upload('videos', 'first-steps.webm', noise(200_000, 3), 'video/webm');
  // As the phone app's queue sends it: the video's fingerprint with its attachment.
  const fingerprint = `200000:${'ab'.repeat(32)}`;
  await theirs.write('/api/entries', {
    action: 'create',
    category: 'milestones',
    title: '学走路',
    attachments: [{ ...video, fingerprint }],
  });
  const note = await mine.write('/api/entries', { action: 'create', category: 'daily', title: '春天', content: '樱花开了' });
  const replyPhoto = await theirs.upload('notes', 'reply.jpg', noise(5000, 4));
  // The note gets one reply with a photo and one without, from different devices, each with its
  // own clientReplyId.
  await theirs.write('/api/entries', {
    action: 'reply',
    id: note.id,
    text: '好呀',
    clientReplyId: 'r-1',
    attachments: [replyPhoto],
  });
  await mine.write('/api/entries', { action: 'reply', id: note.id, text: '明天去', clientReplyId: 'r-2' });
  const letter = await theirs.write('/api/romance', {
    action: 'letter',
    title: '十年后',
    content: '到那天再拆开',
    unlockOn: SEALED_UNTIL,
  });
  const milestonePhoto = await mine.upload('photos', 'station.jpg', noise(12_000, 5));
  // The photo's path appears twice, inside the document and in the media list, and both must name
  // the same upload.
  await mine.write('/api/romance', {
    action: 'milestone',
    title: '那天',
    eventOn: '2021-05-20',
    document: story(milestonePhoto.path),
    media: [milestonePhoto],
  });
  const plan = await theirs.write('/api/romance', {
    action: 'expectation',
    title: '一起去看海',
    eventOn: '2099-08-01',
    note: '带上相机',
    remind: true,
    checklist: [
      { id: 'item-1', text: '订机票', done: false },
      { id: 'item-2', text: '带外套', done: false },
    ],
  });
  // The other device ticks the second item only, and passes on the version that creating the plan
  // returned.
  await mine.write('/api/romance', {
    action: 'checkExpectationItem',
    id: plan.id,
    itemId: 'item-2',
    done: true,
    version: plan.version,
  });
  await keepsakes(mine, theirs, photos[0]?.path ?? '');
  // Pairs bytes and paths by position: index 0 is the big photo and index 1 the small one.
  return {
    files: [big, small].map((bytes, i) => ({ path: photos[i]?.path ?? '', bytes })),
    albumId: String(album.id),
    noteId: String(note.id),
    letterId: String(letter.id),
  };
}

/** What the backend on a restored folder serves the same device: the book, its files, the seal. */
async function expectSameBook(device: LiveDevice, book: Book): Promise<void> {
  const view = await device.send('GET', '/api/entries?view=content&full=1');
  expect(view.status).toBe(200);
  const ids = (view.body.entries as { id: string }[]).map((entry) => entry.id);
  // Other entries may be there as well: the book has a third one, and the test with busy writers
  // adds many more.
  expect(ids).toEqual(expect.arrayContaining([book.albumId, book.noteId]));
  for (const file of book.files) {
    // The stored path can hold spaces and Chinese characters, so it is turned into its URL form
    // first.
    const response = await device.fetch(`/${keyUrlPath(file.path)}`);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(Buffer.from(file.bytes))).toBe(true);
  }
  const romance = await device.send('GET', '/api/romance');
  const letter = (romance.body.letters as Record<string, unknown>[]).find((one) => one.id === book.letterId);
  // The list may show that the letter exists, but only as locked. Its text is searched for in the
  // whole record, so it may not slip out under any field.
  expect(letter).toMatchObject({ locked: true });
  expect(JSON.stringify(letter)).not.toContain('到那天再拆开');
  const opened = await device.send('GET', `/api/romance?id=${book.letterId}`);
  // Asking for the letter by its id must fail too, and the refusal itself may not carry the text.
  expect(opened.status).not.toBe(200);
  expect(JSON.stringify(opened.body)).not.toContain('到那天再拆开');
}

describe('backup and restore', () => {
  test(
    'a round trip gives back every row of every table and every file byte for byte; the same devices and passcode open it',
    async () => {
      // freshParent runs first because it sets parent, which the next line uses.
      const dataDir = join(freshParent(), 'data');
      const archive = join(parent, 'book.tar');
      const server = await serve(dataDir);
      const mine = await approvedDevice(server, '小满');
      const theirs = await approvedDevice(server, '阿远');
      const book = await writeBook(mine, theirs);
      // What the owner's commands keep: the two days, and an owner link not yet used.
      expect((await admin(dataDir, 'dates', '--met', '2020-05-20', '--together', '2021-05-20')).code).toBe(0);
      expect((await admin(dataDir, 'owner-link')).code).toBe(0);

      const made = await admin(dataDir, 'backup', archive);
      expect(made.code, made.stderr).toBe(0);
      // The album, the video milestone and the daily note; the two replies do not count as
      // entries.
      expect(made.stdout).toContain('entries 3');
      expect(made.stderr).toMatch(/数据库 \/ database/);
      await stop(server);
      // Read once the server has stopped, though the backup was made while it ran. Nothing may
      // write to the book in between, or the restored copy would rightly differ.
      const before = bookContents(dataDir);
      const empty = Object.entries(before.tables).filter(([, rows]) => rows.length === 0);
      // Every kind of record is in the book, so each table's comparison means something; only the
      // objects this store keeps for another Vantik are none here. A new kind is written in writeBook.
      expect(
        empty.map(([name]) => name),
        'tables the round trip leaves empty',
      ).toEqual(['foreign_objects']);
      expect(Object.keys(before.files)).toEqual(
        expect.arrayContaining(['secrets.json', ...book.files.map((f) => `objects/${f.path}`)]),
      );

      // The disk is lost; the archive is all there is.
      rmSync(dataDir, { recursive: true, force: true });
      const restored = await admin(dataDir, 'restore', archive);
      expect(restored.code, restored.stderr).toBe(0);
      expect(bookContents(dataDir)).toEqual(before);
      // The mask drops the file type bits and leaves the permissions: the restored folder is open
      // to its owner alone.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);

      // Without Vantik: the system's tar unpacks it and sha256sum checks every file.
      const plain = join(parent, 'plain');
      mkdirSync(plain);
      execFileSync('tar', ['-xf', archive, '-C', plain]);
      // Runs inside the unpacked folder because the names in SHA256SUMS are relative to it. A
      // mismatch makes the command exit with an error, which execFileSync throws, so no expect is
      // needed.
      execFileSync('sha256sum', ['--check', '--quiet', 'SHA256SUMS'], { cwd: plain });
      const manifest = JSON.parse(readFileSync(join(plain, 'manifest.json'), 'utf8'));
      expect(manifest.counts.tables).toMatchObject({ entries: 3, letters: 1, milestones: 1, plans: 1 });
      for (const file of book.files)
        expect(readFileSync(join(plain, 'objects', ...file.path.split('/'))).equals(Buffer.from(file.bytes))).toBe(true);

      const again = await serve(dataDir);
      // at points the same device at the new address. Neither is approved again, so its approval
      // must have come back with the archive.
      for (const device of [mine, theirs]) {
        await expectSameBook(device.at(again.url), book);
      }
      const stranger = new LiveDevice(again.url);
      const access = await stranger.send('GET', '/api/access');
      expect(access.status).toBe(200);
      // The right passcode with one more character must be refused, which shows that the restored
      // backend still checks it.
      const wrong = await fetch(`${again.url}/api/entries?view=content`, { headers: { 'x-auth': `${LIVE_PASSCODE}0` } });
      await wrong.arrayBuffer();
      expect(wrong.status).toBe(401);
    },
    LONG_MS,
  );

  test(
    'a backup taken while both devices write restores into a new folder that holds every write made before it began',
    async () => {
      const dataDir = join(freshParent(), 'data');
      const archive = join(parent, 'busy.tar.gz');
      const server = await serve(dataDir);
      const mine = await approvedDevice(server, '小满');
      const theirs = await approvedDevice(server, '阿远');
      const book = await writeBook(mine, theirs);

      // Holds an id only after its create call has returned, so each one is a write the backend
      // has confirmed.
      const acknowledged: string[] = [];
      let writing = true;
      // Uploads a photo and makes an album of it, round after round. The flag is looked at only
      // between rounds, so a round once begun is finished and its id recorded. The counter sets
      // name, size and seed: round 3 of mine sends mine-3.jpg with 2003 bytes.
      const writer = async (device: LiveDevice, name: string) => {
        for (let i = 0; writing; i++) {
          const photo = await device.upload('photos', `${name}-${i}.jpg`, noise(2000 + i, i));
          const made = await device.write('/api/entries', {
            action: 'create',
            category: 'moments',
            title: `${name} ${i}`,
            attachments: [photo],
          });
          acknowledged.push(String(made.id));
        }
      };
      const writers = [writer(mine, 'mine'), writer(theirs, 'theirs')];
      // Waits until at least four albums are confirmed, so the backup starts with writes to be
      // checked and with both writers still at work.
      while (acknowledged.length < 4) await new Promise((done) => setTimeout(done, 20));
      // A copy, since the writers go on adding to the list. Albums confirmed later may or may not
      // be in the archive, so nothing is asked of them.
      const beforeBackup = [...acknowledged];
      const made = await admin(dataDir, 'backup', archive);
      // The writers are ended before the result is checked, so a failed backup does not leave them
      // writing while the cleanup removes the folder.
      writing = false;
      await Promise.all(writers);
      expect(made.code, made.stderr).toBe(0);

      // Neither this folder nor the one above it exists yet; restore has to make both. The first
      // server keeps running on its own folder.
      const newFolder = join(parent, 'elsewhere', 'data');
      const restored = await admin(newFolder, 'restore', archive);
      expect(restored.code, restored.stderr).toBe(0);
      const db = new BetterSqlite3(join(newFolder, 'vantik.sqlite'));
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const kept = new Set((db.prepare('SELECT id FROM entries').all() as { id: string }[]).map((row) => row.id));
      // Closed before a server opens the same database.
      db.close();
      for (const id of beforeBackup) expect(kept.has(id)).toBe(true);

      const elsewhere = await serve(newFolder);
      const same = mine.at(elsewhere.url);
      await expectSameBook(same, book);
      // Every album the copy lists has its files with it.
      const view = await same.send('GET', '/api/entries?view=content&full=1');
      for (const entry of view.body.entries as { attachments: { path: string }[] }[]) {
        for (const file of entry.attachments) {
          const response = await same.fetch(`/${keyUrlPath(file.path)}`);
          // Read to the end, so the connection is free again for the backend to close.
          await response.arrayBuffer();
          expect(response.status).toBe(200);
        }
      }
    },
    LONG_MS,
  );

  /** The archive's bytes made bad in some way. */
  const damages = [
    {
      name: 'a flipped byte inside the large photo',
      // Finds the photo in the archive by its first 64 bytes and goes one million bytes further,
      // still inside its 3145745. The XOR with 0xff turns every bit of that byte, so it surely
      // changes, while all lengths stay right and only the checksum can tell.
      harm: (bytes: Buffer, book: Book) => {
        const photo = Buffer.from(book.files[0]?.bytes ?? []);
        const at = bytes.indexOf(photo.subarray(0, 64)) + 1_000_000;
        bytes[at] = (bytes[at] as number) ^ 0xff;
        return bytes;
      },
      says: 'does not match its checksum',
    },
    {
      name: 'an archive cut in half',
      harm: (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length / 2)),
      says: 'truncated',
    },
    { name: 'an archive that lost its end', harm: (bytes: Buffer) => bytes.subarray(0, bytes.length - 1024), says: 'truncated' },
    {
      name: 'an archive that names a file outside its folder',
      // Header, four bytes of body, filling and end mark are all in order, so the name alone is
      // the reason to refuse it.
      harm: () => Buffer.concat([fileHeader('../outside.txt', 4, 0), Buffer.from('evil'), padding(4), END_OF_ARCHIVE]),
      says: 'outside its folder',
    },
  ];

  test(
    'a damaged or truncated archive is refused with a clear message, and nothing changes',
    async () => {
      const dataDir = join(freshParent(), 'data');
      const archive = join(parent, 'book.tar');
      const server = await serve(dataDir);
      const book = await writeBook(await approvedDevice(server, '小满'), await approvedDevice(server, '阿远'));
      expect((await admin(dataDir, 'backup', archive)).code).toBe(0);
      await stop(server);
      const good = readFileSync(archive);
      const original = bookContents(dataDir);

      for (const { name, harm, says } of damages) {
        const bad = join(parent, 'bad.tar');
        // Works on a copy because the flipped byte is written in place; otherwise the damage would
        // carry over into the next case.
        writeFileSync(bad, harm(Buffer.from(good), book));
        const elsewhere = join(parent, 'new', 'data');
        // Each bad archive is tried twice: on a folder that does not exist, and with --force on
        // the one that holds the book, where a careless restore would do the most harm.
        for (const [target, flags] of [
          [elsewhere, []],
          [dataDir, ['--force']],
        ] as const) {
          // Taken after bad.tar is written, so any difference afterwards is something the refused
          // restore left behind, such as a half-filled folder or an old one moved aside.
          const listing = readdirSync(parent).sort();
          const refused = await admin(dataDir, 'restore', bad, '--data', target, ...flags);
          expect(refused.code, name).toBe(1);
          expect(refused.stderr, name).toContain('这个备份坏了，什么都没有改动');
          expect(refused.stderr, name).toContain(says);
          expect(readdirSync(parent).sort(), name).toEqual(listing);
        }
        expect(existsSync(elsewhere), name).toBe(false);
        expect(bookContents(dataDir), name).toEqual(original);
      }
    },
    LONG_MS,
  );

  test(
    'with a hosted bucket the archive holds the database and the secrets, names the bucket, and says the files stay there',
    async () => {
      const dataDir = join(freshParent(), 'data');
      const archive = join(parent, 'hosted.tar');
      const keySecret = 'hosted-key-secret-never-archived';
      const hosted = {
        VANTIK_OSS_ENDPOINT: 'https://our-book.oss-cn-hangzhou.aliyuncs.com',
        VANTIK_OSS_KEY_ID: 'key-id',
        VANTIK_OSS_KEY_SECRET: keySecret,
      };
      // Running the passcode command is enough to give the folder a book to back up; no server is
      // needed.
      expect((await adminWith(hosted, dataDir, 'passcode')).code).toBe(0);
      const made = await adminWith(hosted, dataDir, 'backup', archive);
      expect(made.code, made.stderr).toBe(0);
      expect(made.stdout).toContain('照片、视频和音频留在存储桶 our-book');
      expect(made.stdout).toContain('this archive holds the database and the secrets only');
      const manifest = JSON.parse(execFileSync('tar', ['-xOf', archive, 'manifest.json']).toString());
      expect(manifest.objectStore).toEqual({ mode: 'hosted', endpoint: hosted.VANTIK_OSS_ENDPOINT, bucket: 'our-book' });
      // The list is exact: no path under objects is in it. The manifest is in the archive but does
      // not list itself.
      expect(manifest.files.map((file: { path: string }) => file.path).sort()).toEqual(['secrets.json', 'vantik.sqlite']);
      // Searches the raw bytes of the archive, so the key would be found in whichever file it had
      // ended up.
      expect(readFileSync(archive).includes(keySecret)).toBe(false);

      const restored = await adminWith(hosted, dataDir, 'restore', archive, '--data', join(parent, 'back'));
      expect(restored.code, restored.stderr).toBe(0);
      expect(restored.stdout).toContain('start with the same VANTIK_OSS_* settings');
    },
    LONG_MS,
  );

  test(
    'backup refuses a folder without a book, and replaces an archive already there only with --force',
    async () => {
      const dataDir = join(freshParent(), 'data');
      const archive = join(parent, 'book.tar');
      const none = await admin(join(parent, 'nothing'), 'backup', archive);
      expect(none.code).toBe(1);
      expect(none.stderr).toContain('holds no book to back up');
      // A refused backup must not create the folder it was asked to read.
      expect(existsSync(join(parent, 'nothing'))).toBe(false);

      expect((await admin(dataDir, 'passcode')).code).toBe(0);
      // Not an archive at all, just text that shows whether the file was touched.
      writeFileSync(archive, 'last week');
      const kept = await admin(dataDir, 'backup', archive);
      expect(kept.code).toBe(1);
      expect(kept.stderr).toContain('已经存在');
      expect(readFileSync(archive, 'utf8')).toBe('last week');
      const replaced = await admin(dataDir, 'backup', archive, '--force');
      expect(replaced.code, replaced.stderr).toBe(0);
      // Throws if tar cannot list the file, so the old text must have given way to a real archive.
      execFileSync('tar', ['-tf', archive]);
      // Nothing of the work is left beside it.
      expect(readdirSync(parent).sort()).toEqual(['book.tar', 'data']);
      // Leaving out the archive's name gives 2, where the refusals above give 1.
      expect((await admin(dataDir, 'backup')).code).toBe(2);
    },
    LONG_MS,
  );

  test(
    'restore never replaces a folder that holds something without --force, and with it keeps the old folder aside',
    async () => {
      const dataDir = join(freshParent(), 'data');
      const archive = join(parent, 'book.tar');
      const server = await serve(dataDir);
      await writeBook(await approvedDevice(server, '小满'), await approvedDevice(server, '阿远'));
      expect((await admin(dataDir, 'backup', archive)).code).toBe(0);
      // --force allows a full folder to be replaced, but not one that a running server is using.
      const refusedWhileRunning = await admin(dataDir, 'restore', archive, '--force');
      expect(refusedWhileRunning.code).toBe(1);
      expect(refusedWhileRunning.stderr).toContain('服务器还在运行');
      await stop(server);
      const backedUp = bookContents(dataDir);

      const other = join(parent, 'other');
      mkdirSync(other);
      writeFileSync(join(other, 'keep.txt'), 'mine');
      // --data names the folder to restore into, in place of the book's own. It holds one file,
      // which is enough for a refusal without --force.
      const refused = await admin(dataDir, 'restore', archive, '--data', other);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain('不是空的');
      expect(readdirSync(other)).toEqual(['keep.txt']);

      const forced = await admin(dataDir, 'restore', archive, '--data', other, '--force');
      expect(forced.code, forced.stderr).toBe(0);
      expect(bookContents(other)).toEqual(backedUp);
      // The old folder stays beside the new one under a name that starts with its own; the rest of
      // that name is not fixed, so it is looked up by the prefix.
      const aside = readdirSync(parent).find((name) => name.startsWith('other.replaced-'));
      expect(aside).toBeDefined();
      expect(readFileSync(join(parent, aside as string, 'keep.txt'), 'utf8')).toBe('mine');
      // The owner must be told the name, or the folder set aside would be hard to find.
      expect(forced.stdout).toContain(aside);
    },
    LONG_MS,
  );
});
