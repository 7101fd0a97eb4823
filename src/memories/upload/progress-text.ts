import type { UploadSection } from './types';

/** "正在上传 3 / 10 个 · 42%": the busy card's line while files go up. */
export function progressText(done: number, total: number, fraction: number, section: UploadSection): string {
  const unit = section === 'videos' ? '段' : '个';
  const share = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  // 0.29 * 100 is 28.999…; the small nudge keeps an exact 29% from showing as 28%.
  return `正在上传 ${done} / ${total} ${unit} · ${Math.floor(share * 100 + 1e-9)}%`;
}
