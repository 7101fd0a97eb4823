// The rules of the page's one click handler for the memories (dispatched by `listenForClicks`):
// a click goes to the first rule whose mark the clicked element, or its nearest marked
// ancestor, carries. The order of the rules is fixed.

import type { ClickRule } from '../../lib/click-rules';
import { isAudio, isVideoFile } from '../../lib/media-kinds';
import type { NoteActions } from '../notes/note-actions';
import type { PageContext } from '../page-context';
import type { AlbumSection } from '../records/types';

export interface DispatcherDeps {
  load(): void;
  toggleSort(section: AlbumSection): void;
  closeLightbox(): void;
  askRemoveFile(path: string): void;
  openFileCaption(path: string): void;
  setCover(path: string): void;
  showAlbum(section: AlbumSection, id: string): void;
  openFile(index: number): void;
  notes: NoteActions;
}

export function createClickRules(ctx: PageContext, deps: DispatcherDeps): ClickRule[] {
  // The album actions of the viewer close it before they act.
  const fromLightbox =
    (act: (el: HTMLElement) => void) =>
    (el: HTMLElement): void => {
      deps.closeLightbox();
      act(el);
    };
  return [
    { mark: '[data-reload-memories]', act: () => deps.load() },
    { mark: '[data-sort]', act: (el) => deps.toggleSort(el.dataset.sort as AlbumSection) },
    { mark: '.album-list.sorting', act: () => {} },
    { mark: '[data-delete-note]', stop: true, act: (el) => deps.notes.deleteNote(el) },
    { mark: '[data-remove-file]', stop: true, act: fromLightbox((el) => deps.askRemoveFile(el.dataset.removeFile ?? '')) },
    { mark: '[data-file-caption]', stop: true, act: fromLightbox((el) => deps.openFileCaption(el.dataset.fileCaption ?? '')) },
    { mark: '[data-fold-close]', act: (el) => deps.notes.closeFold(el) },
    { mark: '[data-pin-note]', act: (el) => void deps.notes.togglePin(el as HTMLButtonElement) },
    { mark: '[data-reply-context]', act: (el) => deps.notes.showAnswered(el) },
    { mark: '[data-reply-to], [data-reply-note-open], [data-reply-note]', act: (el) => deps.notes.openReplyForm(el) },
    { mark: '[data-edit-reply]', act: (el) => deps.notes.manageReply(el, 'edit') },
    { mark: '[data-delete-reply]', act: (el) => deps.notes.manageReply(el, 'delete') },
    { mark: '[data-edit-note]', act: (el) => deps.notes.editNote(el) },
    { mark: '[data-set-cover]', stop: true, act: fromLightbox((el) => deps.setCover(el.dataset.setCover ?? '')) },
    {
      mark: '.album-card',
      act: (el) => {
        if (ctx.sorting?.section === el.dataset.albumTab) return;
        deps.showAlbum(el.dataset.albumTab as AlbumSection, el.dataset.albumId ?? '');
      },
    },
    { mark: '#albumGrid [data-tile-index]', act: (el) => deps.openFile(Number(el.dataset.tileIndex)) },
    { mark: '[data-note-media]', act: (el) => deps.notes.openMedia(el) },
    {
      mark: '#lightbox',
      act: (el, event) => {
        if (event.target === el) deps.closeLightbox();
      },
    },
  ];
}

/** The delete question for a file of the open album, by its media kind. */
export function removeFileQuestion(file: { type?: string; name?: string }): string {
  return isVideoFile(file) || isAudio(file) ? '把这一段从相册移除？' : '把这一张从相册移除？';
}
