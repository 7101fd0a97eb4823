// Preview frames of video tiles without thumbnails, in the real page against the real backend:
// an album of 60 real WebM files, the requests the backend sees for them, and Playwright's
// clock for the 10 s limit.
import { type Backend, expect, test } from './fixtures';
import { VideoAlbum } from './pages/video-album';
import { recordClip, seedVideoAlbum } from './support/video-album-seed';

const TILES = 60;
const ALBUM = '六十段小片';
/** Real time the store sits on a video request: longer than the test needs, short enough for teardown to wait out. */
const STALL_MS = 10_000;
const PREVIEW_LOAD_MS = 10_000;

test.use({ viewport: { width: 900, height: 640 } });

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
    const album = new VideoAlbum(page, ALBUM, TILES);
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
    const album = new VideoAlbum(page, ALBUM, TILES);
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
