// Picked photos are shown by small previews made in the page, never by the picked files
// themselves (a grid of whole decoded photos is what gets a phone's page killed), and each
// preview is let go of with its tile.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { MemoriesPage } from './pages/memories-page';
import { NotesPage } from './pages/notes-page';
import { pickPictures, pictures } from './support/page-media';
import { pickMedia } from './support/pick-media';

const BIG = { kind: 'photo', name: 'big.jpg', width: 4000, height: 3000 } as const;
const TALL = { kind: 'photo', name: 'tall.jpg', width: 1200, height: 3600 } as const;

/** The size of the picture an in-page address holds now, or nothing once it was let go. */
function pictureAt(page: Page, address: string) {
  return page.evaluate(
    (url) =>
      new Promise<{ width: number; height: number } | null>((resolve) => {
        const image = new Image();
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
        image.onerror = () => resolve(null);
        image.src = url;
      }),
    address,
  );
}

interface Area {
  name: string;
  open(page: Page): Promise<{ picker: Locator; tiles: Locator; remove: Locator }>;
}

const AREAS: Area[] = [
  {
    name: 'the photo composer',
    open: async (page) => ({
      picker: page.locator('#photosFiles'),
      tiles: page.locator('#photosPicked .picked-tile'),
      remove: page.locator('#photosPicked .picked-remove').first(),
    }),
  },
  {
    name: 'a reply form',
    open: async (page) => {
      const notes = new NotesPage(page);
      const noteId = await notes.seedNote('看看照片');
      await notes.open();
      await notes.answerNote(noteId);
      return {
        picker: notes.replyForm(noteId).getByLabel('回复添加照片，可多选'),
        tiles: notes.pickedTiles(noteId),
        remove: notes.replyForm(noteId).getByRole('button', { name: '移除附件 1' }),
      };
    },
  },
];

test.describe('picked photos', () => {
  for (const area of AREAS) {
    test(`in ${area.name} show small previews, sharp enough to cover their tiles, and let them go with the tile`, async ({
      approvedPage: page,
    }) => {
      const { picker, tiles, remove } = await area.open(page);
      await pickMedia(picker, [BIG, TALL]);
      const pictures = tiles.locator('img');
      await expect(pictures).toHaveCount(2);
      await expect(pictures.nth(0)).toHaveAttribute('src', /^blob:/);
      await expect(pictures.nth(1)).toHaveAttribute('src', /^blob:/);
      const [big, tall] = await pictures.evaluateAll((images) => images.map((image) => image.getAttribute('src') ?? ''));
      // the shorter side is the tile's 240 px and the shape the photo's: never 4000 × 3000
      expect(await pictureAt(page, big ?? '')).toEqual({ width: 320, height: 240 });
      expect(await pictureAt(page, tall ?? '')).toEqual({ width: 240, height: 720 });

      await remove.click();
      await expect(tiles).toHaveCount(1);
      expect(await pictureAt(page, big ?? '')).toBeNull();
      expect(await pictureAt(page, tall ?? '')).toEqual({ width: 240, height: 720 });
    });
  }
});

test.describe('picked photo previews in the photo composer', () => {
  const MANY = 90;

  test('are made for the tiles near the screen, and while a save uploads they wait for it to end', async ({
    approvedPage: page,
    backend,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    const book = new MemoriesPage(page);
    await pickPictures(page, 'photosFiles', pictures(MANY, 'grid', 120, 90));
    const tiles = page.locator('#photosPicked .picked-tile');
    await expect(tiles).toHaveCount(MANY);
    const shown = tiles.locator('img[src^="blob:"]');
    await expect(shown.first()).toBeVisible();

    // far down the grid: its tile gets a preview once it is near, and the ones never near get none
    const last = tiles.nth(MANY - 1);
    await last.scrollIntoViewIfNeeded();
    await expect(last.locator('img')).toHaveAttribute('src', /^blob:/);
    const previewed = await shown.count();
    expect(previewed).toBeLessThan(MANY);
    const name =
      (await tiles
        .filter({ has: page.locator('img:not([src])') })
        .last()
        .locator('.picked-name')
        .textContent()) ?? '';
    const later = tiles.filter({ has: page.getByText(name, { exact: true }) });

    // The save's first sign request is held a while, and the store refuses every file: nothing
    // arrives and every tile stays.
    backend.fault({ method: 'POST', path: '/api/entries', delayMs: 2000, times: 1 });
    backend.fault({ method: 'POST', path: '/oss', status: 403 });
    await page.evaluate((name) => {
      const log: string[] = [];
      Object.assign(window, { previewLog: log });
      const busy = document.getElementById('busy') as HTMLElement;
      const tile = [...document.querySelectorAll('#photosPicked .picked-tile')].find(
        (element) => element.querySelector('.picked-name')?.textContent === name,
      );
      new MutationObserver(() => {
        if (!busy.hidden && !log.includes('uploading')) log.push('uploading');
        if (busy.hidden && log.includes('uploading') && !log.includes('save over')) log.push('save over');
        if (tile?.querySelector('img')?.getAttribute('src') && !log.includes('preview')) log.push('preview');
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['src', 'hidden'] });
    }, name);
    await page.getByPlaceholder('给这本相册起个名字，比如：武汉').fill('网格');
    await page.getByRole('button', { name: '新建相册' }).click();
    await expect(book.busyText).toHaveText(/^正在上传 0 \/ 90 个/);
    await later.scrollIntoViewIfNeeded();
    await expect(book.toast).toHaveText('保存失败：全部没传上去，请检查网络');
    await expect(later.locator('img')).toHaveAttribute('src', /^blob:/);
    expect(await page.evaluate(() => (window as unknown as { previewLog: string[] }).previewLog)).toEqual([
      'uploading',
      'save over',
      'preview',
    ]);
    await expect(tiles).toHaveCount(MANY);
  });
});
