// One click listener for the buttons of "our days" anywhere on the page: the nearest button of
// a click goes to the first rule that it matches, in a fixed order.

import type { AlbumRecord, AlbumSection, MemoryState } from '../../memories/records/types';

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

interface ClickRule {
  matches(button: HTMLButtonElement): boolean;
  act(button: HTMLButtonElement): void;
}

const has = (name: string) => (button: HTMLButtonElement) => button.hasAttribute(name);
const isId = (id: string) => (button: HTMLButtonElement) => button.id === id;

function findAlbum(state: MemoryState | undefined, id: string): { section: AlbumSection; album: AlbumRecord } | undefined {
  for (const section of ['photos', 'videos'] as const) {
    const album = state?.[section]?.find((candidate) => String(candidate.id) === id);
    if (album) return { section, album };
  }
  return undefined;
}

export function romanceClickRules(deps: RomanceClickDeps): ClickRule[] {
  return [
    { matches: has('data-close-romance'), act: () => deps.closeDialog() },
    { matches: isId('randomMemory'), act: () => deps.randomMemory() },
    { matches: has('data-another-memory'), act: () => deps.anotherMemory() },
    { matches: isId('newLetter'), act: () => deps.writeLetter() },
    { matches: isId('newWish'), act: () => deps.editWish(undefined) },
    { matches: has('data-edit-wish'), act: (button) => deps.editWish(button.dataset.editWish || undefined) },
    { matches: has('data-read-letter'), act: (button) => deps.readLetter(button, button.dataset.readLetter ?? '') },
    {
      matches: has('data-delete-romance'),
      act: (button) => deps.remove(button.dataset.deleteRomance ?? '', button.dataset.kind ?? ''),
    },
    { matches: has('data-reload-romance'), act: () => deps.loadRomance() },
    {
      matches: has('data-wish-album'),
      act: (button) => {
        const found = findAlbum(deps.state(), button.dataset.wishAlbum ?? '');
        if (!found) return;
        deps.pressTab(found.section);
        deps.showAlbum(found.section, found.album.id);
      },
    },
    {
      matches: (button) => button.matches('[role="tab"][data-tab="letters"], [role="tab"][data-tab="wishes"]'),
      act: () => deps.loadRomance(),
    },
  ];
}

export function setupRomanceClicks(root: Document, rules: readonly ClickRule[], signal: AbortSignal): void {
  root.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (!button) return;
      const rule = rules.find((candidate) => candidate.matches(button));
      rule?.act(button);
    },
    { signal },
  );
}
