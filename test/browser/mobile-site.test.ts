import { expect, test } from './fixtures';
import { MemoriesPage } from './pages/memories-page';
import { pickPictures, pictures } from './support/page-media';

interface Facade {
  approved: boolean;
  scope: string;
  album?: { id: string; tab: string; title: string };
  picked: Record<string, File[]>;
  installQueue(submit: (section: string) => void, append: (files: File[]) => void): void;
  openAlbum(section: string, id: string): void;
  reset(section: string): void;
}

test('the phone shell reaches the page through mobileSite, and its queue takes over saving and adding', async ({
  approvedPage: page,
}) => {
  const memories = new MemoriesPage(page);
  await memories.createPhotoAlbum('手机里的', 1);
  const facts = await page.evaluate(() => {
    const site = (window as unknown as { mobileSite: Facade }).mobileSite;
    return { approved: site.approved, scope: site.scope };
  });
  expect(facts.approved).toBe(true);
  expect(facts.scope).toMatch(/^[0-9a-f-]{36}$/);

  await page.evaluate(() => {
    const site = (window as unknown as { mobileSite: Facade }).mobileSite;
    const calls: string[] = [];
    (window as unknown as { queued: string[] }).queued = calls;
    site.installQueue(
      (section) => calls.push(`submit:${section}`),
      (files) => calls.push(`append:${files.length}`),
    );
  });
  await pickPictures(page, 'photosFiles', pictures(2, 'queued'));
  await page.getByRole('button', { name: '新建相册' }).click();
  await memories.openAlbum('手机里的');
  expect(await page.evaluate(() => (window as unknown as { mobileSite: Facade }).mobileSite.album?.title)).toBe('手机里的');
  await pickPictures(page, 'albumAddInput', pictures(3, 'more'));
  expect(await page.evaluate(() => (window as unknown as { queued: string[] }).queued)).toEqual(['submit:photos', 'append:3']);

  await page.evaluate(() => (window as unknown as { mobileSite: Facade }).mobileSite.reset('photos'));
  await expect(page.locator('#photosPicked .picked-tile')).toHaveCount(0);
});
