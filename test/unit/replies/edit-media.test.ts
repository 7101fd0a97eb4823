// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html, setHtml } from '../../../src/lib/html';
import { type Harness, photo, startHarness } from './harness';

/**
 * These entries cover the three ways a tile gets its picture: an image with a thumbnail, a video
 * without one, and an image without one that falls back to its own file.
 */
const SAVED = [
  { path: 'notes/a.jpg', name: 'a.jpg', type: 'image/jpeg', url: '/notes/a.jpg', thumb: '/notes/thumbs/a.jpg' },
  { path: 'notes/b.mp4', name: 'b.mp4', type: 'video/mp4', url: '/notes/b.mp4', thumb: '' },
  { path: 'notes/c.png', name: 'c.png', type: 'image/png', url: '/notes/c.png', thumb: '' },
];

describe('the media of a reply in the edit box', () => {
  let page: Harness;
  let form: HTMLFormElement;
  let area: HTMLElement;

  // startHarness replaces all children of the body, so the edit box has to be appended after it.
  // In the other order the form would be thrown out before the test ran.
  beforeEach(() => {
    page = startHarness();
    const box = document.createElement('div');
    setHtml(
      box,
      html`<form id="editForm" novalidate><textarea id="editText"></textarea><div id="replyEditMedia" hidden></div><button id="editSave" type="submit">保存</button></form>`,
    );
    document.body.append(box);
    form = document.getElementById('editForm') as HTMLFormElement;
    area = document.getElementById('replyEditMedia') as HTMLElement;
  });
  // close takes away only the notes list. The edit box stays in the body until the next
  // startHarness replaces everything there.
  afterEach(() => page.close());

  it("shows the reply's files: thumbnails, a video's first frame on demand, the file itself", () => {
    page.composer.media.setupEdit({ attachments: SAVED });
    expect(area.hidden).toBe(false);
    const tiles = [...area.querySelectorAll('.reply-pick-media')];
    expect(tiles.map((tile) => tile.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      '/notes/thumbs/a.jpg',
      null,
      '/notes/c.png',
    ]);
    // The video carries its address in a data attribute and has no src, so the browser has nothing
    // to load yet. The fragment #t=0.1 points 0.1 seconds into the clip.
    const video = tiles[1]?.querySelector('video');
    expect(video?.className).toBe('video-preview');
    expect(video?.dataset.previewSrc).toBe('/notes/b.mp4#t=0.1');
    expect(video?.hasAttribute('src')).toBe(false);
    expect(video?.getAttribute('preload')).toBe('none');
    expect(tiles.map((tile) => tile.querySelector('.play-mark')?.textContent ?? '')).toEqual(['', '▶', '']);
  });

  it('answers the kept files without uploading, after a removal, and is gone once the box closes', async () => {
    page.composer.media.setupEdit({ attachments: SAVED });
    // The labels count from 1 while SAVED counts from 0, so this removes SAVED[0] and leaves
    // entries 1 and 2 in their order.
    area.querySelector<HTMLButtonElement>('[aria-label="移除附件 1"]')?.click();
    expect(page.composer.media.hasMedia(form)).toBe(true);
    expect(await page.composer.media.attachments(form)).toEqual([SAVED[1], SAVED[2]]);

    page.composer.media.setBusy(form, true);
    expect([...form.querySelectorAll('button, input, textarea')].every((field) => (field as HTMLInputElement).disabled)).toBe(
      true,
    );
    page.composer.media.setBusy(form, false);
    expect(form.querySelector<HTMLButtonElement>('#editSave')?.disabled).toBe(false);

    // Passing null is how the box is closed: it hides the area, empties it and makes the form
    // answer that it has no media.
    page.composer.media.setupEdit(null);
    expect(area.hidden).toBe(true);
    expect(area.childElementCount).toBe(0);
    expect(page.composer.media.hasMedia(form)).toBe(false);
  });

  it('picks new files after the kept ones, and another reply starts from its own files', () => {
    page.composer.media.setupEdit({ attachments: SAVED.slice(0, 1) });
    // The markup in beforeEach has no file input and pick throws without one, so setupEdit comes
    // first. One kept file plus one picked file gives the two tiles.
    page.pick(form, [photo('new.jpg')]);
    expect(area.querySelectorAll('.reply-pick')).toHaveLength(2);
    // An empty attachment list must also drop new.jpg, or a file picked for one reply would turn
    // up in the next one edited.
    page.composer.media.setupEdit({ attachments: [] });
    expect(area.querySelectorAll('.reply-pick')).toHaveLength(0);
    expect(page.composer.media.hasMedia(form)).toBe(false);
  });
});
