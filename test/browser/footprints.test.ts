import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page, Route } from '@playwright/test';
import { type Backend, test as base, expect, expectAccessible } from './fixtures';
import { FootprintsPage } from './pages/footprints-page';
import { bundleScript } from './support/bundle-script';
import { OTHER_AUTHOR } from './support/notes-seed';
import { startTileServer, type TileServer, tilePng } from './support/tile-server';

const JOURNEY = 'src/days/journey/index.ts';

/**
 * The page with its map tiles from a local stand-in tile server: the page's policy allows
 * that server, and the footprints script is the one built with it as its tile setting.
 */
const test = base.extend<{ tilesFailing: boolean; tiles: TileServer }>({
  tilesFailing: [false, { option: true }],
  tiles: async ({ tilesFailing }, use) => {
    const tiles = await startTileServer({ failing: tilesFailing });
    await use(tiles);
    await tiles.close();
  },
  pageSettings: async ({ tiles }, use) => {
    await use({ tileServer: tiles.template });
  },
  page: async ({ page, tiles }, use) => {
    const script = await bundleScript(JOURNEY, { tileServer: tiles.template });
    await page.route(
      (url) => url.pathname === '/journey.js',
      (route) => route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }),
    );
    await use(page);
  },
});

/** A photo album with one picture drawn here, stored straight into the backend. */
function seedPhotoAlbum(backend: Backend, title: string): string {
  const path = `photos/${Date.now()}-${randomUUID()}-spring.png`;
  const file = backend.app.localBucket.filePath(path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, tilePng(3, 5, 2, 120));
  const attachments = [{ name: 'spring.png', type: 'image/png', path }];
  return backend.app.repos.entries.create({ category: 'moments', title, content: '', author: OTHER_AUTHOR, attachments }).id;
}

const storedPlaces = (backend: Backend) => backend.app.repos.places.all();

async function leafletRequested(page: Page): Promise<boolean> {
  return page.evaluate(() => performance.getEntriesByType('resource').some((entry) => entry.name.endsWith('/leaflet.js')));
}

test.describe('the footprints map', () => {
  test('a place found by typing a city with a space, and one picked on the map', async ({
    approvedPage: page,
    backend,
    tiles,
  }) => {
    const map = new FootprintsPage(page);
    // The page's first load does not carry the map view kit.
    expect(await leafletRequested(page)).toBe(false);
    expect(await page.evaluate(() => window.L === undefined)).toBe(true);
    await expect(map.entry).toContainText('下一站，也想和你一起');

    await map.open();
    await expect(map.entry).toHaveAttribute('aria-pressed', 'true');
    await expect(map.summary).toHaveText('下一站，也想和你一起');
    await expect(map.detail).toContainText('相册名字里写上城市，就会点亮这里。');
    await expect(map.mapStatus).toBeHidden();
    expect(await leafletRequested(page)).toBe(true);
    await expect(map.map.getByRole('link', { name: 'OpenStreetMap' })).toHaveAttribute('target', '_blank');
    await expect(map.map.locator('.leaflet-control-attribution')).toHaveText('© OpenStreetMap contributors');
    // Tiles carry the page's origin as their referrer, never more and never nothing.
    expect(tiles.requests.length).toBeGreaterThan(0);
    expect(new Set(tiles.requests.map((request) => request.referer))).toEqual(new Set([`${backend.url}/`]));

    await map.newPlace.click();
    await expect(map.hint).toHaveText('选择常见城市会自动定位；其他地方可在地图上点选。');
    await expect(map.dialog.locator('#placeCities option')).toHaveCount(46);
    await map.nameField.fill('武汉 ');
    await expect(map.hint).toHaveText('已定位到武汉，也可以在地图上微调。');
    await expect(map.picker.getByRole('button', { name: '武汉 · 黄鹤楼，查看关联回忆' })).toBeVisible();
    await map.dialog.getByLabel('关于这里的一句话（选填）').fill('樱花开的时候');
    await map.submit.click();
    await expect(map.dialog).toBeHidden();
    await expect(map.toast).toHaveText('替你记好啦 ♥');
    expect(storedPlaces(backend)).toMatchObject([{ name: '武汉', lat: 30.593, lon: 114.305, note: '樱花开的时候' }]);
    await expect(map.chip('武汉')).toHaveAttribute('aria-pressed', 'true');
    await expect(map.detail).toContainText('黄鹤楼 · 我们一起到过');
    await expect(map.detail).toContainText('还没有关联回忆，点“修改”就能选择相册。');
    await expect(map.marker('武汉 · 黄鹤楼')).toBeVisible();
    await expect(map.marker('武汉 · 黄鹤楼').locator('img')).toHaveAttribute('src', '/maps/landmarks/wuhan.svg');

    await map.newPlace.click();
    await map.nameField.fill('湖边的小屋');
    await map.submit.click();
    await expect(map.formError).toHaveText('请选择一个城市，或在地图上点选位置');
    await map.pickOnMap(0.3, 0.6);
    await expect(map.hint).toHaveText('位置已选好，给它取个名字就能保存。');
    await expect(map.picker.getByRole('button', { name: '湖边的小屋 · 心动足迹' })).toBeVisible();
    await map.submit.click();
    await expect(map.dialog).toBeHidden();
    const [, picked] = storedPlaces(backend);
    expect(picked).toMatchObject({ name: '湖边的小屋' });
    expect(Math.abs(picked?.lat ?? 99)).toBeLessThanOrEqual(85);
    expect(Math.abs(picked?.lon ?? 999)).toBeLessThanOrEqual(180);
    // The place just left is the chosen one; heart for a name that is no city of its own.
    await expect(map.chip('湖边的小屋')).toHaveAttribute('aria-pressed', 'true');
    await expect(map.detail).toContainText('心动足迹 · 我们一起到过');
    await expect(map.summary).toHaveText('已经一起点亮 2 个地方');
    await expect(map.entry).toContainText('一起走过 2 个地方');
    await expect(map.entry).toContainText('武汉 · 湖边的小屋');
  });

  test.describe('when the tile server fails', () => {
    test.use({ tilesFailing: true });

    test('the map says so and offers to try again, which loads the tiles', async ({ approvedPage: page, tiles }) => {
      const map = new FootprintsPage(page);
      await map.open();
      await expect(map.mapStatus).toContainText('地图暂时未加载成功');
      const retry = map.mapStatus.getByRole('button', { name: '重试' });
      await expect(retry).toBeVisible();

      tiles.failing = false;
      await retry.click();
      await expect(map.mapStatus).toBeHidden();
      await expect(map.map.locator('.leaflet-tile-loaded').first()).toBeVisible();
    });
  });

  test('a map view kit that did not arrive is asked for again on “重试”', async ({ approvedPage: page }) => {
    const map = new FootprintsPage(page);
    const refuse = (route: Route) => route.fulfill({ status: 503, body: '' });
    const kit = (url: URL) => url.pathname === '/leaflet.js';
    await page.route(kit, refuse);
    await map.open();
    await expect(map.mapStatus).toContainText('地图暂时未加载成功');

    await page.unroute(kit, refuse);
    await map.mapStatus.getByRole('button', { name: '重试' }).click();
    await expect(map.map.locator('.leaflet-tile-loaded').first()).toBeVisible();
    await expect(map.mapStatus).toBeHidden();
    await expect(map.map.getByRole('link', { name: 'OpenStreetMap' })).toBeVisible();
  });

  test('three places, by city, by a click on the map and with an album, shown with landmarks and leader lines; the album opens from the card', async ({
    approvedPage: page,
    backend,
  }) => {
    const albumId = seedPhotoAlbum(backend, '那年夏天');
    await page.reload();
    await expect.poll(() => page.evaluate(() => window.state?.loadSucceeded)).toBe(true);
    const map = new FootprintsPage(page);
    await map.open();
    await expectAccessible(page, 'the footprints map');

    await map.newPlace.click();
    await expectAccessible(page, 'the place dialog');
    await map.nameField.fill('北京');
    await map.submit.click();
    await expect(map.chip('北京')).toBeVisible();

    // The picker opens on the middle of China: a click there is a stone's throw from Changsha.
    await map.newPlace.click();
    await map.pickOnMap(0.5, 0.5);
    await map.nameField.fill('橘子洲头');
    await map.submit.click();
    await expect(map.chip('橘子洲头')).toBeVisible();

    await map.newPlace.click();
    await map.nameField.fill('长沙');
    await map.dialog.getByRole('checkbox', { name: '那年夏天' }).check();
    await map.dialog.getByLabel('到访日期（选填）').fill('2024-07-01');
    await map.submit.click();
    await expect(map.chip('长沙')).toHaveAttribute('aria-pressed', 'true');
    expect(storedPlaces(backend).map((place) => [place.name, place.albumIds])).toEqual([
      ['北京', []],
      ['橘子洲头', []],
      ['长沙', [albumId]],
    ]);

    await page.getByRole('button', { name: '查看所有足迹' }).click();
    for (const [name, picture] of <[string, string][]>[
      ['北京 · 天坛', 'beijing'],
      ['长沙 · 岳麓山与爱晚亭', 'changsha'],
      ['橘子洲头 · 心动足迹', 'heart'],
    ]) {
      await expect(map.marker(name).locator('img')).toHaveAttribute('src', `/maps/landmarks/${picture}.svg`);
    }
    // Changsha and the spot beside it cannot both sit on their places: one label moved.
    await expect(map.leaderLines()).not.toHaveCount(0);
    await expect(map.marker('长沙 · 岳麓山与爱晚亭')).toHaveAttribute('aria-pressed', 'true');
    await expect(map.detail).toContainText('2024.07.01 · 一起到过这里');

    const album = map.detail.getByRole('button', { name: /那年夏天/ });
    await expect(album).toContainText('回看这一站');
    await expect(album.locator('img')).toHaveAttribute('src', /spring\.png$/);
    await album.click();
    await expect(page.locator('#albumView')).toBeVisible();
    await expect(page.locator('#albumTitle')).toHaveText('那年夏天');

    // Back on the map, a marker chooses its place.
    await map.entry.click();
    await map.marker('北京 · 天坛').click();
    await expect(map.chip('北京')).toHaveAttribute('aria-pressed', 'true');
    await expect(map.detail).toContainText('天坛 · 我们一起到过');
    // And so does the keyboard.
    await map.marker('橘子洲头 · 心动足迹').focus();
    await page.keyboard.press('Enter');
    await expect(map.chip('橘子洲头')).toHaveAttribute('aria-pressed', 'true');
    await expect(map.marker('橘子洲头 · 心动足迹')).toHaveAttribute('aria-pressed', 'true');
  });

  test('an album named after a city lights it up; changing and removing that place', async ({ approvedPage: page, backend }) => {
    const albumId = seedPhotoAlbum(backend, '深圳湾的晚风');
    await page.reload();
    const map = new FootprintsPage(page);
    await map.open();
    await expect(map.chip('深圳')).toBeVisible();
    await expect(map.detail).toContainText('平安金融中心 · 我们一起到过');
    await expect(map.detail.getByRole('button', { name: /深圳湾的晚风/ })).toBeVisible();

    await map.detail.getByRole('button', { name: '修改' }).click();
    const edit = page.getByRole('dialog', { name: '修改这枚足迹' });
    await expect(map.hint).toHaveText('位置已记下，可在地图上重新点选。');
    await expect(edit.getByRole('checkbox', { name: '深圳湾的晚风' })).toBeChecked();
    await edit.getByLabel('关于这里的一句话（选填）').fill('海风很大');
    await map.submit.click();
    await expect(edit).toBeHidden();
    expect(storedPlaces(backend)).toMatchObject([{ name: '深圳', note: '海风很大', albumIds: [albumId], sourceCity: '深圳' }]);
    await expect(map.detail).toContainText('海风很大');

    await map.detail.getByRole('button', { name: '移除足迹' }).click();
    const remove = page.getByRole('dialog', { name: '移除这枚足迹？' });
    await expect(remove).toContainText('只移除地图上的记录，关联的相册、照片和影音都会保留。');
    await remove.getByRole('button', { name: '移除足迹' }).click();
    await expect(remove).toBeHidden();
    await expect(map.chips.getByRole('button')).toHaveCount(0);
    await expect(map.summary).toHaveText('下一站，也想和你一起');
    expect(backend.app.repos.entries.byId(albumId)?.title).toBe('深圳湾的晚风');

    // Renamed after another city, the album lights that one up with the next memories load.
    backend.app.repos.entries.setText(albumId, '广州塔下的晚风', '');
    await page.evaluate(() => window.memorySync?.refresh());
    await expect(map.chip('广州')).toBeVisible();
    await expect(map.detail).toContainText('广州塔 · 我们一起到过');
  });
});
