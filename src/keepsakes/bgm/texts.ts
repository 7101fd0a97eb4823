// The music bar's words, as the product has them.

export const BGM_TEXT = {
  recordLabel: '打开背景音乐控制',
  previous: '上一首',
  play: '播放背景音乐',
  pause: '暂停背景音乐',
  next: '下一首',
  showList: '查看完整歌单',
  panelLabel: '背景音乐歌单',
  heading: '歌单',
  countUnit: ' 首',
  defaultName: '音乐',
  emptyState: '点＋上传音乐',
  emptyList: '还没有音乐',
  addButton: '＋ 添加音乐',
  addBusy: '…',
  playTrack: '播放 ',
  removeTrack: '从歌单移除 ',
  sourceLink: '作品来源',
  licenseFallback: '许可',
  clickToPlay: ' · 点击播放',
  playing: ' · 正在播放',
  paused: ' · 已暂停',
  cannotPlay: '这首文件暂时无法播放',
  uploading: '上传中…',
  uploadingPercent: '上传中 ',
  uploadFailedState: '上传失败，再试一次',
} as const;

/**
 * The two texts ending in a colon are prefixes: the player appends the error's message, with
 * `tryLater` as the fallback. The size in `tooLarge` is written by hand, so it must change
 * together with BGM_MAX_BYTES.
 */
export const BGM_TOAST = {
  addFirst: '先添加一首音乐吧',
  blocked: '浏览器拦住了播放，再点一次试试',
  removed: '已从歌单移除',
  removeFailed: '移除失败：',
  notAudio: '请选择 mp3、m4a、wav 之类的音频文件',
  tooLarge: '单个 BGM 不能超过 2GB',
  added: '已加入歌单 ♥',
  uploadFailed: 'BGM 上传失败：',
  tryLater: '请稍后再试',
} as const;

/** "从歌单移除“name”？" */
export function removeQuestion(name: string): string {
  return `从歌单移除“${name}”？`;
}

/**
 * Both symbols are set as plain text in the play button, whose aria-label changes with them.
 */
export const PLAY_SYMBOL = '▶';
export const PAUSE_SYMBOL = 'Ⅱ';
