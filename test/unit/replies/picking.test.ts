// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mediaType } from '../../../src/lib/media-kinds';
import { checkFiles } from '../../../src/memories/composer/check-files';
import { choosePicked, SKIPPED_TEXT, TOO_MANY_TEXT } from '../../../src/memories/reply-media/picking';
import type { ReplyItem } from '../../../src/memories/reply-media/types';
import { type Harness, note, photo, photos, startHarness } from './harness';

const rules = { mediaType, checkFiles: (files: readonly File[]) => checkFiles(files, 'notes') };
/**
 * The preview is a plain string shaped like an object URL. No blob is registered, so there is
 * nothing to revoke afterwards.
 */
const picked = (files: File[]): ReplyItem[] => files.map((file) => ({ file, preview: `blob:${file.name}` }));

function huge(name: string): File {
  const file = photo(name);
  // An own property hides the size getter of the prototype, so the file claims 3 × 1024³ =
  // 3,221,225,472 bytes without any of them being allocated.
  Object.defineProperty(file, 'size', { value: 3 * 1024 ** 3 });
  return file;
}

describe('which chosen files join a reply', () => {
  const a = photo('a.jpg');
  const clip = new File(['clip'], 'clip.mp4', { type: 'video/mp4' });
  const notes = new File(['text'], 'notes.txt', { type: 'text/plain' });
  // The announced type alone would make this a video. The name is the other thing that can tell,
  // so the check has to look at the extension too.
  const memo = new File(['memo'], 'memo.m4a', { type: 'video/mp4' });

  // In each case added is either the expected names in order or, for a long list, just their
  // number. The limit is 1000 and a choice is taken whole or not at all: 990 + 20 = 1010 adds
  // nothing, not the first 10, while 980 + 20 = 1000 still fits.
  it.each([
    {
      name: 'photos and videos join; other files are skipped with a notice',
      items: [],
      chosen: [a, notes, clip],
      added: ['a.jpg', 'clip.mp4'],
      messages: [SKIPPED_TEXT],
    },
    {
      name: 'a voice memo announced as a video is audio and skipped',
      items: [],
      chosen: [memo, a],
      added: ['a.jpg'],
      messages: [SKIPPED_TEXT],
    },
    {
      name: 'a file picked before, or twice in one choice, joins once',
      items: picked([a]),
      chosen: [photo('a.jpg'), photo('b.jpg'), photo('b.jpg')],
      added: ['b.jpg'],
      messages: [],
    },
    {
      name: 'the same name of another moment is another file',
      items: picked([a]),
      chosen: [photo('a.jpg', 5)],
      added: ['a.jpg'],
      messages: [],
    },
    {
      name: '990 picked and 20 more is refused whole',
      items: picked(photos(990)),
      chosen: photos(20, 'more'),
      added: [],
      messages: [TOO_MANY_TEXT],
    },
    {
      name: '980 picked and 20 more fills the reply to 1000',
      items: picked(photos(980)),
      chosen: photos(20, 'more'),
      added: 20,
      messages: [],
    },
    {
      name: 'a file over 2 GB refuses the whole choice',
      items: [],
      chosen: [a, huge('big.jpg')],
      added: [],
      messages: ['"big.jpg" 超过 2GB 了'],
    },
  ])('$name', ({ items, chosen, added, messages }) => {
    const outcome = choosePicked(items, chosen, rules);
    if (typeof added === 'number') expect(outcome.added).toHaveLength(added);
    else expect(outcome.added.map((file) => file.name)).toEqual(added);
    // The comparison is exact, so an empty list also proves silence: a duplicate is left out
    // without a notice, unlike a file of the wrong kind.
    expect(outcome.messages).toEqual(messages);
  });
});

describe('the picked grid of a reply form', () => {
  let page: Harness;

  beforeEach(() => {
    page = startHarness();
    // The reply form belongs to a rendered note card, so page.form would throw if no note had been
    // shown.
    page.show([note('n1')]);
  });
  afterEach(() => page.close());

  const moreButton = (form: HTMLFormElement) => form.querySelector<HTMLButtonElement>('[data-reply-more]');

  it('shows 24 tiles, then 48 and all 60 after two taps on the more button', () => {
    const form = page.form('n1');
    page.composer.media.selectTarget(form, null);
    page.pick(form, photos(60));
    const seen = [];
    // Each round records the grid before it taps, so the first entry is the untouched state. With
    // 60 files, 60 − 24 leaves 36 and 60 − 48 leaves 12. In the third round the button is gone, so
    // its text is null and the click does nothing.
    for (let tap = 0; tap < 3; tap++) {
      seen.push([page.tiles(form).length, moreButton(form)?.textContent ?? null]);
      moreButton(form)?.click();
    }
    expect(seen).toEqual([
      [24, '还有 36 个，展开'],
      [48, '还有 12 个，展开'],
      [60, null],
    ]);
    // every tile has its picture; the small previews themselves are made by the browser
    expect(form.querySelectorAll('.reply-pick-media img')).toHaveLength(60);
  });

  it('adds what a picker chose after what was there, clears the picker and removes a tile with its preview', () => {
    const form = page.form('n1');
    page.composer.media.selectTarget(form, null);
    page.pick(form, [photo('a.jpg'), new File(['x'], 'x.txt', { type: 'text/plain' })]);
    // This a.jpg equals the one picked before and is dropped silently, while b.jpg and c.jpg go
    // after it. The single toast therefore comes from the text file of the first pick.
    page.pick(form, [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    expect(page.toasts).toEqual([SKIPPED_TEXT]);
    // The picker must end up empty, because a browser fires no change event when the same file is
    // chosen again in an input that still holds it.
    expect(form.querySelector<HTMLInputElement>('input[type=file]')?.files).toHaveLength(0);
    const labels = () => [...form.querySelectorAll('[data-reply-remove]')].map((b) => b.getAttribute('aria-label'));
    expect(labels()).toEqual(['移除附件 1', '移除附件 2', '移除附件 3']);

    // The preview address has to be read before the removal, since the item that holds it is gone
    // afterwards. Index 1 is the tile labelled 2, b.jpg.
    const preview = page.composer.store.notes.get('n1')?.items[1]?.preview ?? '';
    form.querySelector<HTMLButtonElement>('[aria-label="移除附件 2"]')?.click();
    const left = page.composer.store.notes.get('n1')?.items.map((item) => item.file?.name);
    expect(left).toEqual(['a.jpg', 'c.jpg']);
    // The labels are numbered anew after a removal, so a label is a position and not a lasting
    // name of a file.
    expect(labels()).toEqual(['移除附件 1', '移除附件 2']);
    expect(form.querySelector(`img[src="${preview}"]`)).toBeNull();
  });

  it('takes nothing while the form is sending, and nothing into a form without a draft', () => {
    const form = page.form('n1');
    // The form needs an open draft before it accepts files; the end of this test shows a pick
    // being ignored without one.
    page.composer.media.activate(form, true);
    page.pick(form, [photo('a.jpg')]);
    page.composer.media.setBusy(form, true);
    expect(form.querySelector<HTMLButtonElement>('[data-reply-remove]')?.disabled).toBe(true);
    page.pick(form, [photo('b.jpg')]);
    // While sending, both ways of changing the list are tried, adding b.jpg and removing a.jpg.
    // The list is read after the form is free again, so a change that was merely put off to that
    // moment would show as well.
    form.querySelector<HTMLButtonElement>('[data-reply-remove]')?.click();
    page.composer.media.setBusy(form, false);
    expect(page.composer.store.notes.get('n1')?.items.map((item) => item.file?.name)).toEqual(['a.jpg']);

    // clear drops the draft from the store, and a later pick must not bring it back: c.jpg leaves
    // neither a draft nor a tile.
    page.composer.media.clear(form);
    page.pick(form, [photo('c.jpg')]);
    expect(page.composer.store.notes.has('n1')).toBe(false);
    expect(page.tiles(form)).toHaveLength(0);
  });
});
