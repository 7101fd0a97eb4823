// @vitest-environment happy-dom
// The gallery module on the real overlay: navigation through the page-level opener, the
// controls, the viewing session and the neighbour preloading. Gestures with real input are
// driven in Chromium (test/browser/lightbox-gallery.test.ts).
import { afterEach, describe, expect, it } from 'vitest';
import type { GalleryItem } from '../../../src/lib/gallery-item';
import { createLightboxGallery } from '../../../src/viewing/lightbox-gallery/gallery-module';
import { createLightboxOverlay } from '../../../src/viewing/lightbox-overlay';

const photo = (name: string): GalleryItem => ({ url: `/photos/${name}.jpg`, isVideo: false, caption: name });
const video = (name: string): GalleryItem => ({ url: `/videos/${name}.webm`, isVideo: true, caption: name });

/** The overlay with the gallery wired to it as the page does, and a recording preload peer. */
function viewer() {
  const root = document.createElement('div');
  root.id = 'lightbox';
  root.hidden = true;
  const opener = document.createElement('button');
  opener.textContent = '打开';
  // Replaces what earlier tests left in the body, such as their overlay root, which uses the same
  // ids.
  document.body.replaceChildren(opener, root);
  // One entry per call, so the tests can check how often preloading ran as well as the order
  // within it.
  const prefetched: string[][] = [];
  let cleared = 0;
  const media = {
    prefetchImages: (urls: string[]) => void prefetched.push(urls),
    clearPrefetch: () => void cleared++,
  };
  // Overlay and gallery need each other: the gallery opens items through the overlay, and the
  // overlay reports its openings and closings to the gallery. The overlay gets a function instead
  // of the value, so it can be built first and find the gallery later.
  let gallery: ReturnType<typeof createLightboxGallery> | undefined;
  const overlay = createLightboxOverlay(root, {
    lightboxGallery: () => gallery,
    // the overlay's own player unloading stands in for the preview controller's
    memoryMedia: () => undefined,
    photoDownload: () => undefined,
  });
  gallery = createLightboxGallery(root, { openItem: overlay.openLightbox, media: () => media });
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector<T>(`#${id}`) as T;
  // Reads the attribute, which stays as written, where the src property would be resolved to a
  // full address. With no media shown it is undefined.
  const shownUrl = () => byId('lightboxMedia').querySelector('img, video, audio')?.getAttribute('src');
  const image = () => byId('lightboxMedia').querySelector('img') as HTMLImageElement;
  // cleared is a function because a plain number would be copied here and stay 0.
  return { root, opener, overlay, gallery, byId, shownUrl, image, prefetched, cleared: () => cleared };
}

afterEach(() => {
  // Tests that end with the overlay open leave their viewing class on the body, which
  // replaceChildren doesn't touch.
  document.body.className = '';
});

describe('opening a gallery', () => {
  it.each([
    ['an index below 0 shows the first', -1, '/photos/a.jpg', '1 / 3'],
    ['an index beyond the end shows the last', 9, '/photos/c.jpg', '3 / 3'],
    ['an index inside shows that item', 1, '/photos/b.jpg', '2 / 3'],
  ])('%s', (_name, index, url, position) => {
    const v = viewer();
    // Index 9 of three is cut to 2 and shown as 3 / 3, since the position counts from 1.
    v.gallery.open([photo('a'), photo('b'), photo('c')], index);
    expect(v.root.hidden).toBe(false);
    expect(v.shownUrl()).toBe(url);
    expect(v.byId('lightboxPosition').textContent).toBe(position);
  });

  it('does nothing with an empty list', () => {
    const v = viewer();
    v.gallery.open([], 0);
    expect(v.root.hidden).toBe(true);
    expect(v.byId('lightboxMedia').childElementCount).toBe(0);
    expect(document.body.classList.contains('viewing-memory')).toBe(false);
  });

  it('shows no arrows and no position for a single item, and its keys do nothing', () => {
    const v = viewer();
    v.gallery.open([photo('a')], 0);
    for (const id of ['lightboxPrev', 'lightboxNext', 'lightboxPosition']) expect(v.byId(id).hidden, id).toBe(true);
    expect(v.byId('lightboxPosition').textContent).toBe('');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(v.shownUrl()).toBe('/photos/a.jpg');
  });
});

describe('stepping', () => {
  it('walks the list with the buttons, disables them at the ends and never wraps around', () => {
    const v = viewer();
    const prev = v.byId<HTMLButtonElement>('lightboxPrev');
    const next = v.byId<HTMLButtonElement>('lightboxNext');
    v.gallery.open([photo('a'), photo('b'), photo('c')], 0);
    expect([prev.hidden, prev.disabled, next.hidden, next.disabled]).toEqual([false, true, false, false]);
    next.click();
    next.click();
    expect(v.shownUrl()).toBe('/photos/c.jpg');
    expect(v.byId('lightboxCap').textContent).toBe('c');
    expect(next.disabled).toBe(true);
    // The button is disabled by now, so the click has no effect; a wrap would show the first photo
    // again.
    next.click();
    expect(v.shownUrl()).toBe('/photos/c.jpg');
    prev.click();
    expect(v.byId('lightboxPosition').textContent).toBe('2 / 3');
  });

  it('hands the focus from a button that became disabled to its partner', () => {
    const v = viewer();
    const prev = v.byId<HTMLButtonElement>('lightboxPrev');
    const next = v.byId<HTMLButtonElement>('lightboxNext');
    v.gallery.open([photo('a'), photo('b'), photo('c')], 1);
    prev.focus();
    // From the second of three to the first: the previous button goes off while it has the focus.
    // The next button is still on and takes it.
    prev.click();
    expect(document.activeElement).toBe(next);
    // Back on the second item both buttons are on. One more step reaches the end, where the
    // hand-over runs the other way.
    next.click();
    next.focus();
    next.click();
    expect(v.shownUrl()).toBe('/photos/c.jpg');
    expect(document.activeElement).toBe(prev);
    // a single item shown in place of the list: both are off, the close button takes the focus
    v.overlay.openLightbox('/photos/z.jpg', false, '');
    expect(document.activeElement).toBe(v.byId('lightboxClose'));
  });

  it.each([
    ['the page', () => document.body, true],
    ['an action button', (v: ReturnType<typeof viewer>) => v.byId('lightboxClose'), true],
    ['a text field', () => document.body.appendChild(document.createElement('input')), false],
    ['a text area', () => document.body.appendChild(document.createElement('textarea')), false],
    ['a select box', () => document.body.appendChild(document.createElement('select')), false],
  ])('arrow keys typed on %s step: %s', (_name, target, steps) => {
    const v = viewer();
    v.gallery.open([photo('a'), photo('b'), photo('c')], 1);
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false in every row.
    const event = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true });
    // The target is built here, after viewer() has replaced the body's children; a field made
    // earlier would be gone.
    target(v).dispatchEvent(event);
    expect(v.shownUrl()).toBe(steps ? '/photos/c.jpg' : '/photos/b.jpg');
    expect(event.defaultPrevented).toBe(steps);
  });

  it('ignores the arrow keys while the overlay is closed', () => {
    const v = viewer();
    v.gallery.open([photo('a'), photo('b')], 0);
    v.overlay.closeLightbox();
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    // A step opens its item through the overlay, so a key still heeded would show it again.
    expect(v.root.hidden).toBe(true);
  });
});

describe('the wheel', () => {
  // Ctrl+wheel needs a real WheelEvent: the browser tests hold Ctrl for it.
  it.each([
    ['over a photo of several it steps', [photo('a'), photo('b')], true],
    ['in a gallery of one it is the browser’s', [photo('a')], false],
  ])('%s', (_name, items, taken) => {
    const v = viewer();
    v.gallery.open(items, 0);
    // 120 px is above the 55 px a step needs, so one event is enough.
    const wheel = new WheelEvent('wheel', { deltaY: 120, bubbles: true, cancelable: true });
    v.image().dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(taken);
    expect(v.shownUrl()).toBe(taken ? '/photos/b.jpg' : '/photos/a.jpg');
  });
});

describe('the viewing session', () => {
  it('flags the page, keeps the first return focus across steps and gives it back on close', () => {
    const v = viewer();
    // The opener has to hold the focus before the gallery opens, since that is where the focus
    // returns on close.
    v.opener.focus();
    v.gallery.open([photo('a'), photo('b')], 0);
    expect(document.body.classList.contains('viewing-memory')).toBe(true);
    expect(document.activeElement).toBe(v.byId('lightboxClose'));
    // The step calls openLightbox again while the focus is inside the overlay. Recording the
    // return focus anew here would send it to a button of the hidden overlay at the end.
    v.byId<HTMLButtonElement>('lightboxNext').click();
    v.overlay.closeLightbox();
    expect(document.body.classList.contains('viewing-memory')).toBe(false);
    expect(document.activeElement).toBe(v.opener);
    expect(v.byId('lightboxMedia').childElementCount).toBe(0);
  });

  it('forgets the gallery on close, so the next single item has no navigation', () => {
    const v = viewer();
    v.gallery.open([photo('a'), photo('b')], 0);
    v.overlay.closeLightbox();
    // Opened without a gallery argument. A list kept from before would turn the arrows on, and the
    // key below would leave this photo.
    v.overlay.openLightbox('/photos/z.jpg', false, '');
    expect(v.byId('lightboxNext').hidden).toBe(true);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(v.shownUrl()).toBe('/photos/z.jpg');
  });

  it('does not move the focus to an opener that left the page', () => {
    const v = viewer();
    v.opener.focus();
    v.gallery.open([photo('a'), photo('b')], 0);
    // The return focus was taken from this button at opening; it now leaves the page while the
    // overlay is still open, so the close has no valid place to return to.
    v.opener.remove();
    v.overlay.closeLightbox();
    expect(document.activeElement).not.toBe(v.opener);
  });

  it('a close of a closed overlay only clears the preloads', () => {
    const v = viewer();
    const other = document.body.appendChild(document.createElement('button'));
    other.focus();
    v.overlay.closeLightbox();
    // Counted even though nothing was open; focus and body class stay untouched since there is no
    // session to end.
    expect(v.cleared()).toBe(1);
    expect(document.activeElement).toBe(other);
    expect(document.body.classList.contains('viewing-memory')).toBe(false);
  });
});

describe('neighbour preloading', () => {
  it('waits for the shown photo, then warms the next before the previous, photos only', () => {
    const v = viewer();
    v.gallery.open([video('a'), photo('b'), photo('c'), photo('d')], 2);
    expect(v.prefetched).toEqual([]);
    v.image().dispatchEvent(new Event('load'));
    // A second load event on the same image adds no second entry.
    v.image().dispatchEvent(new Event('load'));
    expect(v.prefetched).toEqual([['/photos/d.jpg', '/photos/b.jpg']]);
    // Now the photo at index 1 is shown. Its neighbours are c and the video a, and the video is
    // left out.
    v.byId<HTMLButtonElement>('lightboxPrev').click();
    v.image().dispatchEvent(new Event('load'));
    expect(v.prefetched.at(-1)).toEqual(['/photos/c.jpg']);
  });

  it('drops the warming of a photo that was left before it loaded, and of one that failed', () => {
    const v = viewer();
    v.gallery.open([photo('a'), photo('b'), photo('c')], 0);
    // Held on to because the step puts another image in its place; its late load then belongs to
    // an item no longer shown.
    const left = v.image();
    v.byId<HTMLButtonElement>('lightboxNext').click();
    left.dispatchEvent(new Event('load'));
    // The shown photo failed, so its neighbours are not fetched either.
    v.image().dispatchEvent(new Event('error'));
    expect(v.prefetched).toEqual([]);
    v.byId<HTMLButtonElement>('lightboxNext').click();
    // The same for a close: the load arrives when the overlay is already shut.
    const closing = v.image();
    v.overlay.closeLightbox();
    closing.dispatchEvent(new Event('load'));
    expect(v.prefetched).toEqual([]);
  });

  it('warms nothing for a video, and nothing without a gallery', () => {
    const v = viewer();
    v.gallery.open([photo('a'), video('b'), photo('c')], 1);
    expect(v.byId('lightboxMedia').querySelector('video')).not.toBeNull();
    // Replaces the video and drops the gallery, so the load event that follows finds no
    // neighbours.
    v.overlay.openLightbox('/photos/z.jpg', false, '');
    v.image().dispatchEvent(new Event('load'));
    expect(v.prefetched).toEqual([]);
  });
});
