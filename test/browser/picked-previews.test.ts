// Picked photos are shown by small previews made in the page, never by the picked files
// themselves (a grid of whole decoded photos is what gets a phone's page killed), and each
// preview is let go of with its tile.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { NotesPage } from './pages/notes-page';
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
