// Every page-global object and page-wide binding, typed once. Scripts reach one another only
// through these, and always guarded: a feature script may still be loading, or may have failed.

import type * as LeafletKit from 'leaflet';
import type SortableJs from 'sortablejs';
import type { Avatar, Outfit } from './contract/wardrobe';
import type { ExpectationsPanel } from './days/expectations/controller';
import type { MilestoneDocument } from './days/milestone-document/types';
import type { MilestoneEditorHandle, MilestoneEditorModule } from './days/milestone-editor/types';
import type { OurCalendar } from './days/our-calendar/types';
import type { RomanceData } from './days/romance/types';
import type { WardrobeScene } from './days/wardrobe-illustrated/scene';
import type { MyProfile } from './keepsakes/my-profile/profile-center';
import type { CreateProfileCustomizer } from './keepsakes/profile-customize/types';
import type { VisitFields, VisitTrackerHandle, VisitTrackerOptions } from './keepsakes/visit-tracker/tracker';
import type { audioTile } from './lib/audio-tile';
import type { SafeHtml } from './lib/html';
import type { isAudio, isVideoFile, MediaFileLike, mediaType } from './lib/media-kinds';
import type { SiteAccess } from './link/access/access-client';
import type { AccessStatus } from './link/access/access-status';
import type { CredentialStore, PasscodeStore } from './link/access/credential-store';
import type { Gate } from './link/gate';
import type { AlbumSort } from './memories/albums/album-sort';
import type { AlbumView } from './memories/albums/album-view';
import type { BusyCard } from './memories/composer/busy-card';
import type { checkFiles } from './memories/composer/check-files';
import type { PickedFiles } from './memories/composer/picked-files';
import type { ConfirmBox } from './memories/editing/confirm-box';
import type { EditBox } from './memories/editing/edit-box';
import type { Api } from './memories/loading/api';
import type { Loader } from './memories/loading/loader';
import type { MemorySync, MemorySyncDeps } from './memories/memory-sync/memory-sync';
import type { groupNotesByMonth } from './memories/notes/month-groups';
import type { sharedContentHtml } from './memories/notes/note-card';
import type { noteMediaHtml } from './memories/notes/note-media';
import type { PageContext, SortingState } from './memories/page-context';
import type { encodeNoteContent, parseNoteContent } from './memories/records/note-content';
import type { albumMediaSummary, emptyHtml, recordTime } from './memories/records/summaries';
import type {
  AlbumOrder,
  AlbumRecord,
  AlbumSection,
  AuthorRecord,
  ContentResult,
  MemorySection,
  MemoryState,
  NoteRecord,
} from './memories/records/types';
import type { ReplyMedia } from './memories/reply-media/types';
import type { UploadPipeline } from './memories/upload/pipeline';
import type { VisitContext } from './memories/visit-context';
import type { RunOptions } from './native/core/lifecycle';
import type { ShellCore } from './native/core/shell-core';
import type { LightboxGallery } from './viewing/lightbox-gallery/gallery-module';
import type { LightboxOverlay } from './viewing/lightbox-overlay';
import type { MemoryMedia } from './viewing/media-preview/media-preview-controller';
import type { PhotoDownload } from './viewing/photo-download/download-controller';
import type { NativeSavePhoto } from './viewing/photo-download/shell-save';
import type { SharedLinks } from './viewing/shared-links/types';

export interface NativeLifecycle {
  readonly active: boolean;
  watch?(listener: (error: Error) => void): () => void;
  /** Tells every watcher of an interruption (APP_PAUSED unless another code is given). */
  interrupt?(code?: string): void;
  /** Returns whether the state changed; going inactive interrupts with APP_PAUSED. */
  setActive?(value: unknown): boolean;
  /** Runs a task that may not outlive a pause, a network change or its time limit. */
  run?<T>(task: () => T | Promise<T>, options?: RunOptions): Promise<T>;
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
  /** Aborted when the dialog's current content goes (closed, or replaced by other content). */
  contentSignal?(): AbortSignal;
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
  create(element: HTMLElement, options: SortableJs.Options): SortableHandle;
}

export interface ChibiConfig {
  albumId?: string;
  covers?: Record<string, { sourcePath: string; name: string }>;
}

type Author = AuthorRecord | null | undefined;

/**
 * The main page script's values that change while the page runs. They are published as getters,
 * so a reader always sees the live value, never the one of start-up.
 */
export interface LiveBindings {
  readonly password: string;
  readonly state: MemoryState;
  readonly currentAuthor: AuthorRecord | undefined;
  readonly authorNames: Record<string, string>;
  readonly authorAvatars: Record<string, string>;
  readonly memoryOrder: AlbumOrder;
  readonly lastEntries: ContentResult | undefined;
  readonly picked: Record<MemorySection, File[]>;
  readonly openAlbum: PageContext['openAlbum'];
  readonly sorting: SortingState | undefined;
}

/** Everything the main page script publishes for the feature scripts and the phone shell's facade. */
export interface PageBindings extends LiveBindings {
  // text, media kinds and note content
  esc(value: unknown): string;
  mediaType: typeof mediaType;
  isAudio: typeof isAudio;
  isVideoFile: typeof isVideoFile;
  encodeNoteContent: typeof encodeNoteContent;
  parseNoteContent: typeof parseNoteContent;
  setupNoteTimeline(): void;
  recordTime: typeof recordTime;
  albumMediaSummary: typeof albumMediaSummary;
  audioTile: typeof audioTile;
  emptyHtml: typeof emptyHtml;
  /** A record's address as the page loads it: the hosted storage base becomes the site's path. */
  viaSite(address: unknown): string;

  // the page shell and the gate
  toast(message: string): void;
  visitContext: VisitContext;
  setVisitSection(label: string): void;
  showGate: Gate['showGate'];
  enter: Gate['enter'];
  approvalScreen: Gate['approvalScreen'];
  checkAccess: Gate['checkAccess'];

  // loading and the lists
  api: Api;
  load: Loader['load'];
  showEntries: Loader['showEntries'];
  renderAll: Loader['renderAll'];
  render: Loader['render'];
  applyOrder: Loader['applyOrder'];
  storeEntries: Loader['storeEntries'];
  canSyncMemories: Loader['canSyncMemories'];

  // the album view and its order
  showAlbum: AlbumView['showAlbum'];
  closeAlbum: AlbumView['closeAlbum'];
  renderAlbum: AlbumView['renderAlbum'];
  currentAlbum: AlbumView['currentAlbum'];
  appendToAlbum: AlbumView['append'];
  setCover: AlbumView['setCover'];
  openFileCaption: AlbumView['openFileCaption'];
  startSort: AlbumSort['startSort'];
  finishSort: AlbumSort['finishSort'];

  // the composers
  busy: BusyCard['busy'];
  watchPicker: BusyCard['watchPicker'];
  checkFiles: typeof checkFiles;
  addPickedFiles: PickedFiles['addPickedFiles'];
  pickedTile: PickedFiles['pickedTile'];
  renderPicked: PickedFiles['renderPicked'];
  watchPicked: PickedFiles['watchPicked'];
  save(section: MemorySection): Promise<void>;
  /** Empties a composer: its fields, its picked files and, for notes, the link preview. */
  resetComposer(section: MemorySection): void;
  /** The phone shell's upload queue takes over the composers' save and the album view's add. */
  installQueue(submit: (section: MemorySection) => void, append: (files: File[]) => void): void;

  // the upload pipeline
  shrink: UploadPipeline['shrink'];
  makeThumb: UploadPipeline['makeThumb'];
  videoFrame: UploadPipeline['videoFrame'];
  sendFile: UploadPipeline['sendFile'];
  putFile: UploadPipeline['putFile'];
  upload: UploadPipeline['upload'];
  uploadInBatches: UploadPipeline['uploadInBatches'];
  progressText: UploadPipeline['progressText'];

  // editing and deleting
  openEdit: EditBox['openEdit'];
  closeEdit: EditBox['closeEdit'];
  saveEdit: EditBox['saveEdit'];
  askDelete: ConfirmBox['askDelete'];
  hideConfirm: ConfirmBox['decline'];
  remove: ConfirmBox['remove'];

  // the full-screen viewer
  openLightbox: LightboxOverlay['openLightbox'];
  closeLightbox: LightboxOverlay['closeLightbox'];

  // authors and notes
  authorName(author: Author): string;
  authorAvatar(author: Author): string;
  noteAuthorHtml(author: Author): SafeHtml;
  canManageNoteContent(record: { author?: Author } | null | undefined): boolean;
  openPinnedNote(id: unknown): HTMLElement | null;
  /** A note's reply form on the notes list, made the first time it is needed. */
  noteReplyForm(noteId: unknown, list?: HTMLElement | null): HTMLFormElement | null;
  noteCardHtml(note: NoteRecord, pinned: boolean, opened: boolean): SafeHtml;
  notePinPreview(note: NoteRecord): SafeHtml;
  noteRepliesHtml(note: NoteRecord): SafeHtml | null;
  noteMediaHtml: typeof noteMediaHtml;
  groupNotesByMonth: typeof groupNotesByMonth;
  sharedContentHtml: typeof sharedContentHtml;
}

/** The album open in the album view, as the phone shell sees it. */
export type OpenAlbum = AlbumRecord & { tab: AlbumSection };

/**
 * The phone shell's one way into the main page script. A member whose binding is missing (the
 * main script failed) throws, so the shell never mistakes a page that is not there for success.
 */
export interface MobileSite {
  readonly state: MemoryState | undefined;
  readonly author: AuthorRecord | undefined;
  /** The author key of this device: its device id, the owner key for the owner, else empty. */
  readonly scope: string;
  readonly approved: boolean;
  readonly album: OpenAlbum | undefined;
  readonly picked: Record<MemorySection, File[]> | undefined;
  profileRequest(body: Record<string, unknown>): Promise<AccessStatus>;
  /** The app came back: check access again, then load, or refresh what is already shown. */
  resume(): Promise<void>;
  setVisitSection(text: string): void;
  renderPicked(section: MemorySection): void;
  checkFiles(files: File[], section: MemorySection): string;
  encodeNoteContent(body: string, replies: unknown[]): string;
  mediaType(file: MediaFileLike): string;
  isAudio(file: MediaFileLike): boolean;
  api: Api;
  load(): Promise<void>;
  toast(message: string): void;
  shrink: UploadPipeline['shrink'];
  makeThumb: UploadPipeline['makeThumb'];
  putFile: UploadPipeline['putFile'];
  openAlbum(section: AlbumSection, id: string): void;
  installQueue: PageBindings['installQueue'];
  watchPicked: PickedFiles['watchPicked'];
  reset(section: MemorySection): void;
}

/** The milestones list and its dialog, as far as "our days" asks them. */
export interface Milestones {
  render?(wishes: unknown[]): void;
  edit?(id?: string): void;
}

/** The phone shell's drafts; not present in the browser. */
export interface NativeDrafts {
  /** A form of the shared dialog was saved (the dialog still holds it): its letter or milestone draft ends. */
  saved?(): void;
  /** The milestone dialog hands over its editor; the drafts module may restore a draft into it. */
  milestone?(editor: MilestoneEditorHandle, record: { id: string; version: string }): void;
  /** The milestone dialog is closing: its editor goes next (the mounted one when none is named). */
  unmountMilestone?(editor?: MilestoneEditorHandle): void;
  /** The milestone editor changed, or its uploads ended: keep its draft. */
  captureMilestone?(): void;
}

/** The phone shell's memory of where the user was, so the app reopens there. */
export interface NavigationMemory {
  remember?(section: string, id?: string): void;
}

/** Options of opening an extra section; the collage board is given them all. */
export interface ExtraSectionOptions {
  /** A remembered view is being restored: nothing scrolls. */
  restoring?: boolean;
  [option: string]: unknown;
}

/** The collage board; the extra-section switch opens it. */
export interface CollageBoard {
  /** Refreshes the album choice and the saved list, and brings the section into view unless restoring. */
  open(options?: ExtraSectionOptions): void;
  /** Refreshes the album choice and the photo strip. */
  refresh(): void;
}

/** The shared background music: the music bar's playlist and its player. */
export interface LocalBgm {
  /** Adds the picked audio file to the playlist by uploading it. */
  choose(file: File | null | undefined): Promise<void>;
  /** Removes a track (the current one when no path is given), after asking. */
  clear(path?: string): Promise<void>;
  /** Plays or pauses the current track. */
  toggle(): Promise<void>;
  /** Loads the playlist once per page life, when the device is approved. */
  load(): Promise<void>;
}

/** The visit tracker's factory: `create` makes a tracker, `install` makes and wires the page's. */
export interface VisitTrackerModule {
  create(options: VisitTrackerOptions): VisitTrackerHandle;
  install(context: () => VisitFields): VisitTrackerHandle;
}

/** The chibi gallery and the page backgrounds. */
export interface ChibiGallery {
  /** Redraws the gallery from the loaded memories and refreshes the background candidates. */
  render(): void;
}

/** The page's one background sync of the memories. */
export interface MemorySyncHandle {
  refresh(): Promise<void>;
}

/** The wardrobe's scene script, loaded on the wardrobe's first opening. */
export interface WardrobeIllustrated {
  createWardrobeScene(stage: HTMLElement): WardrobeScene;
  /** The markup of one figure: person 0 or 1 in this outfit and look. */
  character(outfit: Outfit | null | undefined, avatar: Partial<Avatar> | null | undefined, person: number): SafeHtml;
}

/** The wardrobe dialog "我们的衣柜". */
export interface WardrobeDialog {
  /** Opens it from its entry button (disabled while the wardrobe loads); nothing while it is open. */
  open(button?: HTMLButtonElement | null): Promise<void>;
  /** Closes it as its close button does: asks first when the look is not saved. */
  close(): void;
  isOpen(): boolean;
}

declare global {
  /**
   * The main page script's bindings are optional like every other page-global: a feature script
   * may run while the main script has failed.
   */
  interface Window extends Partial<PageBindings> {
    // access client (head): every later script is built on it, so it is always there
    siteAccess: SiteAccess;
    passcodeStore: PasscodeStore;
    /** The phone shell's secure storage, put in place before the access client runs. */
    nativeCredentials?: CredentialStore;
    nativeLifecycle?: NativeLifecycle;
    /** The phone shell's head script hands its lifecycle, guards and bridge to the shell script. */
    nativeShell?: ShellCore;

    // the facade script
    mobileSite?: MobileSite;

    // feature scripts, called only when present
    romanceUI?: RomanceUI;
    loadRomance?(options?: { fresh?: boolean; background?: boolean }): Promise<void>;
    /** The calendar's pure rules: coming days, on this day, day arithmetic. */
    OurCalendar?: OurCalendar;
    /** The plans panel of the letters section. */
    expectations?: ExpectationsPanel;
    /** The milestone document's rules: check, plain text, older milestones, drawing. */
    MilestoneDocument?: MilestoneDocument;
    /** The milestone editor: mounts an editing region, and reads rich text into a document. */
    MilestoneEditor?: MilestoneEditorModule;
    milestones?: Milestones;
    /** The map view kit, present once a map was first needed (its own script, loaded then). */
    L?: typeof LeafletKit;
    createMemorySync?: (deps: MemorySyncDeps) => MemorySync;
    memorySync?: MemorySyncHandle;
    Sortable?: SortableFactory;
    chibiConfig?: ChibiConfig;
    memoryMedia?: MemoryMedia;
    lightboxGallery?: LightboxGallery;
    sharedLinks?: SharedLinks;
    replyMedia?: ReplyMedia;
    /** Puts its button into the lightbox's actions row for every photo shown. */
    photoDownload?: PhotoDownload;
    collageBoard?: CollageBoard;
    /** Opens one of the sections without a tab: "footsteps", "collage" or "chibi". */
    showExtraSection?(name: string, options?: ExtraSectionOptions): void;
    localBgm?: LocalBgm;
    VisitTracker?: VisitTrackerModule;
    /** The tracker of this page load, installed by the main page script. */
    visitTracker?: VisitTrackerHandle;
    chibiGallery?: ChibiGallery;
    /** The profile center of this device. */
    myProfile?: MyProfile;
    /** The profile center's avatar, cover and signature controls. */
    createProfileCustomizer?: CreateProfileCustomizer;

    // the phone shell's hooks
    navigationMemory?: NavigationMemory;
    nativeDrafts?: NativeDrafts;
    /** A reply draft's media were rendered, or a draft was dropped. */
    nativeReplyDraftChanged?(): void;
    /** The Android shell's hook that saves a photo into the phone's gallery. */
    nativeSavePhoto?: NativeSavePhoto;

    // the wardrobe
    wardrobe?: WardrobeDialog;
    /** The profile dialog's entry button `openWardrobe` runs this. */
    openWardrobe?(button?: HTMLButtonElement | null): Promise<void>;
    wardrobeIllustrated?: WardrobeIllustrated;
  }

  interface WindowEventMap {
    approvalneeded: CustomEvent<AccessStatus>;
    siteapproved: Event;
    memoriesloaded: Event;
    sharedlinksready: Event;
    chibiready: Event;
    /** Romance data with a new revision was taken in (or a snapshot shown before the first load). */
    romanceupdated: CustomEvent<RomanceData>;
    /** The app came back to the foreground and stayed there for 250 ms. */
    nativeforeground: Event;
    /** The phone app came to the foreground (true) or went to the background. */
    visitappstate: CustomEvent<{ isActive?: boolean } | null>;
    /** The phone shell's screen changed. */
    nativescreenchange: Event;
    /** The phone shell's appearance was applied. */
    backgroundmodechange: Event;
  }
}
