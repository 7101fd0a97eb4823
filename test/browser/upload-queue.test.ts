import type { Page } from '@playwright/test';
import type { Backend } from './fixtures';
import { UploadQueuePanel } from './pages/upload-queue-panel';
import { pickPictures, pictures } from './support/page-media';
import { expect, test } from './support/phone/phone-test';

/** The entries the backend holds, newest first, with the names of their files. */
function stored(backend: Backend) {
  return backend.app.repos.entries.list().map((entry) => ({
    id: entry.id,
    category: entry.category,
    title: entry.title,
    files: entry.attachments.map((attachment) => attachment.name),
    paths: entry.attachments.map((attachment) => attachment.path),
  }));
}

async function writeNote(page: Page, text: string) {
  await page.locator('#notesText').fill(text);
  await page.getByRole('button', { name: '落笔' }).click();
}

async function newPhotoAlbum(page: Page, title: string, count: number) {
  await pickPictures(page, 'photosFiles', pictures(count, title));
  await page.getByPlaceholder('给这本相册起个名字，比如：武汉').fill(title);
  await page.getByRole('button', { name: '新建相册' }).click();
}

test.describe('the upload queue in the stand-in phone', () => {
  test('a note written while the app is away waits as a task; offline, the same note is not queued twice; it is published once', async ({
    phonePage: page,
    phone,
    backend,
  }) => {
    const queue = new UploadQueuePanel(page);
    await page.getByRole('tab', { name: '絮语时光' }).click();
    await phone.setAppActive(page, false);
    await writeNote(page, '今天的海风很温柔');
    await expect(page.locator('#notesText')).toHaveValue('');
    await queue.open();
    await queue.expectStatus('今天的海风很温柔', '等待上传 · 0% · 文字记录');
    await expect(queue.box('notes').locator('.upload-card')).toHaveCount(1);

    await phone.setOffline(true);
    await phone.setAppActive(page, true);
    await writeNote(page, '今天的海风很温柔');
    await expect(queue.toast).toHaveText(
      '暂时无法保存任务，文字和文件仍在这里：相同内容已有上传任务，请查看下方进度或继续原任务',
    );
    await expect(page.locator('#notesText')).toHaveValue('今天的海风很温柔');
    await expect(queue.cards()).toHaveCount(1);
    expect(stored(backend)).toEqual([]);
    await page.locator('#notesText').fill('');

    await phone.setOffline(false);
    await queue.expectStatus('今天的海风很温柔', '已发布 · 100% · 文字记录');
    await expect(queue.card('今天的海风很温柔').getByRole('button', { name: '清除记录' })).toBeVisible();
    const creates = phone.requestsTo('/api/entries').filter((call) => (call.data as { action?: string })?.action === 'create');
    expect(creates.map((call) => call.data)).toEqual([
      expect.objectContaining({ category: 'daily', attachments: [], checkDuplicate: true, allowDuplicate: false }),
    ]);
    expect(stored(backend)).toEqual([expect.objectContaining({ category: 'daily', files: [] })]);

    // Once the first is done, the same words may go again.
    await writeNote(page, '今天的海风很温柔');
    await expect(queue.toast).toHaveText('已加入上传任务');
    await expect.poll(() => stored(backend).length).toBe(2);
  });
});
