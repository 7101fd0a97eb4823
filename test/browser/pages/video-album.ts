import { expect, type Locator, type Page } from '@playwright/test';
import { BookPage } from './book-page';

/** How far outside the screen a tile counts as near it. */
const NEAR_MARGIN_PX = 320;

/** The videos section and one video album's view, as a person sees them. */
export class VideoAlbum extends BookPage {
  readonly grid: Locator;
  readonly tiles: Locator;
  readonly card: Locator;

  constructor(
    page: Page,
    readonly name: string,
    readonly tileCount: number,
  ) {
    super(page);
    this.grid = page.locator('#albumGrid');
    this.tiles = this.grid.locator('video.video-preview');
    this.card = page.locator('#videosList .album-card').filter({ has: page.getByRole('button', { name, exact: true }) });
  }

  /** Shows the videos section with the album's card, its cover frame loaded. */
  async showList(): Promise<void> {
    await this.page.evaluate(() => window.load?.());
    await this.page.getByRole('tab', { name: '流光片刻' }).click();
    await expect(this.card).toBeVisible();
    // Covers load as they come near the screen, as a person scrolling to the card would see.
    await this.card.scrollIntoViewIfNeeded();
    await expect.poll(() => this.card.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1);
  }

  async open(): Promise<void> {
    await this.card.click();
    await expect(this.tiles).toHaveCount(this.tileCount);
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
