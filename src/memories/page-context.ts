// What the main page script's modules truly share: one owner, passed to them as this object.
// State that one module owns stays in that module (the load sequence in the loader, what the
// busy card shows in the busy card). Feature scripts see it only through the page-wide
// bindings published by the entry.

import type { AlbumOrder, AlbumSection, AuthorRecord, ContentResult, MemorySection, MemoryState } from './records/types';

export interface SortingState {
  section: AlbumSection;
  before: string[];
  handle: { destroy(): void; toArray(): string[] };
}

export interface PageContext {
  state: MemoryState;
  lastEntries: ContentResult | undefined;
  memoryOrder: AlbumOrder;
  currentAuthor: AuthorRecord | undefined;
  authorNames: Record<string, string>;
  authorAvatars: Record<string, string>;
  renderedLists: WeakMap<Element, string>;
  openAlbum: { tab: AlbumSection; id: string } | undefined;
  sorting: SortingState | undefined;
  password: string;
  picked: Record<MemorySection, File[]>;
}

export function createPageContext(): PageContext {
  return {
    state: { photos: [], videos: [], notes: [], loaded: false, displayReady: false, loadSucceeded: false },
    lastEntries: undefined,
    memoryOrder: {},
    currentAuthor: undefined,
    authorNames: {},
    authorAvatars: {},
    renderedLists: new WeakMap(),
    openAlbum: undefined,
    sorting: undefined,
    password: '',
    picked: { photos: [], videos: [], notes: [] },
  };
}
