// The editor's sentences, as the person reads them.

export const EDITOR_TEXT = {
  notMedia: '请选择照片或视频',
  tooLarge: '单个文件不能超过 2GB',
  pickedFilesRefused: '请选择照片或视频，单个文件不超过 2GB',
  importBusy: '图片正在读取，请稍等',
  markupTooLarge: '图文文件太大，请分段粘贴或单独上传图片',
  importTooLong: '图文过长，请分段整理后再添加',
  unreadableSource: '有图片无法从剪贴板读取，请导入图文文件或单独选择图片',
  fetchFailed: '有图片无法读取，请导入带图片的图文文件，或使用“添加图片”',
  fetchRefused: '有图片未能读取，请重新选择图片',
  fetchedNotMedia: '粘贴内容中有无法读取的图片或视频',
  saveDuringImport: '图片正在读取，请稍等再保存',
  unknownPicture: '有图片尚未读取，请重新添加后保存',
} as const;

/**
 * Both numbers are printed as given, so a zero-based index would read 0 / n.
 */
export const readingPicture = (i: number, n: number) => `正在读取图片 ${i} / ${n}`;

/**
 * `fraction` is a share from 0 to 1, rounded to a whole percent: 0.456 gives 46%, and 0.996
 * already reads 100%.
 */
export const uploading = (done: number, total: number, fraction: number) =>
  `正在上传 ${done} / ${total} · ${Math.round(fraction * 100)}%`;

export const uploadsMissing = (n: number) => `${n} 个文件未上传，点保存可重试`;
