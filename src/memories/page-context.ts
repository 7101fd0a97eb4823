// The main page script's own state: one owner, shared by its modules through this object.
// Feature scripts see it only through the page-wide bindings published by the entry.

import type { AlbumOrder, AlbumSection, AuthorRecord, ContentResult, MemorySection, MemoryState } from './records/types';

export type BusyKind = '' | 'wait' | 'reading' | 'upload';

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
  loadSequence: number;
  backgroundLoading: boolean;
  renderedLists: WeakMap<Element, string>;
  openAlbum: { tab: AlbumSection; id: string } | undefined;
  sorting: SortingState | undefined;
  busyState: { kind: BusyKind; timer: ReturnType<typeof setTimeout> | undefined };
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
    loadSequence: 0,
    backgroundLoading: false,
    renderedLists: new WeakMap(),
    openAlbum: undefined,
    sorting: undefined,
    busyState: { kind: '', timer: undefined },
    password: '',
    picked: { photos: [], videos: [], notes: [] },
  };
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page lacks #${id}`);
  return element as T;
}
