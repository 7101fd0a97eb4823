// Publishes the main page script's page-wide bindings for the feature scripts and the phone
// shell's facade. Mutable ones are getters, so readers always see the live value.

import type { LiveBindings, PageBindings } from '../globals';
import { audioTile } from '../lib/audio-tile';
import type { Gate } from '../link/gate';
import { settings } from '../settings';
import type { MemoriesPage } from './memories-page';
import type { PageContext } from './page-context';
import { authorAvatar, authorName, canManageNoteContent, noteAuthorHtml } from './records/authors';
import { viaSite } from './records/ingest';
import { albumMediaSummary, emptyHtml, recordTime } from './records/summaries';
import type { MemorySection } from './records/types';
import type { VisitContext } from './visit-context';

/** The pure helpers the entry hands on as they are. */
export type HelperBindings = Pick<
  PageBindings,
  'esc' | 'mediaType' | 'isAudio' | 'isVideoFile' | 'encodeNoteContent' | 'parseNoteContent' | 'setupNoteTimeline'
>;

/**
 * Several members of these objects are read off once and published as bare functions, so a script
 * calls them without their owner. Whatever is passed in here must therefore work without `this`.
 */
export interface BindingSources {
  ctx: PageContext;
  memories: MemoriesPage;
  gate: Gate;
  toast(message: string): void;
  visitContext: VisitContext;
  setVisitSection(label: string): void;
  lightbox: Pick<PageBindings, 'openLightbox' | 'closeLightbox'>;
  helpers: HelperBindings;
}

/** One getter per live value: a binding missing here, or one not declared, fails the type check. */
export type LiveGetters = { [Name in keyof LiveBindings]: () => LiveBindings[Name] };

/** Everything else, as values. */
export type FixedBindings = Omit<PageBindings, keyof LiveBindings>;

/** Puts the bindings on `window`: exactly the declared ones, the live ones as getters. */
export function publishOnWindow(live: LiveGetters, fixed: FixedBindings): void {
  // A getter without a setter makes the name read-only from outside: an assignment in strict code
  // throws, and in sloppy code it does nothing. `configurable` lets a later call define the same
  // name again; without it a second publish would throw a TypeError on the new getter.
  for (const [name, get] of Object.entries(live)) Object.defineProperty(window, name, { get, configurable: true });
  // These are copied once, so swapping a function on its source object afterwards does not change
  // what `window` holds.
  Object.assign(window, fixed);
}

/**
 * Endings of element ids, joined to the section's name with their capitals as written: 'photos'
 * and 'Title' give `photosTitle`, 'notes' and 'Text' give `notesText`.
 */
const COMPOSER_FIELDS = ['Files', 'Videos', 'LocalFiles', 'Title', 'Caption', 'Text'];

/**
 * Reads the parts of `memories` and `gate` right away, so both must be fully built before this
 * call. Only what sits inside an arrow function is looked up later, when a script uses it.
 */
export function publishBindings(sources: BindingSources): void {
  const { ctx, memories, gate, helpers, lightbox } = sources;
  // Built afresh on each call, so a names or avatars table that was replaced on `ctx` is used the
  // next time a helper runs.
  const tables = () => ({ authorNames: ctx.authorNames, authorAvatars: ctx.authorAvatars });
  const live = {
    password: () => ctx.password,
    state: () => ctx.state,
    currentAuthor: () => ctx.currentAuthor,
    authorNames: () => ctx.authorNames,
    authorAvatars: () => ctx.authorAvatars,
    memoryOrder: () => ctx.memoryOrder,
    lastEntries: () => ctx.lastEntries,
    // Hands out the object itself, not a copy: a script that writes to `picked[section]` changes
    // the page's own list.
    picked: () => ctx.picked,
    openAlbum: () => ctx.openAlbum,
    sorting: () => ctx.sorting,
  } satisfies LiveGetters;

  const { loader, albumView, pipeline, picked } = memories;
  // Empties one composer without saving: first its fields, then its picked files and their tiles,
  // and for notes the link preview too.
  const reset = (section: MemorySection) => {
    for (const suffix of COMPOSER_FIELDS) {
      // Not each section has all six fields, so a missing element is skipped. For a file input the
      // empty string is the one value a script may set, and it drops the chosen files.
      const field = document.getElementById(`${section}${suffix}`) as HTMLInputElement | null;
      if (field) field.value = '';
    }
    // The list must be emptied before `renderPicked`, which compares its tiles with it and
    // releases those whose file is gone. The other way round, the old tiles and their preview
    // addresses would stay.
    ctx.picked[section] = [];
    picked.renderPicked(section);
    const notesText = document.getElementById('notesText');
    // Setting `value` from a script fires no input event, so the preview has to be told that the
    // text is now empty. It is skipped when `sharedLinks` is not on the page.
    if (section === 'notes' && notesText) window.sharedLinks?.preview?.(notesText);
  };

  const { noteMarkup } = memories;
  const fixed = {
    esc: helpers.esc,
    mediaType: helpers.mediaType,
    isAudio: helpers.isAudio,
    isVideoFile: helpers.isVideoFile,
    encodeNoteContent: helpers.encodeNoteContent,
    parseNoteContent: helpers.parseNoteContent,
    setupNoteTimeline: helpers.setupNoteTimeline,
    toast: sources.toast,
    visitContext: sources.visitContext,
    setVisitSection: sources.setVisitSection,
    showGate: gate.showGate,
    enter: gate.enter,
    approvalScreen: gate.approvalScreen,
    checkAccess: gate.checkAccess,
    api: memories.api,
    load: loader.load,
    showEntries: loader.showEntries,
    renderAll: loader.renderAll,
    render: loader.render,
    applyOrder: loader.applyOrder,
    storeEntries: loader.storeEntries,
    canSyncMemories: loader.canSyncMemories,
    showAlbum: albumView.showAlbum,
    closeAlbum: albumView.closeAlbum,
    renderAlbum: albumView.renderAlbum,
    currentAlbum: albumView.currentAlbum,
    appendToAlbum: albumView.append,
    setCover: albumView.setCover,
    openFileCaption: albumView.openFileCaption,
    startSort: memories.sort.startSort,
    finishSort: memories.sort.finishSort,
    busy: memories.busy,
    watchPicker: memories.watchPicker,
    checkFiles: memories.checkFiles,
    addPickedFiles: picked.addPickedFiles,
    pickedTile: picked.pickedTile,
    renderPicked: picked.renderPicked,
    watchPicked: picked.watchPicked,
    save: memories.save,
    resetComposer: reset,
    // Keeps both functions on `memories.overrides` and leaves the published `save` as it is. A
    // second call replaces the pair.
    installQueue: (submit, append) => {
      memories.overrides.submit = submit;
      memories.overrides.append = append;
    },
    shrink: pipeline.shrink,
    makeThumb: pipeline.makeThumb,
    videoFrame: pipeline.videoFrame,
    sendFile: pipeline.sendFile,
    putFile: pipeline.putFile,
    upload: pipeline.upload,
    uploadInBatches: pipeline.uploadInBatches,
    progressText: pipeline.progressText,
    openEdit: memories.editBox.openEdit,
    closeEdit: memories.editBox.closeEdit,
    saveEdit: memories.editBox.saveEdit,
    askDelete: memories.confirmBox.askDelete,
    hideConfirm: memories.confirmBox.decline,
    remove: memories.confirmBox.remove,
    openLightbox: lightbox.openLightbox,
    closeLightbox: lightbox.closeLightbox,
    recordTime,
    albumMediaSummary,
    audioTile,
    emptyHtml,
    // The inner `viaSite` is the imported function, since a property name creates no variable; the
    // call does not come back to itself. The same holds for the author helpers below.
    viaSite: (address: unknown) => viaSite(address, settings.storageBaseUrl),
    authorName: (author) => authorName(author, tables()),
    authorAvatar: (author) => authorAvatar(author, tables()),
    noteAuthorHtml: (author) => noteAuthorHtml(author, tables()),
    openPinnedNote: memories.openPinnedNote,
    noteReplyForm: memories.noteReplyForm,
    noteCardHtml: noteMarkup.noteCardHtml,
    notePinPreview: noteMarkup.notePinPreview,
    noteRepliesHtml: noteMarkup.noteRepliesHtml,
    noteMediaHtml: noteMarkup.noteMediaHtml,
    groupNotesByMonth: noteMarkup.groupNotesByMonth,
    sharedContentHtml: noteMarkup.sharedContentHtml,
    // The owner's state and the current author are read at each call, so a change of either counts
    // at once. `window.siteAccess` has to exist by the time of the call, not yet when the bindings
    // are published.
    canManageNoteContent: (record) =>
      canManageNoteContent(record, { isOwner: window.siteAccess.isOwner(), currentAuthor: ctx.currentAuthor }),
  } satisfies FixedBindings;
  publishOnWindow(live, fixed);
}
