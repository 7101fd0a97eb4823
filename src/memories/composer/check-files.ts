// The checks every picked file passes before anything is uploaded.

import { UPLOAD_MAX_BYTES } from '../../contract/limits';
import { isAudio, isVideoFile, mediaType } from '../../lib/media-kinds';
import type { MemorySection } from '../records/types';

const REFUSED: Record<MemorySection, string> = {
  photos: '相册里可以放照片或视频哦',
  notes: '絮语里可以放照片、视频或音频哦',
  videos: '这里只能放视频或音频哦',
};

export function isAllowed(file: File, section: MemorySection): boolean {
  const type = mediaType(file);
  if (section === 'videos') return isVideoFile(file) || isAudio(file);
  if (type.startsWith('image/') || type.startsWith('video/')) return true;
  return section === 'notes' && type.startsWith('audio/');
}

/** A message fit to show, or empty text when all the files may go. */
export function checkFiles(files: readonly File[], section: MemorySection): string {
  if (files.some((file) => !isAllowed(file, section))) return REFUSED[section];
  const large = files.find((file) => file.size > UPLOAD_MAX_BYTES);
  return large ? `"${large.name}" 超过 2GB 了` : '';
}

export function duplicateKey(file: File): string {
  return `${file.name}\u0000${file.size}\u0000${file.lastModified}`;
}
