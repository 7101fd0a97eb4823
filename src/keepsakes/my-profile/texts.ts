// The profile center's own words, as the page shows them.
import { PROFILE_NAME_MAX_CHARS } from '../../contract/limits';

export const PROFILE_TEXT = {
  title: '个人中心',
  close: '关闭个人中心',
  nameUnknown: '正在读取…',
  rename: '修改昵称',
  renamed: '昵称改好啦',
  badName: '请填写昵称，最多 40 个字',
  renameFailed: '暂时没能保存，请重试',
  owner: '管理员',
  approved: '已通过',
  recordsLoading: '正在读取记录…',
  countLoading: '…',
  emptyPrefix: '还没有',
  emptyNotes: '写过絮语',
  emptyReplies: '留下回复',
  replyPrefix: '回复 · ',
  more: '查看更多',
} as const;

/** Rows shown at first, and added by "查看更多". */
export const ROWS_STEP = 20;
/** A row shows this many 16-bit units of its text. */
export const ROW_TEXT_MAX_UNITS = 160;

/** Why a trimmed name is refused, or empty text when it may be sent. */
export function nicknameProblem(trimmed: string): string {
  // Counted in 16-bit units, as the field's own limit counts.
  return trimmed === '' || trimmed.length > PROFILE_NAME_MAX_CHARS ? PROFILE_TEXT.badName : '';
}
