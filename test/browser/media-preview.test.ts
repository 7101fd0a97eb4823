// Preview frames of video tiles without thumbnails, in the real page against the real backend:
// an album of 60 real WebM files, the requests the backend sees for them, and Playwright's
// clock for the 10 s limit.
import type { Locator, Page } from '@playwright/test';
import { type Backend, expect, test } from './fixtures';
import { recordClip, seedVideoAlbum } from './support/video-album-seed';

const TILES = 60;
const ALBUM = '六十段小片';
/** Real time the store sits on a video request: longer than the test needs, short enough for teardown to wait out. */
const STALL_MS = 10_000;
const PREVIEW_LOAD_MS = 10_000;
const NEAR_MARGIN_PX = 320;

test.use({ viewport: { width: 900, height: 640 } });

/** The videos section and the album view, as a person sees them. */
class VideoAlbum {
  readonly grid: Locator;
  readonly tiles: Locator;
  readonly card: Locator;

  constructor(readonly page: Page) {
    this.grid = page.locator('#albumGrid');
    this.tiles = this.grid.locator('video.video-preview');
    this.card = page.locator('#videosList').getByRole('button', { name: ALBUM, exact: true });
  }

  /** Shows the videos section with the album's card, its cover frame loaded. */
  async showList(): Promise<void> {
    await this.page.evaluate(() => window.load?.());
    await this.page.getByRole('tab', { name: '流光片刻' }).click();
    await expect(this.card).toBeVisible();
    await expect.poll(() => this.card.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1);
  }

  async open(): Promise<void> {
    await this.card.click();
    await expect(this.tiles).toHaveCount(TILES);
  }

  /** Tile positions (0-based) that have been given their source, with whether a frame is there. */
  started(): Promise<{ index: number; framed: boolean; near: boolean }[]> {
    return this.grid.evaluate((grid, margin) => {
      const videos = [...grid.querySelectorAll<HTMLVideoElement>('video.video-preview')];
      return videos.flatMap((video, index) => {
        if (!video.hasAttribute('src')) return [];
        const box = video.getBoundingClientRect();
        const near = box.bottom >= -margin && box.top <= window.innerHeight + margin;
        return [{ index, framed: video.readyState >= 2, near }];
      });
    }, NEAR_MARGIN_PX);
  }

  /** Scrolls the last tile into view and resolves once the page has seen it come into view. */
  async scrollToEnd(): Promise<void> {
    await this.tiles.last().scrollIntoViewIfNeeded();
    // Intersection observers are told in the order they were made, in one task: once this
    // probe hears of the last tile, the preview controller has heard of it too.
    await this.tiles.last().evaluate(
      (video) =>
        new Promise<void>((done) => {
          const probe = new IntersectionObserver((entries) => {
            if (!entries.some((entry) => entry.isIntersecting)) return;
            probe.disconnect();
            done();
          });
          probe.observe(video);
        }),
    );
  }
}

/** The tiles (by album position) whose file the backend was asked for after `from` requests. */
function requestedTiles(backend: Backend, paths: readonly string[], from: number): number[] {
  const asked = new Set(
    backend
      .requests('GET')
      .slice(from)
      .map((r) => r.path),
  );
  return paths.flatMap((path, index) => (asked.has(path) ? [index] : []));
}

test.describe('video previews', () => {
  test('an album of 60 tiles loads the frames near the viewport only, and more as the user scrolls', async ({
    approvedPage: page,
    backend,
  }) => {
    const paths = seedVideoAlbum(backend, ALBUM, TILES, await recordClip(page));
    const album = new VideoAlbum(page);
    await album.showList();
    const mark = backend.requests('GET').length;
    await album.open();

    // every tile near the viewport gets its frame, one slot after another; no other is asked for
    await expect.poll(async () => (await album.started()).filter((t) => t.framed).length).toBeGreaterThan(2);
    await expect
      .poll(async () => {
        const started = await album.started();
        return started.length > 0 && started.every((t) => t.framed);
      })
      .toBe(true);
    const firstScreen = await album.started();
    expect(firstScreen.every((t) => t.near)).toBe(true);
    expect(firstScreen.length).toBeLessThan(TILES / 2);
    const asked = requestedTiles(backend, paths, mark);
    expect(asked.length).toBeLessThan(TILES / 2);
    expect(asked).not.toContain(TILES - 1);
    // a tile whose frame arrived keeps its source: the frame stays
    await expect(album.tiles.first()).toHaveAttribute('src', `${paths[0]}#t=0.1`);
    await expect(album.tiles.first()).not.toHaveAttribute('data-preview-src', /./);

    await album.scrollToEnd();
    await expect.poll(async () => (await album.started()).find((t) => t.index === TILES - 1)?.framed ?? false).toBe(true);
    expect(requestedTiles(backend, paths, mark)).toContain(TILES - 1);
  });

  test('at most 2 previews load at once; a stalled one gives up after 10 s and the next near tile takes its slot', async ({
    approvedPage: page,
    backend,
  }) => {
    const paths = seedVideoAlbum(backend, ALBUM, TILES, await recordClip(page));
    const album = new VideoAlbum(page);
    await album.showList();
    await page.clock.install();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    backend.fault({ method: 'GET', path: '/videos/*', delayMs: STALL_MS });
    const mark = backend.requests('GET').length;
    await album.open();

    // the first tile's file may come from the cover's cached copy: then the third takes its slot
    await expect.poll(() => requestedTiles(backend, paths, mark).length).toBe(2);
    const stalled = requestedTiles(backend, paths, mark);
    expect(stalled.every((index) => index <= 2)).toBe(true);
    const waiting = (await album.started()).filter((t) => !t.framed);
    expect(waiting.map((t) => t.index)).toEqual(stalled);

    // scrolling brings other tiles near, but both slots are still taken
    await album.scrollToEnd();
    expect(requestedTiles(backend, paths, mark)).toEqual(stalled);

    await page.clock.runFor(PREVIEW_LOAD_MS);
    // the stalled tiles lost their source (the download ends, the tile's background shows)
    for (const index of stalled) {
      await expect(album.tiles.nth(index)).not.toHaveAttribute('src', /./);
      await expect(album.tiles.nth(index)).not.toHaveAttribute('data-preview-src', /./);
    }
    // and two tiles near the bottom of the album took the slots
    await expect.poll(() => requestedTiles(backend, paths, mark).length).toBe(4);
    const next = (await album.started()).filter((t) => !t.framed && !stalled.includes(t.index));
    expect(next).toHaveLength(2);
    expect(next.every((t) => t.near && t.index >= TILES / 2)).toBe(true);
  });
});
