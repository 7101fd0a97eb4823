// Adding files to the open album from its pickers, in batches, with progress.

import { messageOf } from '../../lib/errors';
import { byId, type PageContext } from '../page-context';
import type { AlbumSection } from '../records/types';

export const UPLOAD_HINT = '可以等一下，别关掉页面哦';
const PICKER_IDS = ['albumAddInput', 'albumAddVideoInput', 'albumAddLocalInput'] as const;
const BUTTON_IDS = ['albumAddBtn', 'albumAddVideoBtn', 'albumAddLocalBtn'] as const;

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
  ): Promise<{ failed: File[]; id?: string | number | undefined }>;
  progressText(done: number, total: number, fraction: number, section: AlbumSection): string;
  busy(kind: '' | 'upload', text?: string, done?: number, total?: number, hint?: string): void;
  toast(message: string): void;
  load(): Promise<void>;
}

export function createAlbumAdd(ctx: PageContext, deps: AlbumAddDeps): (files: File[]) => Promise<void> {
  const pickers = PICKER_IDS.map((id) => byId<HTMLInputElement>(id));
  const buttons = BUTTON_IDS.map((id) => byId(id));
  const progress = byId('albumProgress');

  const setEnabled = (enabled: boolean) => {
    for (const picker of pickers) picker.disabled = !enabled;
    for (const button of buttons) button.classList.toggle('is-disabled', !enabled);
  };

  return async (files) => {
    const open = ctx.openAlbum;
    if (!open || files.length === 0) return;
    const problem = deps.checkFiles(files, open.tab);
    if (problem) {
      deps.toast(problem);
      return;
    }
    if (pickers[0]?.disabled) return;
    setEnabled(false);
    try {
      const result = await deps.uploadInBatches(
        files,
        open.tab,
        '',
        '',
        (done, total, fraction) => {
          progress.textContent = `正在上传 ${done}/${total}…`;
          deps.busy('upload', deps.progressText(done, total, fraction, open.tab), fraction, 1, UPLOAD_HINT);
        },
        open.id,
      );
      const failed = result.failed.length;
      deps.toast(
        failed > 0
          ? `添加了 ${files.length - failed} 个，有 ${failed} 个没传上去，再选一次它们就好`
          : `已添加 ${files.length} 个 ♥`,
      );
      await deps.load();
    } catch (error) {
      deps.toast(`添加失败：${messageOf(error, '请检查网络')}`);
    } finally {
      deps.busy('');
      progress.textContent = '';
      setEnabled(true);
      for (const picker of pickers) picker.value = '';
    }
  };
}
