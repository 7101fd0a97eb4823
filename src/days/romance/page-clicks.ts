// One click listener for the buttons of "our days" anywhere on the page: a click on a button,
// or inside one, goes to the first rule whose mark that button carries, in a fixed order.

import { type ClickRule, listenForClicks } from '../../lib/click-rules';
import type { AlbumRecord, AlbumSection, MemoryState } from '../../memories/records/types';

/**
 * Maps the marks on buttons to actions, which reach the rest of the page only through these
 * functions. Ids and kinds are read from the button's data attributes at the moment of the click,
 * so cards drawn later need no listeners of their own. A wish's album takes one more step: it is
 * looked up in the memory state, then its tab is pressed and the album shown.
 */
export interface RomanceClickDeps {
  closeDialog(): void;
  randomMemory(): void;
  anotherMemory(): void;
  writeLetter(): void;
  editWish(id: string | undefined): void;
  readLetter(button: HTMLButtonElement, id: string): void;
  remove(id: string, kind: string): void;
  loadRomance(): void;
  state(): MemoryState | undefined;
  /** Presses the tab of a section, as a person would. */
  pressTab(section: AlbumSection): void;
  showAlbum(section: AlbumSection, id: string | number): void;
}

/**
 * Ids are compared as text because a data attribute is a string: an album with the number 7
 * matches "7". Photos are searched first, so an id found in both sections gives the photo album.
 * Without a state the result is undefined.
 */
function findAlbum(state: MemoryState | undefined, id: string): { section: AlbumSection; album: AlbumRecord } | undefined {
  for (const section of ['photos', 'videos'] as const) {
    const album = state?.[section]?.find((candidate) => String(candidate.id) === id);
    if (album) return { section, album };
  }
  return undefined;
}

export function romanceClickRules(deps: RomanceClickDeps): ClickRule<HTMLButtonElement>[] {
  return [
    { mark: 'button[data-close-romance]', act: () => deps.closeDialog() },
    { mark: 'button#randomMemory', act: () => deps.randomMemory() },
    { mark: 'button[data-another-memory]', act: () => deps.anotherMemory() },
    { mark: 'button#newLetter', act: () => deps.writeLetter() },
    { mark: 'button#newWish', act: () => deps.editWish(undefined) },
    { mark: 'button[data-edit-wish]', act: (button) => deps.editWish(button.dataset.editWish || undefined) },
    { mark: 'button[data-read-letter]', act: (button) => deps.readLetter(button, button.dataset.readLetter ?? '') },
    {
      mark: 'button[data-delete-romance]',
      // A missing attribute is passed on as an empty string, never as undefined.
      act: (button) => deps.remove(button.dataset.deleteRomance ?? '', button.dataset.kind ?? ''),
    },
    { mark: 'button[data-reload-romance]', act: () => deps.loadRomance() },
    {
      mark: 'button[data-wish-album]',
      act: (button) => {
        const found = findAlbum(deps.state(), button.dataset.wishAlbum ?? '');
        // An album that is not in the state leaves the click without effect, and the tab stays as
        // it is.
        if (!found) return;
        deps.pressTab(found.section);
        // Passes the album's own id, so a numeric id stays a number instead of the attribute's
        // text.
        deps.showAlbum(found.section, found.album.id);
      },
    },
    {
      mark: 'button[role="tab"][data-tab="letters"], button[role="tab"][data-tab="wishes"]',
      act: () => deps.loadRomance(),
    },
  ];
}

export function setupRomanceClicks(root: Document, rules: readonly ClickRule<HTMLButtonElement>[], signal: AbortSignal): void {
  listenForClicks(root, rules, signal);
}
