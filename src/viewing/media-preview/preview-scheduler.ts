// The preview videos' road: registered (waiting) → within reach of the viewport (near) → loading
// their frame (active, at most PREVIEW_SLOTS at once) → done. A video leaves early when it
// leaves the page or when the user plays it first.

import type { Clock } from '../../lib/clock';
import { dropSource, PreviewLoad, unloadPlayer } from './preview-load';
import type { NearChange, NearWatch } from './viewport-watch';

export const PREVIEW_SLOTS = 2;
const PREVIEW_SOURCE = 'data-preview-src';
const PREVIEW_VIDEO = `video[${PREVIEW_SOURCE}]`;
const PLAYER = 'video, audio';

/** The elements of `root` that match, `root` itself included. */
function within<T extends Element>(root: ParentNode, selector: string): T[] {
  const found = [...root.querySelectorAll<T>(selector)];
  return root instanceof Element && root.matches(selector) ? [root as T, ...found] : found;
}

export class PreviewScheduler {
  private readonly waiting = new Set<HTMLVideoElement>();
  /** In the order the videos came near: a Set keeps its insertion order. */
  private readonly near = new Set<HTMLVideoElement>();
  private readonly active = new Map<HTMLVideoElement, PreviewLoad>();
  private readonly watch: NearWatch | null;

  /** Without a watch (no intersection observer) every registered video counts as near. */
  constructor(
    private readonly clock: Clock,
    makeWatch: ((onBatch: (changes: readonly NearChange[]) => void) => NearWatch) | null,
  ) {
    this.watch = makeWatch ? makeWatch((changes) => this.sighted(changes)) : null;
  }

  observe(root: ParentNode): void {
    for (const video of this.waiting) {
      if (!video.isConnected) this.forget(video);
    }
    for (const video of [...this.active.keys()]) {
      if (video.isConnected) continue;
      this.release(video);
      dropSource(video);
    }
    for (const video of within<HTMLVideoElement>(root, PREVIEW_VIDEO)) {
      if (this.waiting.has(video)) continue;
      this.waiting.add(video);
      if (this.watch) this.watch.watch(video);
      else this.near.add(video);
    }
    this.pump();
  }

  /** Stops and unloads every player inside `root`, so that none of them goes on downloading. */
  stop(root: ParentNode): void {
    let freed = false;
    for (const player of within<HTMLMediaElement>(root, PLAYER)) {
      if (player instanceof HTMLVideoElement && this.active.has(player)) {
        this.release(player);
        freed = true;
      }
      unloadPlayer(player);
    }
    // A slot given back here is as free as one given back by a finished frame.
    if (freed) this.pump();
  }

  destroy(): void {
    for (const video of [...this.active.keys()]) this.release(video);
    this.watch?.disconnect();
    this.waiting.clear();
    this.near.clear();
  }

  private sighted(changes: readonly NearChange[]): void {
    for (const { video, near } of changes) {
      if (!(video instanceof HTMLVideoElement) || !this.waiting.has(video)) continue;
      if (near) this.near.add(video);
      else this.near.delete(video);
    }
    this.pump();
  }

  private pump(): void {
    for (const video of [...this.near]) {
      if (this.active.size >= PREVIEW_SLOTS) return;
      if (!this.near.delete(video)) continue;
      if (!video.isConnected) {
        this.forget(video);
        continue;
      }
      const source = video.getAttribute(PREVIEW_SOURCE);
      if (!source) continue;
      video.removeAttribute(PREVIEW_SOURCE);
      this.forget(video);
      // The user started this one already: reloading it would cut their playback.
      if (video.controls && !video.paused) continue;
      this.start(video, source);
    }
  }

  private start(video: HTMLVideoElement, source: string): void {
    const complete = () => {
      if (this.active.get(video) !== load) return;
      this.release(video);
      this.pump();
    };
    const load = new PreviewLoad(video, this.clock, complete);
    // In place before the source is set, so that even an event fired at once finds its job.
    this.active.set(video, load);
    load.begin(source);
  }

  private release(video: HTMLVideoElement): void {
    this.active.get(video)?.release();
    this.active.delete(video);
  }

  private forget(video: HTMLVideoElement): void {
    this.waiting.delete(video);
    this.near.delete(video);
    this.watch?.unwatch(video);
  }
}
