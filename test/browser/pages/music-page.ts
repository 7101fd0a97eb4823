/*
 * Gives tests handles on the background music controls and a way to read the audio element itself.
 * The constructor only builds locators, which Playwright looks up again at each use, so they
 * survive redraws of the playlist.
 */
import type { Locator, Page } from '@playwright/test';
import { BookPage } from './book-page';

/** The music bar in the corner: the record, its mini panel, the playlist and the player. */
export class MusicPage extends BookPage {
  readonly record: Locator;
  readonly previous: Locator;
  readonly next: Locator;
  readonly playButton: Locator;
  readonly listToggle: Locator;
  readonly panel: Locator;
  readonly heading: Locator;
  readonly name: Locator;
  readonly state: Locator;
  readonly entries: Locator;
  readonly add: Locator;
  readonly fileInput: Locator;
  readonly audio: Locator;

  constructor(page: Page) {
    super(page);
    this.record = page.getByRole('button', { name: '打开背景音乐控制' });
    this.previous = page.getByRole('button', { name: '上一首' });
    this.next = page.getByRole('button', { name: '下一首' });
    this.playButton = page.locator('#bgmPlay');
    this.listToggle = page.getByRole('button', { name: '查看完整歌单' });
    this.panel = page.getByRole('region', { name: '背景音乐歌单' });
    this.heading = this.panel.getByRole('heading');
    this.name = page.locator('#bgmName');
    this.state = page.locator('#bgmState');
    this.entries = page.locator('#bgmList .bgm-track');
    this.add = page.getByRole('button', { name: '＋ 添加音乐' });
    this.fileInput = page.locator('#bgmFile');
    this.audio = page.locator('#bgmAudio');
  }

  /** Opens the mini panel and the playlist. */
  async openList(): Promise<void> {
    // Both clicks are toggles, so each is skipped when already expanded; a second call would
    // otherwise close what the first one opened.
    if ((await this.record.getAttribute('aria-expanded')) !== 'true') await this.record.click();
    if ((await this.listToggle.getAttribute('aria-expanded')) !== 'true') await this.listToggle.click();
  }

  playEntry(name: string): Locator {
    // The exact match keeps a track "A" from also matching the button of a track "AB".
    return this.panel.getByRole('button', { name: `播放 ${name}`, exact: true });
  }

  removeEntry(name: string): Locator {
    return this.panel.getByRole('button', { name: `从歌单移除 ${name}`, exact: true });
  }

  /** What the player holds: its address, whether it is paused, its time, and whether it ever played. */
  player(): Promise<{ src: string; paused: boolean; time: number; everPlayed: boolean; ready: number }> {
    // Takes one reading without waiting, so a caller expecting a change has to poll. `src` is the
    // attribute as written, not the resolved address, and '' when absent; `everPlayed` can be true
    // while `paused` is true as well.
    return this.audio.evaluate((element: HTMLAudioElement) => ({
      src: element.getAttribute('src') ?? '',
      paused: element.paused,
      time: element.currentTime,
      everPlayed: element.played.length > 0,
      ready: element.readyState,
    }));
  }
}
