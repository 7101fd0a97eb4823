// @vitest-environment happy-dom
// The rest of `memoryMedia`: the warm photos for the lightbox, the two page flags, and what the
// script does when it starts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, harness, loading, setVisibility, tiles } from './preview-harness';

let h: Harness;

beforeEach(() => {
  setVisibility('visible');
  document.body.className = '';
  document.body.replaceChildren();
  h = harness();
});

afterEach(() => {
  h.controller.destroy();
});

const photo = (n: number) => `/photos/${n}.jpg`;

describe('prefetchImages', () => {
  it('fetches each photo once, at low priority and decoded off the main path, keeping the last 4', () => {
    h.controller.media.prefetchImages([1, 2, 3, 4, 5, 6].map(photo));
    expect(h.images.map((image) => image.getAttribute('src'))).toEqual([1, 2, 3, 4, 5, 6].map(photo));
    expect(h.images.every((image) => image.decoding === 'async' && image.getAttribute('fetchpriority') === 'low')).toBe(true);

    // 5 and 6 are warm: asking again loads nothing; 1 was dropped and comes back
    h.controller.media.prefetchImages([photo(5), photo(6), '', photo(1)]);
    expect(h.images.map((image) => image.getAttribute('src'))).toEqual([1, 2, 3, 4, 5, 6, 1].map(photo));
  });

  it('takes nothing while the page is hidden', () => {
    setVisibility('hidden');
    h.controller.media.prefetchImages([photo(1), photo(2)]);
    expect(h.images).toEqual([]);
  });

  it('forgets a photo that failed, so that the next request tries it again', () => {
    h.controller.media.prefetchImages([photo(1), photo(2)]);
    h.images[0]?.dispatchEvent(new Event('error'));
    h.controller.media.prefetchImages([photo(1), photo(2)]);
    expect(h.images.map((image) => image.getAttribute('src'))).toEqual([1, 2, 1].map(photo));
  });

  it('clearPrefetch forgets them all', () => {
    h.controller.media.prefetchImages([photo(1), photo(2)]);
    h.controller.media.clearPrefetch();
    h.controller.media.prefetchImages([photo(2)]);
    expect(h.images.map((image) => image.getAttribute('src'))).toEqual([1, 2, 2].map(photo));
  });
});

describe('page flags', () => {
  it('is-reading is set while the header is out of view and cleared when it shows again', () => {
    const header = document.createElement('header');
    header.className = 'hero';
    document.body.append(header);
    h.controller.start();
    const watcher = h.observers.made.find((o) => o.watched.has(header));
    expect(watcher?.options).toEqual({ threshold: 0 });
    watcher?.report([], [header]);
    expect(document.body.classList.contains('is-reading')).toBe(true);
    watcher?.report([header]);
    expect(document.body.classList.contains('is-reading')).toBe(false);
  });

  it('a page without its header gets no reading watch', () => {
    h.controller.start();
    expect(h.observers.made.filter((o) => o.options.rootMargin === undefined)).toEqual([]);
  });

  it('page-idle follows the visibility from the start until the controller goes', () => {
    setVisibility('hidden');
    h.controller.start();
    expect(document.body.classList.contains('page-idle')).toBe(true);
    setVisibility('visible');
    expect(document.body.classList.contains('page-idle')).toBe(false);
    setVisibility('hidden');
    expect(document.body.classList.contains('page-idle')).toBe(true);
    h.controller.destroy();
    setVisibility('visible');
    expect(document.body.classList.contains('page-idle')).toBe(true);
  });
});

describe('start', () => {
  it('registers the preview tiles already on the page', () => {
    vi.useFakeTimers();
    try {
      const list = document.createElement('div');
      document.body.append(list);
      const videos = tiles(list, 3);
      h.controller.start();
      h.observers.videos.report(videos);
      expect(loading(videos)).toEqual([0, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});
