// A 25-photo album saved in the real page while the object store misbehaves in every way a
// network and a store do: bursts of 5xx, dropped connections, connections dropped after the
// store kept the file, and stalls. The faults come from the backend's own test hook, spread
// over the whole upload.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { FaultRule } from '../../server/test-hooks/hooks';
import { type Backend, expect, test } from './fixtures';
import { MemoriesPage } from './pages/memories-page';
import { pickPictures, pictures } from './support/page-media';

const PHOTOS = 25;
/** Every photo and its thumbnail: the posts of a save that met no fault. */
const CLEAN_POSTS = PHOTOS * 2;
const STORE = { method: 'POST', path: '/oss' } as const;

/** The faults in the order they strike, each once the store has had that many posts. */
const FAULTS: { afterPosts: number; rule: FaultRule }[] = [
  { afterPosts: 0, rule: { ...STORE, status: 503, times: 2 } },
  { afterPosts: 4, rule: { ...STORE, drop: true, times: 1 } },
  { afterPosts: 8, rule: { ...STORE, dropAfter: true, times: 2 } },
  { afterPosts: 14, rule: { ...STORE, delayMs: 2500, times: 2 } },
  { afterPosts: 20, rule: { ...STORE, status: 500, times: 3 } },
  { afterPosts: 28, rule: { ...STORE, dropAfter: true, times: 1 } },
  { afterPosts: 34, rule: { ...STORE, drop: true, times: 2 } },
  { afterPosts: 40, rule: { ...STORE, delayMs: 2500, times: 1 } },
];

const storePosts = (backend: Backend) => backend.requests(STORE.method, STORE.path).length;

/** Puts each fault in place once the upload has got that far; ends when all are in place. */
async function strikeAlongTheWay(backend: Backend): Promise<void> {
  for (const { afterPosts, rule } of FAULTS) {
    await expect.poll(() => storePosts(backend), { timeout: 60_000, intervals: [20] }).toBeGreaterThanOrEqual(afterPosts);
    backend.fault(rule);
  }
}

interface StoredEntry {
  category: string;
  title: string;
  attachments: { name: string; path: string; thumbPath?: string }[];
}

async function storedEntries(page: Page): Promise<StoredEntry[]> {
  return page.evaluate(async () => {
    const reply = await window.api?.('GET', null, '?view=content&full=1');
    return (reply?.entries ?? []) as StoredEntry[];
  });
}

const objectFile = (backend: Backend, key: string) => join(backend.admin.dataDir, 'objects', ...key.split('/'));
const sha256 = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

test('25 photos through 5xx bursts, dropped connections, answers lost after storing and stalls: no file lost, no entry twice', async ({
  approvedPage: page,
  backend,
}) => {
  test.setTimeout(180_000);
  const memories = new MemoriesPage(page);
  const picked = await pickPictures(page, 'photosFiles', pictures(PHOTOS, 'sea', 64, 48));
  await page.getByPlaceholder('给这本相册起个名字，比如：武汉').fill('海边');
  const striking = strikeAlongTheWay(backend);

  // A file that met a fault on every try waits in the composer; the next press sends only it.
  const save = page.getByRole('button', { name: '新建相册' });
  for (let press = 0; press < 3; press++) {
    await save.click();
    await expect(memories.toast).toHaveText(/已经收好啦 ♥|没传上，点保存继续/, { timeout: 90_000 });
    if ((await memories.toast.textContent()) === '已经收好啦 ♥') break;
  }
  await expect(memories.toast).toHaveText('已经收好啦 ♥');
  await striking;
  expect(backend.app.testHooks?.faults.rules).toEqual([]);
  expect(storePosts(backend)).toBeGreaterThan(CLEAN_POSTS);

  const albums = (await storedEntries(page)).filter((entry) => entry.category === 'moments');
  expect(albums.map((album) => album.title)).toEqual(['海边']);
  const files = albums[0]?.attachments ?? [];
  expect(new Set(files.map((file) => file.name)).size).toBe(PHOTOS);
  expect(new Set(files.map((file) => file.path)).size).toBe(PHOTOS);
  // Each picked photo is in the store exactly as it was picked. A thumbnail that met a fault on
  // every try is left out (the photo shows without one); one the album names is there.
  expect(files.map((file) => sha256(objectFile(backend, file.path))).sort()).toEqual([...picked].sort());
  for (const { thumbPath } of files) if (thumbPath) expect(existsSync(objectFile(backend, thumbPath))).toBe(true);
  await expect(memories.albumCard('海边').locator('.album-badge')).toHaveText(`${PHOTOS} 张`);
  await expect(page.locator('#photosPicked .picked-tile')).toHaveCount(0);
});
