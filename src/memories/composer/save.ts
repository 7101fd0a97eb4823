// The composers' save: a new album or note from the picked files, uploaded in batches, with
// progress on the button and the busy card, and nothing picked lost when some files fail.

import { appError, messageOf } from '../../lib/errors';
import type { AlbumAddDeps } from '../albums/album-add';
import { UPLOAD_HINT } from '../albums/album-add';
import { byId, type PageContext } from '../page-context';
import { encodeNoteContent } from '../records/note-content';
import type { MemorySection } from '../records/types';

const SAVE_LABEL: Record<MemorySection, string> = { photos: '新建相册', videos: '新建影集', notes: '落笔' };
const PICKERS: Record<MemorySection, string[]> = {
  photos: ['photosFiles', 'photosVideos', 'photosLocalFiles'],
  videos: ['videosFiles'],
  notes: ['notesFiles', 'notesVideos', 'notesLocalFiles'],
};

export interface SaveDeps extends Omit<AlbumAddDeps, 'uploadInBatches' | 'progressText'> {
  uploadInBatches(
    files: File[],
    section: MemorySection,
    title: string,
    content: string,
    onProgress: (done: number, total: number, fraction: number) => void,
    albumId?: string,
  ): Promise<{ failed: File[]; id?: string | number | undefined }>;
  progressText(done: number, total: number, fraction: number, section: MemorySection): string;
  renderPicked(section: MemorySection): void;
}

export function pickersOf(section: MemorySection): HTMLInputElement[] {
  return PICKERS[section].map((id) => byId<HTMLInputElement>(id));
}

function field(id: string): HTMLInputElement | HTMLTextAreaElement {
  return byId<HTMLInputElement | HTMLTextAreaElement>(id);
}

/** What the composer would save, or a refusal to show. */
function draftOf(ctx: PageContext, section: MemorySection, deps: SaveDeps) {
  const files = [...ctx.picked[section]];
  if (section === 'notes') {
    const title = field('notesTitle').value.trim();
    const text = field('notesText').value.trim();
    if (!text && files.length === 0) return { refusal: '写点文字，或添加照片、视频、音频吧' };
    const problem = deps.checkFiles(files, section as never);
    if (problem) return { refusal: problem };
    return { files, title, content: encodeNoteContent(text, []) };
  }
  const title = field(`${section}Title`).value.trim();
  const caption = field(`${section}Caption`).value.trim();
  if (files.length === 0) return { refusal: section === 'photos' ? '先选一些照片或视频吧' : '先选几段视频或音频吧' };
  if (!title) return { refusal: '给它起个名字吧，比如：武汉' };
  const problem = deps.checkFiles(files, section as never);
  if (problem) return { refusal: problem };
  return { files, title, content: caption };
}

export function createSave(ctx: PageContext, deps: SaveDeps): (section: MemorySection) => Promise<void> {
  return async (section) => {
    const draft = draftOf(ctx, section, deps);
    if ('refusal' in draft) {
      deps.toast(draft.refusal ?? '');
      return;
    }
    const { files, title, content } = draft;
    const button = byId<HTMLButtonElement>(`${section}Save`);
    const pickers = pickersOf(section);
    button.disabled = true;
    for (const picker of pickers) picker.disabled = true;
    button.textContent = files.length > 0 ? '上传中…' : '保存中…';
    try {
      const result = await deps.uploadInBatches(files, section, title, content, (done, total, fraction) => {
        if (total > 1) button.textContent = `上传中 ${done}/${total}`;
        if (total > 0) deps.busy('upload', deps.progressText(done, total, fraction, section), fraction, 1, UPLOAD_HINT);
      });
      const failed = result.failed;
      if (files.length > 0 && failed.length === files.length) throw appError('全部没传上去，请检查网络');
      if (failed.length > 0) {
        ctx.picked[section] = failed;
        deps.renderPicked(section);
        if (section === 'notes') field('notesTitle').value = '';
        else {
          field(`${section}Title`).value = '';
          field(`${section}Caption`).value = '';
        }
        deps.toast(
          section === 'notes'
            ? `有 ${failed.length} 个没传上去，已保留在选图区`
            : `有 ${failed.length} 个没传上去，已经留在上面，可以另建或打开相册继续添加`,
        );
        await deps.load();
        return;
      }
      ctx.picked[section] = [];
      deps.renderPicked(section);
      for (const picker of pickers) picker.value = '';
      if (section === 'notes') {
        field('notesTitle').value = '';
        field('notesText').value = '';
        window.sharedLinks?.preview?.(field('notesText'));
      } else {
        field(`${section}Title`).value = '';
        field(`${section}Caption`).value = '';
      }
      deps.toast('已经收好啦 ♥');
      await deps.load();
      if (section === 'notes' && result.id !== undefined) {
        document
          .querySelector(`[data-note-id="${CSS.escape(String(result.id))}"]`)
          ?.scrollIntoView({ behavior: 'smooth', block: 'start' });
      }
    } catch (error) {
      deps.toast(`保存失败：${messageOf(error, '请检查网络')}`);
    } finally {
      deps.busy('');
      button.disabled = false;
      button.textContent = SAVE_LABEL[section];
      for (const picker of pickers) picker.disabled = false;
    }
  };
}
