// Every page-global object and page-wide binding, typed once. Scripts reach one another only
// through these, and always guarded: a feature script may still be loading, or may have failed.

import type { SafeHtml } from './lib/html';
import type { SiteAccess } from './link/access-client';
import type { AccessStatus } from './link/access-status';
import type { CredentialStore, PasscodeStore } from './link/credential-store';
import type { GalleryItem } from './memories/albums/album-view';
import type { Api } from './memories/loading/api';
import type { MemoryState } from './memories/records/types';
import type { ReplyMedia } from './memories/replies/types';
import type { MemorySync, MemorySyncDeps } from './memories/sync/memory-sync';
import type { VisitContext } from './memories/visit-context';

export interface NativeLifecycle {
  readonly active: boolean;
  watch?(listener: (error: Error) => void): () => void;
}

export type FormValues = Record<string, FormDataEntryValue>;

export interface RomanceUI {
  openDialog?(title: string, content: SafeHtml): void;
  closeDialog?(): void;
  bindForm?(handler: (values: FormValues) => Promise<void>): void;
  formFooter?(label: string): SafeHtml;
  renderSection?(name?: string): void;
}

/** The drag-to-reorder component, as far as the album lists use it. */
export interface SortableHandle {
  destroy(): void;
  toArray(): string[];
}
export interface SortableFactory {
  create(element: HTMLElement, options: Record<string, unknown>): SortableHandle;
}

export interface ChibiConfig {
  albumId?: string;
  covers?: Record<string, { sourcePath: string; name: string }>;
}

declare global {
  interface Window {
    // access client (head)
    siteAccess: SiteAccess;
    passcodeStore: PasscodeStore;
    /** The phone shell's secure storage, put in place before the access client runs. */
    nativeCredentials?: CredentialStore;
    nativeLifecycle?: NativeLifecycle;

    // main page script: page-wide bindings
    readonly password: string;
    esc(value: unknown): string;
    toast(message: string): void;
    showGate(message?: string): void;
    enter(): void;
    approvalScreen(status: AccessStatus): void;
    checkAccess(): Promise<AccessStatus | undefined>;
    visitContext: VisitContext;
    canSyncMemories?(): boolean;
    state?: MemoryState;
    api?: Api;
    resetComposer?(section: 'photos' | 'videos' | 'notes'): void;
    load?(options?: { background?: boolean }): Promise<void> | void;
    openLightbox?(url: string, isVideo: boolean, caption: string, actionsHtml?: SafeHtml, audioName?: string | null): void;
    closeLightbox?(): void;
    closeEdit?(): void;
    hideConfirm?(): void;
    openPinnedNote?(id: unknown): HTMLElement | null;
    /** A note's reply form on the notes list, made the first time it is needed. */
    noteReplyForm?(noteId: unknown, list?: HTMLElement | null): HTMLFormElement | null;

    // feature scripts, called only when present
    romanceUI?: RomanceUI;
    loadRomance?(options?: { fresh?: boolean; background?: boolean }): Promise<void>;
    createMemorySync?: (deps: MemorySyncDeps) => MemorySync;
    memorySync?: { refresh(): Promise<void> };
    Sortable?: SortableFactory;
    chibiConfig?: ChibiConfig;
    memoryMedia?: { observe?(root: Element): void; stop?(root: Element): void };
    lightboxGallery?: {
      open?(items: GalleryItem[], index: number): void;
      set?(gallery: unknown): void;
      opened?(): void;
      closed?(): void;
      prepareNeighbors?(): void;
    };
    navigationMemory?: { remember?(section: string, id?: string): void };
    sharedLinks?: { render?(text: string, className: string): SafeHtml; preview?(field: HTMLElement): void };
    replyMedia?: ReplyMedia;
    /** The phone shell's hook: a reply draft's media were rendered, or a draft was dropped. */
    nativeReplyDraftChanged?(): void;
  }

  interface WindowEventMap {
    approvalneeded: CustomEvent<AccessStatus>;
    siteapproved: Event;
    memoriesloaded: Event;
    sharedlinksready: Event;
    chibiready: Event;
  }
}
