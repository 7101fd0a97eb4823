// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPickedFiles } from '../../../src/memories/composer/picked-files';
import { setupComposer } from '../../../src/memories/composer/setup-composer';
import { createPageContext } from '../../../src/memories/page-context';
import type { MemorySection } from '../../../src/memories/records/types';
import { loadPageFrame } from '../support/page-frame';

/**
 * The ending of the name alone decides the type: 'a.mp4' becomes a video and every other name a
 * JPEG, so a case picks tile kinds by naming files.
 */
const file = (name: string) =>
  name.endsWith('.mp4')
    ? new File([new Uint8Array([0, 0, 0, 0x18])], name, { type: 'video/mp4' })
    : new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });

/** The three composers on the real page frame with their picked tiles; saves are written down. */
function composerPage() {
  loadPageFrame();
  const ctx = createPageContext();
  const life = new AbortController();
  const saves: MemorySection[] = [];
  // The picked files come first because the composers receive their addPickedFiles. Both share one
  // signal, so a single abort ends picking, removing and saving together.
  const picked = createPickedFiles(ctx, { toast: () => {}, saveDisabled: () => false, signal: life.signal });
  setupComposer({
    save: (section) => saves.push(section),
    addPickedFiles: picked.addPickedFiles,
    watchPicker: () => {},
    // A fixed clock keeps the composers independent of the day the tests run.
    now: () => new Date('2025-05-20T04:00:00Z'),
    signal: life.signal,
  });
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const files = (...names: string[]) => {
    // A FileList cannot be constructed directly, so files are added to a DataTransfer, which
    // serves the drop as it is and the picker through its files property.
    const transfer = new DataTransfer();
    for (const name of names) transfer.items.add(file(name));
    return transfer;
  };
  const pick = (...names: string[]) => {
    const picker = byId<HTMLInputElement>('photosFiles');
    picker.files = files(...names).files;
    picker.dispatchEvent(new Event('change'));
  };
  const drop = (...names: string[]) => {
    const event = new DragEvent('drop', { cancelable: true });
    // happy-dom's DragEvent leaves out the dataTransfer it is given.
    Object.defineProperty(event, 'dataTransfer', { value: files(...names) });
    document.querySelector('[data-drop="photos"]')?.dispatchEvent(event);
  };
  // The event is cancelable so that a submit handler can prevent the form's default action, as it
  // could in a browser.
  const submit = () => byId<HTMLFormElement>('photosComposer').dispatchEvent(new Event('submit', { cancelable: true }));
  const pickedNames = () => ctx.picked.photos.map((picked) => picked.name);
  // Tiles are queried anew on each call, so the result reflects removals made since the last look.
  const tiles = () => [...byId('photosPicked').querySelectorAll('.picked-tile')];
  return { ctx, life, saves, pick, drop, submit, pickedNames, tiles };
}

afterEach(() => vi.restoreAllMocks());

describe('the composers and their picked tiles over the page’s lifetime', () => {
  it('take picks, drops, removals and saves while the signal holds, and none once it aborted', () => {
    const page = composerPage();
    page.pick('a.jpg');
    page.drop('b.jpg');
    page.submit();
    expect(page.pickedNames()).toEqual(['a.jpg', 'b.jpg']);
    expect(page.saves).toEqual(['photos']);

    const removeFirst = page.tiles()[0]?.querySelector('button') as HTMLButtonElement;
    removeFirst.click();
    expect(page.pickedNames()).toEqual(['b.jpg']);

    // This button is taken before the abort, since the tiles leave the page with the signal.
    // Clicking the detached button afterwards would still run a listener that had not been
    // removed.
    const kept = page.tiles()[0]?.querySelector('button') as HTMLButtonElement;
    page.life.abort();
    page.pick('c.jpg');
    page.drop('d.jpg');
    page.submit();
    kept.click();
    // Before the abort the list had shrunk from two names to 'b.jpg'. It staying so rules out the
    // late pick and drop as well as the late removal.
    expect(page.pickedNames()).toEqual(['b.jpg']);
    expect(page.saves).toEqual(['photos']);
  });

  it('release every tile with the signal: its element and the in-page address it shows', () => {
    // The spy must be set before the abort to see the releases; the afterEach hook restores the
    // real function.
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const page = composerPage();
    page.pick('a.mp4', 'b.mp4');
    // The video source is the blob address followed by '#t=0.1'. The fragment is cut off because
    // the address is revoked without it, and the two lists are compared below.
    const shown = page.tiles().map((tile) => tile.querySelector('video')?.getAttribute('src')?.replace('#t=0.1', ''));
    expect(shown.every((url) => url?.startsWith('blob:'))).toBe(true);

    page.life.abort();
    expect(page.tiles()).toEqual([]);
    // Equal lists mean one release per tile, in tile order: two videos give exactly two calls,
    // with no address released twice.
    expect(revoked.mock.calls.map(([url]) => url)).toEqual(shown);
  });
});
