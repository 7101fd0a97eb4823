import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { watchPosts } from './pages/request-watch';
import { WardrobePage } from './pages/wardrobe-page';

const HIM = '他';
const HER = '她';

/** Fails the test if the page asks anything with the browser's confirmation while `work` runs. */
async function withoutQuestion(page: Page, work: () => Promise<void>): Promise<void> {
  const asked: string[] = [];
  const record = (dialog: { message(): string; dismiss(): Promise<void> }) => {
    asked.push(dialog.message());
    void dialog.dismiss();
  };
  page.on('dialog', record);
  try {
    await work();
  } finally {
    page.off('dialog', record);
  }
  expect(asked).toEqual([]);
}

test.describe('the wardrobe', () => {
  test('a new couple dresses both figures and saves the look, which is there after a reload', async ({
    approvedPage: page,
    backend,
  }) => {
    const scenes: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/wardrobe-illustrated.js') scenes.push(request.url());
    });
    await page.setViewportSize({ width: 390, height: 844 });
    const wardrobe = new WardrobePage(page);
    expect(scenes, 'the scene waits for the first opening').toEqual([]);
    await wardrobe.open();
    await expect(wardrobe.wardrobe.getByRole('heading', { name: '我们的衣柜' })).toBeVisible();
    await expect(wardrobe.wardrobe).toContainText('OUR LITTLE WORLD');
    await expect(wardrobe.figure(HIM)).toBeVisible();
    await expect(wardrobe.figure(HER)).toBeVisible();
    expect(scenes).toEqual([expect.stringMatching(/\/wardrobe-illustrated\.js\?v=./)]);
    await expect(wardrobe.person(HIM)).toHaveAttribute('aria-pressed', 'true');
    await expect(wardrobe.save).toBeDisabled();
    await expect(wardrobe.selection).toHaveText('牛仔夹克');
    await page.screenshot({ path: '/tmp/pw-wardrobe/shots/open-390.png', fullPage: false });

    // Him: a camel coat over the check, a cap and a scarf.
    await wardrobe.filter('外套').click();
    await expect(wardrobe.filter('外套')).toHaveAttribute('aria-pressed', 'true');
    await expect(wardrobe.outfit('小熊睡衣')).toHaveCount(0);
    await wardrobe.outfit('驼色大衣').click();
    await expect(wardrobe.outfit('驼色大衣')).toHaveAttribute('aria-pressed', 'true');
    await expect(wardrobe.selection).toHaveText('驼色大衣');
    await expect(wardrobe.save).toBeEnabled();
    await wardrobe.openOptions();
    await wardrobe.option('帽子').selectOption({ label: '黑色棒球帽' });
    await wardrobe.option('围巾').selectOption({ label: '蓝棕格围巾' });
    await wardrobe.option('下装').selectOption({ label: '短裤' });

    // Her: the bear pajamas, a bun, sunglasses, olive bottoms and no necklace.
    await wardrobe.person(HER).click();
    await expect(wardrobe.person(HER)).toHaveAttribute('aria-pressed', 'true');
    await expect(wardrobe.outfit('学院毛线背心'), 'his vest is not in her grid').toHaveCount(0);
    await wardrobe.filter('家居服').click();
    await wardrobe.outfit('小熊睡衣').click();
    await wardrobe.option('发型').selectOption({ label: '丸子头' });
    await wardrobe.option('眼镜').selectOption({ label: '墨镜' });
    await wardrobe.option('下装颜色').selectOption({ label: '橄榄绿' });
    await wardrobe.option('戴上项链').uncheck();
    await expect(wardrobe.figure(HER).locator('svg[viewBox="627 627 627 627"] image')).toHaveAttribute(
      'href',
      '/wardrobe-art/girl-v1.webp',
    );
    await page.screenshot({ path: '/tmp/pw-wardrobe/shots/dressed-390.png', fullPage: false });

    const posts = watchPosts(page, '/api/romance');
    await wardrobe.save.click();
    await expect(wardrobe.status).toHaveText('穿好啦 ♥');
    await expect(wardrobe.save).toBeDisabled();
    expect(posts).toHaveLength(1);
    const him = { outfit: 'camel-coat', hat: 'cap', scarf: 'blue', bottom: 'shorts' };
    const her = { outfit: 'bear-pajamas', hair: 'bun', glasses: 'sunglasses', bottomColor: '#6f7a4a', necklace: false };
    expect(posts[0]).toMatchObject({ action: 'updateWardrobe', version: 1, avatars: [him, her] });
    expect(backend.app.repos.wardrobe.current()).toMatchObject({ version: 2, avatars: [him, her] });

    await page.setViewportSize({ width: 1280, height: 900 });
    await page.screenshot({ path: '/tmp/pw-wardrobe/shots/saved-1280.png', fullPage: false });

    await page.reload();
    await expect.poll(() => page.evaluate(() => window.state?.loadSucceeded)).toBe(true);
    await wardrobe.open();
    await expect(wardrobe.selection).toHaveText('驼色大衣');
    await expect(wardrobe.figure(HIM).locator('svg[viewBox="0 0 627 627"] image')).toHaveAttribute(
      'href',
      '/wardrobe-art/boy-v1.webp',
    );
    await wardrobe.person(HER).click();
    await expect(wardrobe.selection).toHaveText('小熊睡衣');
    await wardrobe.openOptions();
    await expect(wardrobe.option('发型')).toHaveValue('bun');
    await expect(wardrobe.option('眼镜')).toHaveValue('sunglasses');
    await expect(wardrobe.option('戴上项链')).not.toBeChecked();
    await expect(wardrobe.figure(HER).locator('svg[viewBox="627 627 627 627"]')).toHaveCount(1);
  });
});
