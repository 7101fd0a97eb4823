// Every page-global object and page-wide binding, typed once. Scripts reach one another only
// through these, and always guarded: a feature script may still be loading, or may have failed.

import type { OurCalendar } from './days/calendar/types';
import type { ExpectationsPanel } from './days/expectations/controller';
import type { RomanceData } from './days/romance/types';
import type { SafeHtml } from './lib/html';
import type { SiteAccess } from './link/access-client';
import type { AccessStatus } from './link/access-status';
import type { CredentialStore, PasscodeStore } from './link/credential-store';
import type { Api } from './memories/loading/api';
import type { MemoryState } from './memories/records/types';
import type { ReplyMedia } from './memories/replies/types';
import type { MemorySync, MemorySyncDeps } from './memories/sync/memory-sync';
import type { VisitContext } from './memories/visit-context';
import type { PhotoDownload } from './viewing/download/download-controller';
import type { NativeSavePhoto } from './viewing/download/shell-save';
import type { LightboxGallery } from './viewing/gallery/gallery-module';
import type { Gallery } from './viewing/gallery/gallery-rules';
import type { SharedLinks } from './viewing/links/types';
import type { MemoryMedia } from './viewing/preview/media-preview-controller';

export interface NativeLifecycle {
  readonly active: boolean;
  watch?(listener: (error: Error) => void): () => void;
}

/** The text fields of a form of the shared dialog, by name. */
export type FormValues = Record<string, string>;

/** The shared dialog, the request routine and the romance data of "our days". */
export interface RomanceUI {
  openDialog?(title: string, content: SafeHtml): void;
  closeDialog?(): void;
  /** The handler gets the form's text values (and the form); it rejects with a message fit to show. */
  bindForm?(handler: (values: FormValues, form: HTMLFormElement) => unknown): void;
  formFooter?(label: string): SafeHtml;
  renderSection?(name?: string): void;
  /** `/api/romance`: method (GET), body, id, full; resolves to the reply, rejects with a message fit to show. */
  request?(
    method?: string,
    body?: Record<string, unknown> | null,
    id?: string | null,
    full?: boolean,
  ): Promise<Record<string, unknown>>;
  /** Whether romance data is held, loading it first when none is. */
  ensureData?(): Promise<boolean>;
  getData?(): RomanceData | null;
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
    openLightbox?(
      url: string,
      isVideo: boolean,
      caption: string,
      actionsHtml?: SafeHtml,
      audioName?: string | null,
      gallery?: Gallery | null,
    ): void;
    closeLightbox?(): void;
    closeEdit?(): void;
    hideConfirm?(): void;
    openPinnedNote?(id: unknown): HTMLElement | null;
    /** A note's reply form on the notes list, made the first time it is needed. */
    noteReplyForm?(noteId: unknown, list?: HTMLElement | null): HTMLFormElement | null;

    // feature scripts, called only when present
    romanceUI?: RomanceUI;
    loadRomance?(options?: { fresh?: boolean; background?: boolean }): Promise<void>;
    /** The calendar's pure rules: coming days, on this day, day arithmetic. */
    OurCalendar?: OurCalendar;
    /** The plans panel of the letters section. */
    expectations?: ExpectationsPanel;
    createMemorySync?: (deps: MemorySyncDeps) => MemorySync;
    memorySync?: { refresh(): Promise<void> };
    Sortable?: SortableFactory;
    chibiConfig?: ChibiConfig;
    memoryMedia?: MemoryMedia;
    lightboxGallery?: LightboxGallery;
    navigationMemory?: { remember?(section: string, id?: string): void };
    sharedLinks?: SharedLinks;
    replyMedia?: ReplyMedia;
    /** The phone shell's hook: a reply draft's media were rendered, or a draft was dropped. */
    nativeReplyDraftChanged?(): void;
    /** Puts its button into the lightbox's actions row for every photo shown. */
    photoDownload?: PhotoDownload;
    /** The Android phone shell's hook that saves a photo into the phone's gallery. */
    nativeSavePhoto?: NativeSavePhoto;
  }

  interface WindowEventMap {
    approvalneeded: CustomEvent<AccessStatus>;
    siteapproved: Event;
    memoriesloaded: Event;
    sharedlinksready: Event;
    chibiready: Event;
    /** Romance data with a new revision was taken in (or a snapshot shown before the first load). */
    romanceupdated: CustomEvent<RomanceData>;
  }
}
