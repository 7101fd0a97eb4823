// @vitest-environment happy-dom
// The preview frames' scheduling through `memoryMedia`: a scripted observer says which tiles
// are near, fake timers stand for the 10 s limit, and the tiles' attributes show what loads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREVIEW_LOAD_MS } from '../../../src/viewing/media-preview/preview-load';
import { type Harness, harness, loading, tile, tiles } from './preview-harness';

let grid: HTMLElement;
let h: Harness;

beforeEach(() => {
  vi.useFakeTimers();
  grid = document.createElement('div');
  document.body.replaceChildren(grid);
  h = harness();
});

afterEach(() => {
  h.controller.destroy();
  vi.useRealTimers();
});

/** Registers the grid's tiles and brings all of them near. */
function allNear(videos: HTMLVideoElement[]) {
  h.controller.media.observe(grid);
  h.observers.videos.report(videos);
}

describe('preview loads', () => {
  it('watches with a 320 px margin above and below, and starts only the first two near tiles', () => {
    const videos = tiles(grid, 5);
    h.controller.media.observe(grid);
    expect(h.observers.videos.options.rootMargin).toBe('320px 0px 320px 0px');
    expect(h.observers.videos.watched.size).toBe(5);
    expect(loading(videos)).toEqual([]);

    h.observers.videos.report([videos[3], videos[1], videos[4]] as HTMLVideoElement[]);
    // in the order they came near
    expect(loading(videos)).toEqual([1, 3]);
    const [first] = [videos[1] as HTMLVideoElement];
    expect(first.getAttribute('src')).toBe('/videos/clip-1.webm#t=0.1');
    expect(first.preload).toBe('metadata');
    expect(first.hasAttribute('data-preview-src')).toBe(false);
    expect(h.observers.videos.watched.has(first)).toBe(false);
    // still waiting: source kept, still watched
    expect(videos[4]?.getAttribute('data-preview-src')).toBe('/videos/clip-4.webm#t=0.1');
    expect(h.observers.videos.watched.has(videos[4] as HTMLVideoElement)).toBe(true);
  });

  it.each([
    { name: 'the first frame', end: (v: HTMLVideoElement) => v.dispatchEvent(new Event('loadeddata')) },
    { name: 'an error', end: (v: HTMLVideoElement) => v.dispatchEvent(new Event('error')) },
    { name: 'the user playing it', end: (v: HTMLVideoElement) => void v.play() },
  ])('$name frees the slot at once, exactly once', ({ end }) => {
    const videos = tiles(grid, 5);
    allNear(videos);
    end(videos[0] as HTMLVideoElement);
    expect(loading(videos)).toEqual([0, 1, 2]);
    // the other endings free nothing more
    videos[0]?.dispatchEvent(new Event('loadeddata'));
    videos[0]?.dispatchEvent(new Event('error'));
    videos[0]?.dispatchEvent(new Event('play'));
    expect(loading(videos)).toEqual([0, 1, 2]);
    // and the finished job's timer is gone: only the two still loading are given up
    vi.advanceTimersByTime(PREVIEW_LOAD_MS);
    expect(loading(videos)).toEqual([0, 3, 4]);
  });

  it('a tile without controls that has not loaded after 10 s loses its source; one with controls keeps it', () => {
    const plain = tile(grid, 'plain');
    const reading = tile(grid, 'milestone', { controls: true, source: '/videos/milestone.mp4' });
    const next = tiles(grid, 2);
    allNear([plain, reading, ...next]);
    expect(loading([plain, reading, ...next])).toEqual([0, 1]);

    vi.advanceTimersByTime(PREVIEW_LOAD_MS - 1);
    expect(loading([plain, reading, ...next])).toEqual([0, 1]);
    vi.advanceTimersByTime(1);
    expect(plain.hasAttribute('src')).toBe(false);
    expect(reading.getAttribute('src')).toBe('/videos/milestone.mp4');
    // both slots were given back
    expect(loading(next)).toEqual([0, 1]);
  });

  it('a video with controls that the user already plays is left alone and takes no slot', () => {
    const playing = tile(grid, 'milestone', { controls: true, source: '/videos/milestone.mp4' });
    void playing.play();
    const others = tiles(grid, 2);
    allNear([playing, ...others]);
    expect(playing.hasAttribute('src')).toBe(false);
    expect(playing.hasAttribute('data-preview-src')).toBe(false);
    expect(playing.paused).toBe(false);
    expect(h.observers.videos.watched.has(playing)).toBe(false);
    expect(loading(others)).toEqual([0, 1]);
  });

  it('a tile that goes out of reach before its turn waits until it comes near again', () => {
    const videos = tiles(grid, 4);
    allNear(videos);
    h.observers.videos.report([], [videos[2] as HTMLVideoElement]);
    videos[0]?.dispatchEvent(new Event('loadeddata'));
    expect(loading(videos)).toEqual([0, 1, 3]);
    videos[1]?.dispatchEvent(new Event('loadeddata'));
    expect(loading(videos)).toEqual([0, 1, 3]);
    h.observers.videos.report([videos[2] as HTMLVideoElement]);
    expect(loading(videos)).toEqual([0, 1, 2, 3]);
  });

  it('registers a tile once however often its list is observed, and the whole page without a root', () => {
    const [first] = tiles(grid, 1);
    const elsewhere = tile(document.body, 'elsewhere');
    h.controller.media.observe(grid);
    h.controller.media.observe(grid);
    h.controller.media.observe();
    expect([...h.observers.videos.watched]).toEqual([first, elsewhere]);
  });
});

describe('tiles that leave the page', () => {
  it('a waiting tile removed from the page is dropped at the next observe', () => {
    const videos = tiles(grid, 3);
    h.controller.media.observe(grid);
    videos[2]?.remove();
    h.controller.media.observe(grid);
    expect(h.observers.videos.watched.has(videos[2] as HTMLVideoElement)).toBe(false);
  });

  it('a near tile removed before its turn is skipped when a slot frees', () => {
    const videos = tiles(grid, 4);
    allNear(videos);
    videos[2]?.remove();
    videos[0]?.dispatchEvent(new Event('loadeddata'));
    expect(loading(videos)).toEqual([0, 1, 3]);
  });

  it('an active tile removed from the page is aborted at the next observe and its slot goes on', () => {
    const videos = tiles(grid, 3);
    allNear(videos);
    const emptied = vi.fn();
    videos[0]?.addEventListener('emptied', emptied);
    videos[0]?.remove();
    expect(loading(videos)).toEqual([0, 1]);
    h.controller.media.observe(grid);
    expect(videos[0]?.hasAttribute('src')).toBe(false);
    expect(emptied).toHaveBeenCalledTimes(1);
    expect(loading(videos)).toEqual([1, 2]);
    // its timer went with it: nothing is cut short 10 s on
    vi.advanceTimersByTime(PREVIEW_LOAD_MS);
    expect(videos[0]?.hasAttribute('src')).toBe(false);
  });
});

describe('a page without an intersection observer', () => {
  it('counts every registered tile as near, two at a time', () => {
    h.controller.destroy();
    h = harness({ observers: false });
    const videos = tiles(grid, 4);
    h.controller.media.observe(grid);
    expect(loading(videos)).toEqual([0, 1]);
    videos[1]?.dispatchEvent(new Event('error'));
    expect(loading(videos)).toEqual([0, 1, 2]);
    vi.advanceTimersByTime(PREVIEW_LOAD_MS);
    expect(loading(videos)).toEqual([1, 3]);
  });
});

describe('stop', () => {
  it('pauses and unloads every player in the box and gives back a preview slot it held', () => {
    const box = document.createElement('div');
    document.body.append(box);
    const shown = document.createElement('video');
    shown.src = '/videos/shown.mp4';
    const audio = document.createElement('audio');
    audio.src = '/videos/voice.m4a';
    box.append(shown, audio);
    void shown.play();
    const videos = [tile(box, 'in-box'), ...tiles(grid, 2)];
    h.controller.media.observe();
    h.observers.videos.report(videos);
    expect(loading(videos)).toEqual([0, 1]);

    h.controller.media.stop(box);
    for (const player of [shown, audio, videos[0] as HTMLVideoElement]) {
      expect(player.paused).toBe(true);
      expect(player.hasAttribute('src')).toBe(false);
    }
    expect(loading(videos)).toEqual([1, 2]);
  });

  it('does nothing to an empty box', () => {
    const box = document.createElement('div');
    document.body.append(box);
    const videos = tiles(grid, 2);
    allNear(videos);
    expect(() => h.controller.media.stop(box)).not.toThrow();
    expect(loading(videos)).toEqual([0, 1]);
  });
});
