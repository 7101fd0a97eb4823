// The open album: its grid of files, adding more, and the actions on single files that the
// viewer offers (caption, cover, removal).

import { FILE_CAPTION_MAX_CHARS } from '../../contract/limits';
import { byId } from '../../lib/dom';
import { messageOf } from '../../lib/errors';
import type { GalleryItem } from '../../lib/gallery-item';
import { html, type SafeHtml, setHtml } from '../../lib/html';
import { isAudio, isVideoFile } from '../../lib/media-kinds';
import type { PageContext } from '../page-context';
import { albumMediaSummary, emptyHtml } from '../records/summaries';
import type { AlbumRecord, AlbumSection, LoadedFile } from '../records/types';
import { PENDING_MARK } from './album-add';
import { fileView } from './album-cover';
import { UNNAMED } from './album-list';

/**
 * Opening an album scrolls this far short of the view's top, so the view lands 90 px below the
 * window's upper edge: with the view at 500 in the window and the page scrolled by 200, the target
 * is 610.
 */
export const ALBUM_SCROLL_OFFSET_PX = 90;
const VIDEO_ALBUM_ACCEPT = 'video/*,audio/*,.mp3,.m4a,.aac,.wav,.amr,.flac,.ogg';

/**
 * What the view needs from the page. Its writes go through `api` and then `load`; the view changes
 * no album record itself, so a write shows up only once `load` has brought the new state in.
 */
export interface AlbumViewDeps {
  api(method: string, body?: Record<string, unknown>): Promise<Record<string, unknown>>;
  load(): Promise<void>;
  toast(message: string): void;
  activateSection(name: string | undefined): void;
  setVisitSection(label: string): void;
  /** The add pickers' action; the phone shell's queue may take it over. */
  append(files: File[]): Promise<void>;
  openLightbox(item: GalleryItem): void;
}

/**
 * None of these but `showAlbum` is told which album to work on: the rest go by `ctx.openAlbum`.
 */
export interface AlbumView {
  showAlbum(section: AlbumSection, id: string | number, options?: { restoring?: boolean }): void;
  closeAlbum(): void;
  renderAlbum(): void;
  currentAlbum(): AlbumRecord | undefined;
  setCover(path: string): Promise<void>;
  openFileCaption(path: string): void;
  openFile(index: number): void;
  fileByPath(path: string): LoadedFile | undefined;
  append(files: File[]): Promise<void>;
}

/**
 * Asks about audio before video, the same order as `fileView`, so the spoken label and the drawn
 * tile agree on a file's kind.
 */
function kindWord(file: LoadedFile): string {
  if (isAudio(file)) return '播放音频';
  if (isVideoFile(file)) return '播放视频';
  return '查看照片';
}

/**
 * The file at index 0 is the cover, as in `coverFile`, so it gets a note in place of the button
 * that would set it.
 */
function actionsFor(file: LoadedFile, index: number): SafeHtml {
  const path = file.path ?? '';
  const media = isVideoFile(file) || isAudio(file);
  return html`<button class="button small" type="button" data-file-caption="${path}">${file.caption ? '修改文字' : '添加文字'}</button>
    ${index === 0 ? html`<span class="cover-note">♥ 这是封面</span>` : html`<button class="button small" type="button" data-set-cover="${path}">设为封面</button>`}
    <button class="button small ghost" type="button" data-remove-file="${path}">${media ? '移除这段' : '移除这张'}</button>`;
}

export function createAlbumView(ctx: PageContext, deps: AlbumViewDeps): AlbumView {
  const el = {
    view: byId('albumView'),
    title: byId('albumTitle'),
    sub: byId('albumSub'),
    desc: byId('albumDesc'),
    grid: byId('albumGrid'),
    addLabel: byId('albumAddLabel'),
    addInput: byId<HTMLInputElement>('albumAddInput'),
    videoBtn: byId('albumAddVideoBtn'),
    localBtn: byId('albumAddLocalBtn'),
  };

  // Looks the record up afresh on each call, so after the state is replaced the view works with
  // the new record, not a stale one. Ids are compared as text because a record's id may be a
  // number.
  const currentAlbum = () => {
    const open = ctx.openAlbum;
    return open ? ctx.state[open.tab].find((album) => String(album.id) === open.id) : undefined;
  };

  function closeAlbum() {
    // Read before `openAlbum` is cleared below, since it decides which section comes back.
    const section = ctx.openAlbum?.tab ?? 'photos';
    window.navigationMemory?.remember?.(section);
    ctx.openAlbum = undefined;
    el.view.hidden = true;
    deps.activateSection(section);
  }

  // Call it only while an album is open: with none open it goes through `closeAlbum`, which brings
  // up the photos section. An open album that is no longer in the state closes the same way,
  // returning to its own section.
  function renderAlbum() {
    const open = ctx.openAlbum;
    const album = currentAlbum();
    if (!open || !album) {
      closeAlbum();
      return;
    }
    const name = album.title || UNNAMED[open.tab];
    deps.setVisitSection(`${open.tab === 'photos' ? '相册：' : '影集：'}${album.title || '未命名'}`);
    el.title.textContent = name;
    el.sub.textContent = `${albumMediaSummary(album.files, false)} · 点开查看或设为封面`;
    el.desc.textContent = album.caption;
    el.desc.hidden = !album.caption;
    // Files waiting to get into an album are shown with that album only.
    for (const line of el.view.querySelectorAll<HTMLElement>(`[${PENDING_MARK}]`)) {
      line.hidden = line.getAttribute(PENDING_MARK) !== open.id;
    }
    // Covers only what the tiles are drawn from. A new title changes the heading above and leaves
    // the grid alone, while a new caption on one file redraws it. Tab and id are included because
    // two empty albums would otherwise look alike.
    const signature = JSON.stringify([open.tab, open.id, album.files]);
    if (ctx.renderedLists.get(el.grid) === signature) return;
    if (album.files.length === 0) {
      setHtml(
        el.grid,
        open.tab === 'videos'
          ? emptyHtml('▶', '这里空空的，点“继续添加”放一些进来吧')
          : emptyHtml('❀', '这里空空的，点上方按钮添加照片或视频吧'),
      );
    } else {
      // The index on a tile is the file's place in `album.files`, the same number `openFile`
      // takes. A changed order changes the signature, so the tiles are redrawn with new indexes.
      const tiles = album.files.map(
        (file, index) => html`<figure class="album-tile" tabindex="0" role="button" data-tile-index="${index}"
          aria-label="${`${kindWord(file)}：${file.name || String(index + 1)}`}">
          <div class="tile-media">${fileView(file)}</div>
          ${file.caption ? html`<figcaption>${file.caption}</figcaption>` : null}
        </figure>`,
      );
      setHtml(el.grid, html`${tiles}`);
    }
    // Stored only after the grid is drawn, so a drawing that throws is tried again at the next
    // render.
    ctx.renderedLists.set(el.grid, signature);
    window.memoryMedia?.observe?.(el.grid);
  }

  function showAlbum(section: AlbumSection, id: string | number, options: { restoring?: boolean } = {}) {
    // Set before `renderAlbum` runs, which finds its album through it.
    ctx.openAlbum = { tab: section, id: String(id) };
    window.navigationMemory?.remember?.(section, String(id));
    deps.activateSection(undefined);
    // Must come before the position is read below: a hidden element measures as zero.
    el.view.hidden = false;
    const photos = section === 'photos';
    // One file input serves both sections, so its accepted types and labels are set again at each
    // opening.
    el.addInput.accept = photos ? 'image/*' : VIDEO_ALBUM_ACCEPT;
    el.addLabel.textContent = photos ? '添加照片' : '继续添加';
    el.addInput.setAttribute('aria-label', photos ? '向相册添加照片，可多选' : '继续添加视频或音频，可多选');
    el.videoBtn.hidden = !photos;
    el.localBtn.hidden = !photos;
    renderAlbum();
    // When a view is being restored, the scroll position is left as it is.
    if (!options.restoring) {
      const top = el.view.getBoundingClientRect().top + window.scrollY - ALBUM_SCROLL_OFFSET_PX;
      window.scrollTo({ top, behavior: 'smooth' });
    }
  }

  const fileByPath = (path: string) => currentAlbum()?.files.find((file) => file.path === path);

  function openFile(index: number) {
    const album = currentAlbum();
    if (!album) return;
    // One item per file in the same order, so `index` means the same in both lists. Audio also
    // counts as `isVideo`; `audioName` tells it apart, being text for audio, even if empty, and
    // null for the rest.
    const items: GalleryItem[] = album.files.map((file, i) => ({
      url: file.url,
      isVideo: isVideoFile(file) || isAudio(file),
      caption: file.caption ?? '',
      actionsHtml: actionsFor(file, i),
      audioName: isAudio(file) ? (file.name ?? '') : null,
    }));
    if (window.lightboxGallery?.open) window.lightboxGallery.open(items, index);
    else {
      // Without the gallery one item opens alone, its index held within the list: of three files,
      // 5 gives the last and -1 the first. An empty album gives index -1, which finds no item, so
      // nothing opens.
      const item = items[Math.min(Math.max(index, 0), items.length - 1)];
      if (item) deps.openLightbox(item);
    }
  }

  async function setCover(path: string) {
    const album = currentAlbum();
    if (!album) return;
    try {
      await deps.api('POST', { action: 'setCover', id: String(album.id), path });
      await deps.load();
      deps.toast('封面换好啦 ♥');
    } catch (error) {
      deps.toast(`设置失败：${messageOf(error, '请稍后再试')}`);
    }
  }

  function openFileCaption(path: string) {
    // Kept for the save handler below, so the text goes to the album the dialog was opened for
    // even if `ctx.openAlbum` changes meanwhile.
    const album = currentAlbum();
    const file = fileByPath(path);
    const ui = window.romanceUI;
    if (!album || !file || !ui?.openDialog || !ui.bindForm || !ui.formFooter) return;
    const media = isVideoFile(file) || isAudio(file);
    ui.openDialog(
      media ? '给这一段留一句话' : '给这张照片留一句话',
      html`<form class="dialog-form">
        <label class="field-label" for="fileCaptionText">想附在这段回忆旁边的文字</label>
        <textarea id="fileCaptionText" class="field" name="caption" rows="4" maxlength="${FILE_CAPTION_MAX_CHARS}"
          placeholder="那天的风、你看过来的眼睛……">${file.caption ?? ''}</textarea>
        <p class="field-hint">留空就会移除这句文字。</p>
        ${ui.formFooter('保存文字')}
      </form>`,
    );
    ui.bindForm(async (values) => {
      // Nothing is caught here: a failed save skips the reload and rejects the promise `bindForm`
      // was given.
      await deps.api('POST', { action: 'updateFileCaption', id: String(album.id), path, caption: String(values.caption ?? '') });
      await deps.load();
    });
  }

  return {
    showAlbum,
    closeAlbum,
    renderAlbum,
    currentAlbum,
    setCover,
    openFileCaption,
    openFile,
    fileByPath,
    append: deps.append,
  };
}
