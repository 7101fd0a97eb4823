// Adding files to the open album from its pickers, in batches, with progress. Files that did
// not get into the album stay waiting under its buttons, per album: the next add sends them
// along (never the ones that arrived), "继续上传" sends them alone, "不要了" lets them go.

import { systemClock } from '../../lib/clock';
import { byId } from '../../lib/dom';
import { hasCode, isCancellation, messageOf } from '../../lib/errors';
import { html, setHtml } from '../../lib/html';
import { duplicateKey } from '../composer/check-files';
import { pacedProgress } from '../composer/progress-pace';
import { ALL_FAILED_TEXT } from '../composer/unfinished-save';
import type { PageContext } from '../page-context';
import type { AlbumSection } from '../records/types';
import { newSaveProgress, type SaveProgress } from '../upload/batches';

export const UPLOAD_HINT = '可以等一下，别关掉页面哦';
const PICKER_IDS = ['albumAddInput', 'albumAddVideoInput', 'albumAddLocalInput'] as const;
const BUTTON_IDS = ['albumAddBtn', 'albumAddVideoBtn', 'albumAddLocalBtn'] as const;
/** Marks the waiting line of an album; the album view shows only the open album's. */
export const PENDING_MARK = 'data-pending-album';
/** Names the waiting line spells out; more are summed up. */
const NAMES_SHOWN = 3;

export type UploadProgress = (done: number, total: number, fraction: number) => void;

export interface AlbumAddDeps {
  checkFiles(files: File[], section: AlbumSection): string;
  uploadInBatches(
    files: File[],
    section: AlbumSection,
    title: string,
    content: string,
    onProgress: UploadProgress,
    albumId: string,
    progress?: SaveProgress,
  ): Promise<{ failed: File[]; id?: string | number | undefined }>;
  progressText(done: number, total: number, fraction: number, section: AlbumSection): string;
  busy(kind: '' | 'upload', text?: string, done?: number, total?: number, hint?: string): void;
  toast(message: string): void;
  load(): Promise<void>;
}

/** Files of one album that did not get in, and what the store already holds of them. */
interface Waiting {
  files: File[];
  progress: SaveProgress;
}

/** The waiting files followed by the new ones that are not among them already. */
function joined(waiting: readonly File[], added: readonly File[]): File[] {
  const seen = new Set(waiting.map(duplicateKey));
  const fresh = added.filter((file) => {
    const key = duplicateKey(file);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return [...waiting, ...fresh];
}

export function createAlbumAdd(ctx: PageContext, deps: AlbumAddDeps): (files: File[]) => Promise<void> {
  const pickers = PICKER_IDS.map((id) => byId<HTMLInputElement>(id));
  const buttons = BUTTON_IDS.map((id) => byId(id));
  const progress = byId('albumProgress');
  const waiting = new Map<string, Waiting>();

  const setEnabled = (enabled: boolean) => {
    for (const picker of pickers) picker.disabled = !enabled;
    for (const button of buttons) button.classList.toggle('is-disabled', !enabled);
    for (const line of document.querySelectorAll<HTMLElement>(`[${PENDING_MARK}] button`)) {
      (line as HTMLButtonElement).disabled = !enabled;
    }
  };

  /** The waiting line of an album, made under its progress line when it has files waiting. */
  function renderWaiting(albumId: string) {
    let line = document.querySelector<HTMLElement>(`[${PENDING_MARK}="${CSS.escape(albumId)}"]`);
    const files = waiting.get(albumId)?.files ?? [];
    if (files.length === 0) {
      line?.remove();
      return;
    }
    if (!line) {
      line = document.createElement('div');
      line.className = 'album-actions';
      line.setAttribute(PENDING_MARK, albumId);
      line.setAttribute('role', 'group');
      line.setAttribute('aria-label', '没传上的文件');
      progress.after(line);
    }
    const named = files.slice(0, NAMES_SHOWN).map((file) => file.name);
    const names = files.length > NAMES_SHOWN ? `${named.join('、')} 等` : named.join('、');
    setHtml(
      line,
      html`<p class="picked-count">${`还有 ${files.length} 个没传上：${names}`}</p>
        <button class="button primary" type="button" data-pending-retry>继续上传</button>
        <button class="button ghost" type="button" data-pending-drop>不要了</button>`,
    );
    line.hidden = ctx.openAlbum?.id !== albumId;
    line.querySelector('[data-pending-retry]')?.addEventListener('click', () => void add([]));
    line.querySelector('[data-pending-drop]')?.addEventListener('click', () => {
      waiting.delete(albumId);
      renderWaiting(albumId);
    });
  }

  async function add(added: File[]) {
    const open = ctx.openAlbum;
    if (!open) return;
    const before = waiting.get(open.id);
    const files = joined(before?.files ?? [], added);
    if (files.length === 0) return;
    const problem = deps.checkFiles(added, open.tab);
    if (problem) {
      deps.toast(problem);
      return;
    }
    if (pickers[0]?.disabled) return;
    const work = before ?? { files, progress: newSaveProgress(open.id) };
    const recordedBefore = work.progress.recorded.size;
    setEnabled(false);
    let failure: unknown;
    // Shown a few times a second, as the composer's save is: each change repaints the page.
    const shown = pacedProgress((done, total, fraction) => {
      progress.textContent = `正在上传 ${done}/${total}…`;
      deps.busy('upload', deps.progressText(done, total, fraction, open.tab), fraction, 1, UPLOAD_HINT);
    }, systemClock);
    try {
      await deps.uploadInBatches(files, open.tab, '', '', shown.report, open.id, work.progress);
    } catch (error) {
      failure = error;
    } finally {
      shown.stop();
    }
    // An album deleted meanwhile takes nothing more: nothing is left waiting for it.
    const gone = hasCode(failure, 'entry_not_found');
    const left = gone ? [] : files.filter((file) => !work.progress.recorded.has(file));
    const arrived = work.progress.recorded.size - recordedBefore;
    if (left.length > 0) waiting.set(open.id, { files: left, progress: work.progress });
    else waiting.delete(open.id);
    renderWaiting(open.id);
    deps.busy('');
    progress.textContent = '';
    setEnabled(true);
    for (const picker of pickers) picker.value = '';
    if (isCancellation(failure)) return;
    if (arrived > 0) {
      deps.toast(left.length > 0 ? `已添加 ${arrived} 个，${left.length} 个没传上，点“继续上传”再试` : `已添加 ${arrived} 个 ♥`);
      await deps.load();
    } else {
      deps.toast(`添加失败：${failure === undefined ? ALL_FAILED_TEXT : messageOf(failure, '请检查网络')}`);
    }
  }

  return add;
}
