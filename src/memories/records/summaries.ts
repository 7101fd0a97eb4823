// Small pieces every memory view shows: how much an album holds, when something was written,
// and the empty-state block.

import { CHINA_TIME_ZONE } from '../../contract/days';
import { html, type SafeHtml } from '../../lib/html';
import { isAudio, isPhoto, isVideoFile, type MediaFileLike } from '../../lib/media-kinds';

/** Every time shown to the couple is Beijing time, wherever the device is. */
export const DISPLAY_TIME_ZONE = CHINA_TIME_ZONE;

const TIME_PARTS = new Intl.DateTimeFormat('en-GB', {
  timeZone: DISPLAY_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  // hour12: false wrote midnight as "24:05" in Chrome 80; naming the cycle does not.
  hourCycle: 'h23',
});

export function albumMediaSummary(files: readonly MediaFileLike[] | null | undefined, compact: boolean): string {
  const list = Array.isArray(files) ? files : [];
  let photos = 0;
  let videos = 0;
  let audio = 0;
  for (const file of list) {
    if (isAudio(file)) audio++;
    else if (isVideoFile(file)) videos++;
    else if (isPhoto(file)) photos++;
  }
  const parts = [
    photos ? `${photos}${compact ? ' 张' : ' 张照片'}` : '',
    videos ? `${videos} 段视频` : '',
    audio ? `${audio} 段音频` : '',
  ].filter(Boolean);
  return parts.length ? parts.join(' · ') : '0 张照片';
}

function parseTime(time: unknown): Date | undefined {
  if (typeof time !== 'string' && typeof time !== 'number') return undefined;
  if (time === '') return undefined;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** "2024.03.05 09:07" in Beijing time. */
export function formatRecordTime(date: Date): string {
  const part: Record<string, string> = {};
  for (const { type, value } of TIME_PARTS.formatToParts(date)) part[type] = value;
  return `${(part.year ?? '').padStart(4, '0')}.${part.month}.${part.day} ${part.hour}:${part.minute}`;
}

export function recordTime(time: unknown, label = ''): SafeHtml {
  const date = parseTime(time);
  if (!date) return html``;
  return html`<time class="record-time" datetime="${date.toISOString()}">${label}${formatRecordTime(date)}</time>`;
}

export function emptyHtml(sign: string | SafeHtml, text: string | SafeHtml): SafeHtml {
  return html`<div class="empty-state"><div class="empty-sign" aria-hidden="true">${sign}</div><p class="empty-text">${text}</p></div>`;
}
