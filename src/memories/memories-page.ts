// Builds the memories part of the main page script from its modules and returns the bindings
// that the entry publishes. Everything here shares the one page context.

import { listenForClicks } from '../lib/click-rules';
import type { GalleryItem } from '../lib/gallery-item';
import type { Timers } from '../lib/timers';
import type { SiteAccess } from '../link/access/access-client';
import { settings } from '../settings';
import { createAlbumAdd } from './albums/album-add';
import { createAlbumLists, UNNAMED } from './albums/album-list';
import { createAlbumSort } from './albums/album-sort';
import { createAlbumView } from './albums/album-view';
import { createBusyCard } from './composer/busy-card';
import { checkFiles } from './composer/check-files';
import { createPickedFiles } from './composer/picked-files';
import { createSave } from './composer/save';
import { createClickRules, removeFileQuestion } from './editing/click-dispatcher';
import { createConfirmBox } from './editing/confirm-box';
import { createEditBox } from './editing/edit-box';
import { setupPageHandlers } from './editing/page-handlers';
import { createApi } from './loading/api';
import { createLoader } from './loading/loader';
import { watchNearScreen } from './loading/near-screen';
import { groupNotesByMonth } from './notes/month-groups';
import { holdForPaint, nextTask } from './notes/next-task';
import { createNoteActions, findNoteCard } from './notes/note-actions';
import { noteCardHtml, notePinPreview, noteRepliesHtml, sharedContentHtml } from './notes/note-card';
import { noteMediaHtml } from './notes/note-media';
import { createNoteTimeline } from './notes/note-timeline';
import { replyFormOf } from './notes/reply-form';
import type { PageContext } from './page-context';
import { canManageNoteContent } from './records/authors';
import type { MemorySection, NoteRecord, Reply } from './records/types';
import { createUploadPipeline } from './upload/pipeline';

/**
 * What the surrounding page lends to the memories part. The functions are passed on to the modules
 * or called from small closures when something happens, so they have to stay usable for as long as
 * the page lives.
 */
export interface MemoriesDeps {
  access: SiteAccess;
  toast(message: string): void;
  showGate(message: string): void;
  activateSection(name: string | undefined): void;
  setVisitSection(label: string): void;
  openLightbox(item: GalleryItem): void;
  closeLightbox(): void;
  /** The page's lifetime: aborting it removes every listener and timer of the memories. */
  signal: AbortSignal;
  timers: Timers;
}

/**
 * Creation order matters here: the modules need one another, so some links are closures that look
 * up their target when called, while others read a finished object at once. Moving a block is safe
 * only if what it reads directly has already been created. Listeners for clicks and page handlers
 * are not attached until the caller runs the returned setupClicks.
 */
export function createMemoriesPage(ctx: PageContext, deps: MemoriesDeps) {
  const api = createApi({
    access: deps.access,
    // Passed as a function, like the revision below, so that a request made later sees the value
    // the context holds then and not the one from start-up.
    password: () => ctx.password,
    heldRevision: () => ctx.lastEntries?.revision,
    // The api is built before the loader that needs it, so this looks the loader up at call time.
    // Until a loader is assigned the answer is false. It must not be called before the `let
    // loader` statement further down has run, because reading the variable earlier throws.
    takesChanges: () => loader?.takesChanges() ?? false,
    showGate: deps.showGate,
  });
  const pipeline = createUploadPipeline({ api: (method, body) => api(method, body), lifecycle: () => window.nativeLifecycle });
  const { signal, timers } = deps;
  const busyCard = createBusyCard({ signal, timers });
  const { busy, watchPicker } = busyCard;
  // A section without a save button on the page counts as not disabled, since a missing element
  // gives undefined, which is not true.
  const saveButtonDisabled = (section: MemorySection) =>
    (document.getElementById(`${section}Save`) as HTMLButtonElement | null)?.disabled === true;
  const picked = createPickedFiles(ctx, { toast: deps.toast, saveDisabled: saveButtonDisabled, signal });
  const tables = () => ({ authorNames: ctx.authorNames, authorAvatars: ctx.authorAvatars });
  const canManage = (record: NoteRecord | Reply) =>
    canManageNoteContent(record, { isOwner: deps.access.isOwner(), currentAuthor: ctx.currentAuthor });
  const cardContext = () => ({ tables: tables(), currentAuthor: ctx.currentAuthor, canManage });
  const timeline = createNoteTimeline({
    context: cardContext,
    // Turns what the cards depend on besides the notes into one comparable string. The canManage
    // function cannot be serialised, so its inputs, the current author and the ownership, stand in
    // for it. If cardContext comes to depend on another value, add it here too, or a change of
    // that value leaves the key the same.
    contextKey: () =>
      JSON.stringify([
        ctx.currentAuthor,
        ctx.authorNames,
        ctx.authorAvatars,
        deps.access.isOwner(),
        Boolean(window.sharedLinks?.render),
      ]),
    later: nextTask,
    drewFresh: holdForPaint,
    ...(typeof IntersectionObserver === 'function' ? { watchNear: watchNearScreen } : {}),
    // Without parts the whole list is handed to the media observer. An empty array is not replaced
    // by the list, so then nothing is observed.
    rendered: (list, parts) => {
      window.replyMedia?.restore?.(list);
      for (const part of parts ?? [list]) window.memoryMedia?.observe?.(part);
    },
  });

  // The phone shell's queue may take over saving and adding (installQueue).
  const overrides: { submit?: (section: MemorySection) => void; append?: (files: File[]) => void } = {};

  // Declared without a value to break a circle: the album modules need load, while the loader
  // needs their render functions. The closures above and below read it when called, after the
  // assignment.
  let loader: ReturnType<typeof createLoader>;
  const load = () => loader.load();

  const appendToAlbum = createAlbumAdd(ctx, { ...pipeline, busy, checkFiles, toast: deps.toast, load });
  const albumView = createAlbumView(ctx, {
    api,
    load,
    toast: deps.toast,
    activateSection: deps.activateSection,
    setVisitSection: deps.setVisitSection,
    // The override is looked up on each call, so one installed after this point still takes
    // effect. Promise.resolve gives the caller a promise on this path even when the override
    // returns nothing.
    append: (files) => (overrides.append ? Promise.resolve(overrides.append(files)) : appendToAlbum(files)),
    openLightbox: deps.openLightbox,
  });
  const albumLists = createAlbumLists({
    ...(typeof IntersectionObserver === 'function' ? { watchNear: watchNearScreen } : {}),
    rendered: (list) => window.memoryMedia?.observe?.(list),
  });
  loader = createLoader(ctx, {
    api,
    access: deps.access,
    toast: deps.toast,
    storageBaseUrl: settings.storageBaseUrl,
    renderAlbumList: (section, list, albums) => albumLists.render(section, list, albums, ctx.state.photos),
    renderNoteList: timeline.render,
    renderAlbum: albumView.renderAlbum,
    // An empty kind means that nothing is in progress.
    isBusy: () => busyCard.kind() !== '',
  });
  // Has to come after the loader is assigned, because loader.storeEntries is read right here and
  // not inside a closure.
  const sort = createAlbumSort(ctx, { api, toast: deps.toast, load, storeEntries: loader.storeEntries });
  const save = createSave(ctx, {
    ...pipeline,
    busy,
    checkFiles,
    toast: deps.toast,
    load,
    renderPicked: picked.renderPicked,
  });
  const submit = (section: MemorySection) => (overrides.submit ? overrides.submit(section) : void save(section));
  const editBox = createEditBox({ api, load, toast: deps.toast, busy, signal, timers });
  const confirmBox = createConfirmBox({
    api,
    load,
    toast: deps.toast,
    // Closes the album view when the deleted entry is the one open, so that it does not go on
    // showing an album that is gone. Deleting another entry leaves the view alone.
    entryDeleted: (id) => {
      if (ctx.openAlbum?.id === id) albumView.closeAlbum();
    },
    signal,
  });

  const notes = createNoteActions(ctx, {
    api,
    load,
    toast: deps.toast,
    canManage,
    openEdit: editBox.openEdit,
    askDelete: confirmBox.askDelete,
    openLightbox: deps.openLightbox,
    // Wrapped in an arrow because noteReplyForm is a const defined just below; naming it directly
    // here would throw while the page is being built.
    replyForm: (id) => noteReplyForm(id),
  });

  /** The reply form of a note on the list, put into its card the first time it is asked for. */
  const noteReplyForm = (noteId: unknown, list = document.getElementById('notesList')) =>
    replyFormOf(list, noteId, ctx.state.notes, cardContext());

  /** The card of a note, wherever it is on the list, with its pinned fold opened. */
  function openPinnedNote(id: unknown): HTMLElement | null {
    const list = document.getElementById('notesList');
    // The order counts: the list is drawn from the loaded notes first, then the note is revealed,
    // and then its card is looked up. Before the first load there is nothing to draw, and the
    // search runs on the list as it stands.
    if (ctx.state.loaded) loader.render('notes');
    timeline.reveal(id);
    return findNoteCard(list, id);
  }

  function setupClicks() {
    listenForClicks(
      document,
      createClickRules(ctx, {
        load,
        toggleSort: sort.toggle,
        closeLightbox: deps.closeLightbox,
        askRemoveFile: (path) => {
          // Asks nothing unless an album is open and the path still belongs to one of its files.
          const album = albumView.currentAlbum();
          const file = albumView.fileByPath(path);
          if (album && file) confirmBox.askDelete({ kind: 'file', id: String(album.id), path }, removeFileQuestion(file));
        },
        openFileCaption: albumView.openFileCaption,
        setCover: (path) => void albumView.setCover(path),
        showAlbum: (section, id) => albumView.showAlbum(section, id),
        openFile: albumView.openFile,
        notes,
      }),
      signal,
    );
    setupPageHandlers({
      closeAlbum: albumView.closeAlbum,
      editAlbum: () => {
        const album = albumView.currentAlbum();
        // The album record does not supply the tab; it comes from the context's open album, and
        // without either of them the edit box stays closed.
        const tab = ctx.openAlbum?.tab;
        if (album && tab) editBox.openEdit({ kind: 'album', id: String(album.id), tab, title: album.title, text: album.caption });
      },
      deleteAlbum: () => {
        const album = albumView.currentAlbum();
        if (album) confirmBox.askDelete({ kind: 'entry', id: String(album.id) }, `删除整本「${album.title || '未命名'}」？`);
      },
      append: (files) => void albumView.append(files),
      closeEdit: editBox.closeEdit,
      saveEdit: () => void editBox.saveEdit(),
      closeLightbox: deps.closeLightbox,
      hideConfirm: confirmBox.decline,
      signal,
    });
  }

  return {
    api,
    pipeline,
    busy,
    watchPicker,
    checkFiles,
    picked,
    loader,
    albumView,
    sort,
    save,
    submit,
    editBox,
    confirmBox,
    overrides,
    setupClicks,
    openPinnedNote,
    noteReplyForm,
    noteMarkup: {
      // These wrappers fill in the context on each call, so markup asked for after a change of
      // author or names uses the current ones.
      noteCardHtml: (note: NoteRecord, pinned: boolean, opened: boolean) => noteCardHtml(note, pinned, opened, cardContext()),
      notePinPreview: (note: NoteRecord) => notePinPreview(note, tables()),
      noteRepliesHtml: (note: NoteRecord) => noteRepliesHtml(note, cardContext()),
      noteMediaHtml,
      groupNotesByMonth,
      sharedContentHtml,
    },
    unnamed: UNNAMED,
  };
}

export type MemoriesPage = ReturnType<typeof createMemoriesPage>;
