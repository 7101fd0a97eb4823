/*
 * Exercises window.mobileSite, through which a phone shell reads approval facts, takes over
 * uploads and resets a form. The album is created before the queue is installed, because after
 * that point saving and adding are expected to reach the queue's callbacks. The closing reset must
 * leave no picked pictures in the photo form.
 */
import { expect, test } from './fixtures';
import { MemoriesPage } from './pages/memories-page';
import { pickPictures, pictures } from './support/page-media';

/** The stand-in upload queue's record of what it was handed. */
type QueueWindow = typeof window & { queued: string[] };

test('the phone shell reaches the page through mobileSite, and its queue takes over saving and adding', async ({
  approvedPage: page,
}) => {
  const memories = new MemoriesPage(page);
  await memories.createPhotoAlbum('手机里的', 1);
  const facts = await page.evaluate(() => {
    const site = window.mobileSite;
    return { approved: site?.approved, scope: site?.scope };
  });
  expect(facts.approved).toBe(true);
  expect(facts.scope).toMatch(/^[0-9a-f-]{36}$/);

  await page.evaluate(() => {
    const calls: string[] = [];
    (window as QueueWindow).queued = calls;
    // Both callbacks only log, so the final list proves which path ran and with what:
    // 'submit:photos' names the form's section, 'append:3' the number of files added to the open
    // album.
    window.mobileSite?.installQueue(
      (section) => calls.push(`submit:${section}`),
      (files) => calls.push(`append:${files.length}`),
    );
  });
  await pickPictures(page, 'photosFiles', pictures(2, 'queued'));
  await page.getByRole('button', { name: '新建相册' }).click();
  await memories.openAlbum('手机里的');
  expect(await page.evaluate(() => window.mobileSite?.album?.title)).toBe('手机里的');
  await pickPictures(page, 'albumAddInput', pictures(3, 'more'));
  expect(await page.evaluate(() => (window as QueueWindow).queued)).toEqual(['submit:photos', 'append:3']);

  await page.evaluate(() => window.mobileSite?.reset('photos'));
  await expect(page.locator('#photosPicked .picked-tile')).toHaveCount(0);
});
