// The customizer's own words, as the profile page shows them.

export const CUSTOMIZER_TEXT = {
  saved: '保存好啦',
  loadFailed: '资料暂时没能读取，请重新打开个人页',
  saveFailed: '暂时没能保存，请重试',
  badPhoto: '请选择 25MB 以内的照片',
  undecodable: '这张图片暂时无法打开，请换成 JPG、PNG 或 WebP 照片',
  signaturePlaceholder: '写个签名，让这里更像你',
} as const;

/** A picked photo may be this large. */
export const PHOTO_MAX_BYTES = 25 * 1024 * 1024;
/** A profile read is reused this long for the same identity. */
export const PROFILE_REUSE_MS = 300_000;

/** Why a picked file cannot be framed, or empty text when it can. */
export function photoProblem(file: Pick<File, 'size' | 'type'>): string {
  const type = file.type.toLowerCase();
  if (file.size > PHOTO_MAX_BYTES || !type.startsWith('image/') || type === 'image/svg+xml') return CUSTOMIZER_TEXT.badPhoto;
  return '';
}
