// Builds the memories part of the main page script from its modules and returns the bindings
// that the entry publishes. Everything here shares the one page context.

import type { SiteAccess } from '../link/access-client';
import { settings } from '../settings';
import { createAlbumAdd } from './albums/album-add';
import { renderAlbumList, UNNAMED } from './albums/album-list';
import { createAlbumSort } from './albums/album-sort';
import { createAlbumView, type GalleryItem } from './albums/album-view';
import { createBusyCard } from './composer/busy-card';
import { checkFiles } from './composer/check-files';
import { createPickedFiles } from './composer/picked-files';
import { createSave } from './composer/save';
import { createClickRules, removeFileQuestion, setupClickDispatcher } from './editing/click-dispatcher';
import { createConfirmBox } from './editing/confirm-box';
import { createEditBox } from './editing/edit-box';
import { setupPageHandlers } from './editing/page-handlers';
import { createApi } from './loading/api';
import { createLoader } from './loading/loader';
import { noteGallery, renderNoteList } from './notes/note-list';
import type { PageContext } from './page-context';
import { canManageNoteContent } from './records/authors';
import type { MemorySection, NoteRecord } from './records/types';
import { createUploadPipeline } from './upload/pipeline';

export interface MemoriesDeps {
  access: SiteAccess;
  toast(message: string): void;
  showGate(message: string): void;
  activateSection(name: string | undefined): void;
  setVisitSection(label: string): void;
  openLightbox(item: GalleryItem): void;
  closeLightbox(): void;
}

export function createMemoriesPage(ctx: PageContext, deps: MemoriesDeps) {
  const api = createApi({
    access: deps.access,
    password: () => ctx.password,
    heldRevision: () => ctx.lastEntries?.revision,
    showGate: deps.showGate,
  });
  const pipeline = createUploadPipeline({ api: (method, body) => api(method, body), lifecycle: () => window.nativeLifecycle });
  const { busy, watchPicker } = createBusyCard(ctx);
  const saveButtonDisabled = (section: MemorySection) =>
    (document.getElementById(`${section}Save`) as HTMLButtonElement | null)?.disabled === true;
  const picked = createPickedFiles(ctx, { toast: deps.toast, saveDisabled: saveButtonDisabled });
  const tables = () => ({ authorNames: ctx.authorNames, authorAvatars: ctx.authorAvatars });
  const canManage = (note: NoteRecord) =>
    canManageNoteContent(note, { isOwner: deps.access.isOwner(), currentAuthor: ctx.currentAuthor });

  // The phone shell's queue may take over saving and adding (installQueue).
  const overrides: { submit?: (section: MemorySection) => void; append?: (files: File[]) => void } = {};

  let loader: ReturnType<typeof createLoader>;
  const load = () => loader.load();

  const appendToAlbum = createAlbumAdd(ctx, { ...pipeline, busy, checkFiles, toast: deps.toast, load });
  const albumView = createAlbumView(ctx, {
    api,
    load,
    toast: deps.toast,
    activateSection: deps.activateSection,
    setVisitSection: deps.setVisitSection,
    append: (files) => (overrides.append ? Promise.resolve(overrides.append(files)) : appendToAlbum(files)),
    openLightbox: deps.openLightbox,
  });
  loader = createLoader(ctx, {
    api,
    access: deps.access,
    toast: deps.toast,
    storageBaseUrl: settings.storageBaseUrl,
    renderAlbumList: (section, list, albums) => renderAlbumList(section, list, albums, ctx.state.photos),
    renderNoteList: (list, notes) => renderNoteList(list, notes, { tables, canManage }),
    renderAlbum: albumView.renderAlbum,
  });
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
  const editBox = createEditBox({ api, load, toast: deps.toast, busy });
  const confirmBox = createConfirmBox({
    api,
    load,
    toast: deps.toast,
    entryDeleted: (id) => {
      if (ctx.openAlbum?.id === id) albumView.closeAlbum();
    },
  });

  function openNoteMedia(button: HTMLElement) {
    const card = button.closest<HTMLElement>('[data-note-id]');
    const note = ctx.state.notes.find((n) => String(n.id) === card?.dataset.noteId);
    if (!note) return;
    const items = noteGallery(note);
    const index = Number(button.dataset.noteMedia);
    if (window.lightboxGallery?.open) window.lightboxGallery.open(items, index);
    else if (items[index]) deps.openLightbox(items[index]);
  }

  function setupClicks() {
    setupClickDispatcher(
      createClickRules(ctx, {
        load,
        toggleSort: sort.toggle,
        closeLightbox: deps.closeLightbox,
        askDeleteNote: (id) => {
          const note = ctx.state.notes.find((n) => String(n.id) === id);
          if (note && !canManage(note)) deps.toast('只有管理员或这篇絮语的发布者可以修改或删除');
          else confirmBox.askDelete({ kind: 'entry', id }, '要删掉这条回忆吗？');
        },
        askRemoveFile: (path) => {
          const album = albumView.currentAlbum();
          const file = albumView.fileByPath(path);
          if (album && file) confirmBox.askDelete({ kind: 'file', id: String(album.id), path }, removeFileQuestion(file));
        },
        openFileCaption: albumView.openFileCaption,
        setCover: (path) => void albumView.setCover(path),
        showAlbum: (section, id) => albumView.showAlbum(section, id),
        openFile: albumView.openFile,
        openNoteMedia,
      }),
    );
    setupPageHandlers({
      closeAlbum: albumView.closeAlbum,
      editAlbum: () => {
        const album = albumView.currentAlbum();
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
    unnamed: UNNAMED,
  };
}

export type MemoriesPage = ReturnType<typeof createMemoriesPage>;
