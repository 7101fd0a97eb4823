/*
 * Checks the upload queue's rules without a page, a network or a running queue. Fingerprints are
 * compared with a digest computed separately through Node. The remaining tests build tasks from
 * two helpers, pass them to the rules and look at the wording, the new status or the selection
 * that results. Some rules, such as `reviveTask` and `recoverCutOff`, change the task they are
 * given, so those tests read the same object again afterwards.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FINGERPRINT_PAUSED_MESSAGE, fingerprintFile } from '../../../src/native/queue/fingerprint';
import {
  boxTasks,
  cardTitle,
  FINISHED_SHOWN_MS,
  hasRetryableFailure,
  isSameWork,
  recoverCutOff,
  reviveTask,
  settledStatus,
  statusLine,
} from '../../../src/native/queue/task-rules';
import type { TaskFile, UploadTask } from '../../../src/native/queue/task-types';
import { PIECE_BYTES } from '../../../src/native/store/pieces';

const file = (patch: Partial<TaskFile> = {}): TaskFile => ({
  file: null,
  name: 'a.jpg',
  size: 100,
  progress: 0,
  status: 'pending',
  committed: false,
  error: '',
  retryable: false,
  ...patch,
});

/**
 * The patch comes last and wins. Left alone, a task has no files, which makes it a text-only one.
 */
const task = (patch: Partial<UploadTask> = {}): UploadTask => ({
  key: 'job:s:1',
  kind: 'job',
  id: '1',
  scope: 's',
  tab: 'photos',
  title: '海边',
  content: '',
  fingerprints: [],
  targetAlbumId: null,
  albumId: null,
  createdAt: 0,
  status: 'pending',
  files: [],
  error: '',
  retryable: false,
  ...patch,
});

const sha = (data: Buffer | Uint8Array) => createHash('sha256').update(data).digest();

describe('file fingerprints', () => {
  it.each([
    { name: 'an empty file', size: 0 },
    { name: 'a few bytes', size: 5 },
    { name: 'exactly one piece', size: PIECE_BYTES },
    { name: 'two pieces, the last shorter', size: PIECE_BYTES + 3 },
  ])('$name: the size and the digest of the pieces’ digests', async ({ size }) => {
    const bytes = Buffer.alloc(size, 7);
    // Marks every 4099th byte with a value that depends on its place (0, then 83, then 166), so
    // the content is not uniform.
    for (let i = 0; i < size; i += 4099) bytes[i] = i % 251;
    const digests: Buffer[] = [];
    // An empty file never enters this loop, so its expected value is `0:` and the digest of zero
    // bytes. The last slice ends with the data: 3 bytes in the two-piece case.
    for (let start = 0; start < size; start += PIECE_BYTES) digests.push(sha(bytes.subarray(start, start + PIECE_BYTES)));
    const expected = `${size}:${sha(Buffer.concat(digests)).toString('hex')}`;
    expect(await fingerprintFile(new Blob([bytes]))).toBe(expected);
  });

  it('reads one piece at a time and stops with APP_PAUSED when asked to', async () => {
    const sizes: number[] = [];
    const digest = (data: ArrayBufferView | ArrayBuffer) => {
      sizes.push(data.byteLength);
      return crypto.subtle.digest('SHA-256', data as BufferSource);
    };
    const blob = new Blob([new Uint8Array(PIECE_BYTES * 2 + 10)]);
    await fingerprintFile(blob, { digest });
    // Two full pieces and the 10 bytes left over, then the digests themselves: three of 32 bytes
    // make 96.
    expect(sizes).toEqual([PIECE_BYTES, PIECE_BYTES, 10, 96]);

    let asked = 0;
    // Says no the first time and yes the second, so the work stops after it has begun.
    const stopped = () => ++asked > 1;
    await expect(fingerprintFile(blob, { stopped })).rejects.toMatchObject({
      message: FINGERPRINT_PAUSED_MESSAGE,
      code: 'APP_PAUSED',
    });
  });
});

describe('what a task card says', () => {
  // Progress is weighed by size. Two published files of five equal ones give 200 of 500, or 40%.
  // Half of one file out of two would be 25%, but 24% is shown, as a file under way counts
  // slightly less than its bytes. One that is sent but unpublished stops at 99%.
  it.each([
    { name: 'a text-only note', given: task({ status: 'pending', tab: 'notes' }), line: '等待上传 · 0% · 文字记录' },
    {
      name: 'paused after two of five',
      given: task({
        status: 'paused',
        files: [file({ committed: true }), file({ committed: true }), file(), file(), file()],
      }),
      line: '已暂停，返回后继续 · 40% · 2 / 5 个已发布',
    },
    {
      name: 'sending a file halfway',
      given: task({ status: 'running', files: [file({ status: 'uploading', progress: 0.5 }), file()] }),
      line: '正在上传 · 24% · 0 / 2 个已发布',
    },
    {
      name: 'sent, being published',
      given: task({
        status: 'running',
        files: [file({ status: 'uploading', attachment: { name: 'a', type: 'image/jpeg', path: 'photos/a' } })],
      }),
      line: '正在确认发布 · 99% · 0 / 1 个已发布',
    },
    {
      name: 'weighed by size: a large file left',
      given: task({ status: 'failed', files: [file({ committed: true, size: 1 }), file({ size: 999, status: 'failed' })] }),
      line: '上传未完成，请重试 · 0% · 1 / 2 个已发布',
    },
    {
      name: 'in review',
      given: task({ status: 'review', files: [file()] }),
      line: '发现重复视频，等待确认 · 0% · 0 / 1 个已发布',
    },
    { name: 'done', given: task({ status: 'done', files: [file({ committed: true })] }), line: '已发布 · 100% · 1 / 1 个已发布' },
  ])('$name', ({ given, line }) => {
    // In the case with the large file, 1 of 1000 bytes is published, so the line says 0% although
    // one of two files is out.
    expect(statusLine(given)).toBe(line);
  });

  it.each([
    { name: 'the title', given: task({ title: '武汉' }), title: '武汉' },
    { name: 'the start of the body', given: task({ title: '', content: '海'.repeat(50) }), title: '海'.repeat(45) },
    { name: 'the notes’ name', given: task({ title: '', content: '' }), title: '絮语时光' },
  ])('titled by $name', ({ given, title }) => {
    // The second argument turns the stored body into text for the card; here it leaves the body as
    // it is, so the cut at 45 characters shows plainly.
    expect(cardTitle(given, (content) => content)).toBe(title);
  });
});

describe('the same work twice', () => {
  const work = { tab: 'notes' as const, targetAlbumId: null, title: '', content: 'x', fingerprints: ['1:a', '2:b'] };
  // A finished task never blocks the same work from being sent again. The order of the files
  // belongs to the work, so the same two fingerprints swapped make a different one.
  it.each([
    { name: 'unfinished, all alike', patch: {}, same: true },
    { name: 'done', patch: { status: 'done' as const }, same: false },
    { name: 'another order of files', patch: { fingerprints: ['2:b', '1:a'] }, same: false },
    { name: 'another text', patch: { content: 'y' }, same: false },
    { name: 'an append to an album', patch: { targetAlbumId: 'a1' }, same: false },
  ])('$name', ({ patch, same }) => {
    const existing = task({ tab: 'notes', title: '', content: 'x', fingerprints: ['1:a', '2:b'], ...patch });
    expect(isSameWork(existing, work)).toBe(same);
  });
});

describe('taking failures up again', () => {
  // A failure is taken up again because of its flag or because its text speaks of the network or a
  // timeout, in capitals or not. A refusal by the store matches neither and stays failed.
  it.each([
    { name: 'marked retryable', patch: { retryable: true, error: '服务器出了点问题' }, revived: true },
    { name: 'a network text', patch: { error: '"a.jpg" 上传时网络断了，请重试' }, revived: true },
    { name: 'a timeout in English', patch: { error: 'Request Timed Out' }, revived: true },
    { name: 'refused by the store', patch: { error: '"a.jpg" 上传失败：AccessDenied' }, revived: false },
  ])('a failed file $name', ({ patch, revived }) => {
    const given = task({ status: 'failed', files: [file({ status: 'failed', ...patch })] });
    reviveTask(given);
    expect(given.files[0]?.status).toBe(revived ? 'pending' : 'failed');
    // With a single file the task follows it: it waits again if the file does, and otherwise stays
    // failed.
    expect(given.status).toBe(revived ? 'pending' : 'failed');
  });

  it('a failed task marked retryable waits again; automatic retries look only at retryable failures', () => {
    const failed = task({ status: 'failed', retryable: true, error: '暂时无法保存' });
    expect(hasRetryableFailure([failed])).toBe(true);
    reviveTask(failed);
    expect(failed).toMatchObject({ status: 'pending', error: '' });
    // `reviveTask` would accept this network text, but the automatic check goes by the flag alone,
    // so it answers false.
    const refused = task({ status: 'failed', files: [file({ status: 'failed', error: '网络断了' })] });
    expect(hasRetryableFailure([refused])).toBe(false);
  });

  it('a task cut off with the app waits again, its file from the start', () => {
    const cut = task({
      status: 'running',
      files: [file({ committed: true, status: 'done' }), file({ status: 'uploading', progress: 0.6 })],
    });
    // The file cut off at 0.6 goes back to pending and 0, while the published one keeps its
    // status. Its 0 is the helper's default, not a reset.
    recoverCutOff(cut);
    expect(cut.status).toBe('paused');
    expect(cut.files.map((f) => [f.status, f.progress])).toEqual([
      ['done', 0],
      ['pending', 0],
    ]);
  });

  // The committed flag makes a file published: the helper leaves its status at pending, and the
  // task still settles as done. A failed file makes the whole task failed; one merely waiting
  // leaves it paused.
  it.each([
    { name: 'every file published', files: [file({ committed: true })], status: 'done' },
    { name: 'one failed', files: [file({ committed: true }), file({ status: 'failed' })], status: 'failed' },
    { name: 'one waiting', files: [file({ committed: true }), file()], status: 'paused' },
  ])('after its files: $name', ({ files, status }) => {
    expect(settledStatus(task({ status: 'running', files }))).toBe(status);
  });
});

describe('the boxes under the composers and in the album', () => {
  // Ten display periods after zero, so every creation time below stays positive.
  const now = 10 * FINISHED_SHOWN_MS;
  const done = task({ id: 'd', status: 'done', createdAt: now - 1000 });
  const open = task({ id: 'o', status: 'paused', createdAt: now - 5000 });
  const append = task({ id: 'x', status: 'pending', targetAlbumId: 'a1', createdAt: now });
  // Exactly one period old, which is already too old: the limit itself is excluded.
  const old = task({ id: 'old', tab: 'videos', status: 'done', createdAt: now - FINISHED_SHOWN_MS });
  // A finished task fills the box only when nothing is unfinished: `done` is newer than `open`,
  // yet gives way to it. The album's box goes by the target album, so `open` does not appear
  // there.
  it.each([
    {
      name: 'unfinished of the tab, appends too',
      tasks: [open, done, append],
      place: { tab: 'photos' as const },
      ids: ['o', 'x'],
    },
    { name: 'else the last finished within a day', tasks: [done], place: { tab: 'photos' as const }, ids: ['d'] },
    { name: 'nothing a day later', tasks: [old], place: { tab: 'videos' as const }, ids: [] },
    { name: 'the album: its appends', tasks: [open, append], place: { albumId: 'a1' }, ids: ['x'] },
  ])('$name', ({ tasks, place, ids }) => {
    expect(boxTasks(tasks, place, now).map((t) => t.id)).toEqual(ids);
  });
});
