/*
 * Checks in a real browser how one album, named in the page's build settings, becomes a gallery of
 * its own, gives another album its cover and feeds the page background. The seeded fixture works
 * in a fixed order: fill a data folder, close that backend, build a page with the album's id,
 * start a second backend on the same folder. The backend and book fixtures hand out the two halves
 * of its result, so the shared approvedPage opens the seeded page unchanged. One test keeps the
 * plain fixtures to show the page without that setting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../../server/app';
import { type Backend, expect, openBackend, PASSCODE, test } from './fixtures';
import { CornerPage } from './pages/corner-page';
import { builtPageWithChibi, createAlbum, type SeededFile, seededClip, seededPhoto } from './support/chibi-seed';

const DIST = resolve(import.meta.dirname, '../../dist');

interface ChibiBook {
  chibiId: string;
  pictures: SeededFile[];
  /** The illustrated cover the chibi album gives the album "武汉". */
  cover: SeededFile;
}

// The owner's way: the book runs, the chibi album is made, its id goes into the build settings,
// and the backend starts again on the same data folder with the page built that way.
const chibiTest = test.extend<{ seeded: { backend: Backend; book: ChibiBook }; book: ChibiBook }>({
  seeded: async ({ browser }, use) => {
    const parent = mkdtempSync(join(tmpdir(), 'vantik-chibi-'));
    const dataDir = join(parent, 'data');
    const first = await buildApp({ dataDir, distDir: DIST, passcode: PASSCODE });
    const pictures = [
      await seededPhoto(first, browser, 'chibi-1.jpg', '#f7c6d0', '第一次约会'),
      await seededPhoto(first, browser, 'chibi-2.jpg', '#c6e2f7'),
      await seededPhoto(first, browser, 'cover-01.jpg', '#f7e7c6'),
    ];
    const [one, two, cover] = pictures as [SeededFile, SeededFile, SeededFile];
    // The clip lies between the first two photos, yet the tests expect three tiles, "3 / 3" and
    // three snapshot names, so it must count in none of them and is kept out of pictures.
    const chibiId = createAlbum(first, 'Q 版', [one, await seededClip(first, browser), two, cover]);
    const real = await seededPhoto(first, browser, 'wuhan.jpg', '#9fd3a8');
    const wuhanId = createAlbum(first, '武汉', [real]);
    // Has to come before openBackend below, or two running backends would share one data folder.
    await first.close();

    const page = await builtPageWithChibi({
      albumId: chibiId,
      covers: { [wuhanId]: { sourcePath: real.path, name: 'cover-01.jpg' } },
    });
    // openBackend spreads these options over its own defaults, so the second backend starts on the
    // folder the first one filled.
    const { backend, close } = await openBackend({ dataDir, distDir: page.distDir });
    await use({ backend, book: { chibiId, pictures, cover } });
    await close();
    page.remove();
    rmSync(parent, { recursive: true, force: true });
  },
  // Takes the place of the shared backend fixture. baseURL and approvedPage ask for backend by
  // name, so they follow to the seeded one.
  backend: async ({ seeded }, use) => use(seeded.backend),
  book: async ({ seeded }, use) => use(seeded.book),
});

chibiTest(
  'the chibi album is the gallery: left out of the list, its pictures in a grid that opens the viewer',
  async ({ approvedPage: page, backend, book }) => {
    const { pictures, cover } = book;
    const corner = new CornerPage(page);
    const list = page.locator('#photosList');
    await expect(list.getByRole('button', { name: '武汉' })).toBeVisible();
    // Comes after the wait for "武汉", because a count of 0 would also hold for a list not drawn
    // yet.
    await expect(list.getByRole('button', { name: 'Q 版' })).toHaveCount(0);
    // the illustrated cover stands for the real first photo of "武汉"
    const card = list.locator('.album-card').filter({ has: page.getByRole('button', { name: '武汉' }) });
    await expect(card.locator('img')).toHaveAttribute('src', `/${cover.thumbPath}`);

    await corner.showChibiSection();
    await expect(corner.chibiGallery.getByText('3 张合照')).toBeVisible();
    const tiles = corner.chibiGallery.getByRole('button', { name: /^放大 Q 版合照 \d$/ });
    await expect(tiles).toHaveCount(3);
    // Only the first photo was seeded with a caption; the other two fall back to their file names.
    await expect(corner.chibiGallery.locator('.chibi-caption')).toHaveText(['第一次约会', 'chibi-2.jpg', 'cover-01.jpg']);
    await expect(tiles.first().locator('img')).toHaveAttribute('alt', '第一次约会');
    for (const img of await tiles.locator('img').all()) {
      // A broken image is also complete, but its naturalWidth is 0, so both conditions are needed.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    }

    await corner.chibiGallery.getByRole('button', { name: '放大 Q 版合照 3' }).click();
    await expect(corner.lightbox).toBeVisible();
    // Tile 3 is index 2. The viewer loads the full picture (path), where the album card above used
    // thumbPath.
    await expect(corner.lightbox.locator('#lightboxMedia img')).toHaveAttribute('src', `/${pictures[2]?.path}`);
    await expect(corner.lightbox.locator('#lightboxPosition')).toHaveText('3 / 3');
    await expect(corner.lightbox.locator('#lightboxCap')).toHaveText('cover-01.jpg');

    // the backgrounds view serves the same pictures, and the device keeps them as a snapshot
    expect(backend.requests('GET', '/api/entries').some((r) => r.url === '/api/entries?view=backgrounds')).toBe(true);
    const snapshot = await page.evaluate(() => window.siteAccess.cache.get('backgrounds') as { files: { name: string }[] });
    expect(snapshot.files.map((file) => file.name)).toEqual(['chibi-1.jpg', 'chibi-2.jpg', 'cover-01.jpg']);
  },
);

test('with no chibi album set, the gallery says so kindly and every album is listed', async ({ approvedPage: page, backend }) => {
  createAlbum(backend.app, 'Q 版', []);
  // The album was created after approvedPage had finished its first load, so the page has to load
  // again to list it.
  await page.evaluate(() => window.load?.());
  await expect(page.locator('#photosList').getByRole('button', { name: 'Q 版' })).toBeVisible();
  const corner = new CornerPage(page);
  await corner.showChibiSection();
  await expect(corner.chibiGallery).toContainText('小小的我们还在画呢');
  await expect(corner.chibiGallery).toContainText('画好的 Q 版合照会出现在这里');
  await expect(corner.chibiGallery.getByRole('button')).toHaveCount(0);
});

chibiTest(
  'where the phone shell shows the background, the chibi pictures replace the default one, until approval is lost',
  async ({ approvedPage: page, book }) => {
    const front = page.locator('.page-background.front');
    await expect(front).toHaveCount(1);
    await expect(front).toHaveAttribute('src', '/bg.jpg');
    // a plain browser never rotates: the shell's appearance has to ask for it
    await page.evaluate(() => {
      document.documentElement.dataset.backgroundMode = 'full';
      window.dispatchEvent(new Event('backgroundmodechange'));
    });
    const thumbs = book.pictures.map((picture) => `/${picture.thumbPath}`);
    // Any of the three thumbnails will do, since the test does not fix which is picked. A missing
    // src becomes '', which matches none of them, and the poll goes on.
    await expect.poll(async () => thumbs.includes((await front.getAttribute('src')) ?? '')).toBe(true);
    const shown = await front.getAttribute('src');
    const remembered = await page.evaluate(() => localStorage.getItem('tivno_last_background'));
    // The stored value is the full path without a leading slash, the shown one a thumbnail with
    // it. Both must belong to the same picture.
    expect(book.pictures.some((picture) => picture.path === remembered && `/${picture.thumbPath}` === shown)).toBe(true);

    await page.evaluate(() => window.dispatchEvent(new CustomEvent('approvalneeded', { detail: { status: 'revoked' } })));
    await expect(front).toHaveAttribute('src', '/bg.jpg');
  },
);
