// One preview frame being fetched. It ends on the video's first frame, an error or the user's
// play, or when PREVIEW_LOAD_MS have passed, whichever comes first.

import type { Clock } from '../../lib/clock';

export const PREVIEW_LOAD_MS = 10_000;
const ENDING_EVENTS = ['loadeddata', 'error', 'play'] as const;

/** Pauses a player and drops its source; the reload is what makes the browser end the download. */
export function unloadPlayer(player: HTMLMediaElement): void {
  player.pause();
  dropSource(player);
}

export function dropSource(player: HTMLMediaElement): void {
  player.removeAttribute('src');
  player.load();
}

export class PreviewLoad {
  private timer: unknown;
  private readonly listeners = new AbortController();

  /** `finish` may be called more than once (events and the timer); the owner ends the job at the first. */
  constructor(
    private readonly video: HTMLVideoElement,
    private readonly clock: Clock,
    private readonly finish: () => void,
  ) {}

  begin(source: string): void {
    const { video } = this;
    this.timer = this.clock.setTimeout(() => this.giveUp(), PREVIEW_LOAD_MS);
    for (const type of ENDING_EVENTS) video.addEventListener(type, this.finish, { signal: this.listeners.signal });
    video.preload = 'metadata';
    video.src = source;
  }

  release(): void {
    this.clock.clearTimeout(this.timer);
    this.listeners.abort();
  }

  private giveUp(): void {
    // A tile shows its background instead; a video with controls keeps its source, so that a
    // slow file can still be played when the user asks for it.
    if (!this.video.controls) dropSource(this.video);
    this.finish();
  }
}
