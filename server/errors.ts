// The one registry of the backend's error codes. A code keeps its meaning forever: the page
// branches on `code`, and shows `error` to the user unchanged.
export const ERRORS = {
  bad_request: { status: 400, message: '请求的内容不对' },
  bad_json: { status: 400, message: '请求的格式不对' },
  bad_name: { status: 400, message: '请填写怎么称呼你（最多 40 个字）' },
  unknown_action: { status: 400, message: '不支持的操作' },
  unknown_view: { status: 400, message: '不支持的视图' },
  caption_too_long: { status: 400, message: '封面下的文字太长了（最多 {n} 个字）' },
  not_a_note: { status: 400, message: '这不是一篇絮语' },
  note_too_long: { status: 400, message: '正文太长了（最多 {n} 个字）' },
  note_empty: { status: 400, message: '正文不能空着哦' },
  reply_empty: { status: 400, message: '写点文字，或添加照片、视频吧' },
  reply_too_long: { status: 400, message: '回复太长了（最多 {n} 个字）' },
  too_many_replies: { status: 400, message: '这篇絮语的回复太多了' },
  upload_not_signed: { status: 400, message: '有文件的上传凭证不对或已经过期，请重新上传' },
  upload_missing: { status: 400, message: '有文件还没有传上去，请重新上传' },
  bad_passcode: { status: 401, message: '暗号不对哦，再想想' },
  approval_required: { status: 403, message: '这台设备还没有获得允许' },
  note_not_yours: { status: 403, message: '只有管理员或这篇絮语的发布者可以修改或删除' },
  reply_not_yours: { status: 403, message: '只有管理员或这条回复的发布者可以修改或删除' },
  not_found: { status: 404, message: '没有这个接口' },
  entry_not_found: { status: 404, message: '这条回忆已经不在了' },
  file_not_found: { status: 404, message: '这个文件已经不在这里了' },
  reply_not_found: { status: 404, message: '这条回复已不存在，请刷新查看' },
  file_in_use: { status: 409, message: '这个文件已经收在另一条回忆里了' },
  note_changed: { status: 409, message: '这篇絮语刚刚被改过，请刷新后再试' },
  album_changed: { status: 409, message: '这本相册刚刚被改过，请刷新后再试' },
  reply_changed: { status: 409, message: '这条回复刚刚被改过，请刷新后再试' },
  reply_parent_gone: { status: 409, message: '你回复的那条回复已经不在了，请重新选择' },
  link_expired: { status: 410, message: '这个地址已经失效了，请重新生成' },
  body_too_large: { status: 413, message: '内容太大了' },
  bad_content_type: { status: 415, message: '请求的格式不对' },
  too_many_attempts: { status: 429, message: '尝试次数太多了，请 {n} 分钟后再试' },
  server_error: { status: 500, message: '服务器出了点问题，请稍后再试' },
  storage_unavailable: { status: 502, message: '存放文件的地方暂时连不上，请稍后再试' },
  // Our days: letters and plans.
  bad_day: { status: 400, message: '日期的格式不对' },
  day_out_of_range: { status: 400, message: '日期要在 {from} 到 {to} 之间' },
  letter_title_empty: { status: 400, message: '给这封信起个名字吧' },
  letter_empty: { status: 400, message: '写点想对未来说的话吧' },
  unlock_out_of_range: { status: 400, message: '拆信的日子要在 {from} 到 {to} 之间' },
  letter_not_found: { status: 404, message: '这封信已经不在了' },
  letter_locked: { status: 409, message: '还没到拆信的日子，{day} 再来读吧' },
  plan_title_empty: { status: 400, message: '写下期待什么吧' },
  bad_checklist: { status: 400, message: '见面准备清单的格式不对，每一项写一行' },
  checklist_too_long: { status: 400, message: '见面准备清单太长了（最多 {n} 个字）' },
  plan_not_found: { status: 404, message: '这条约定已被删除' },
  plan_item_not_found: { status: 404, message: '清单里已经没有这一项了，请刷新后再试' },
  plan_changed: { status: 409, message: '这条约定刚刚被改过，请刷新后再试' },
  plan_exists: { status: 409, message: '这一天已经有安排了，请刷新后再试' },
  milestone_title_empty: { status: 400, message: '给这一刻起个名字吧' },
  milestone_document: { status: 400, message: '请检查图文内容' },
  milestone_not_yours: { status: 403, message: '只有管理员或这条里程碑的发布者可以修改或删除' },
  milestone_not_found: { status: 404, message: '这条里程碑已不存在' },
  milestone_changed: { status: 409, message: '这条里程碑刚刚被改过，请刷新后再试' },
  // Background music.
  not_audio: { status: 400, message: '请选择 mp3、m4a、wav 之类的音频文件' },
  track_not_found: { status: 404, message: '这首歌已经不在歌单里了' },
  playlist_full: { status: 409, message: '歌单已经满了（最多 {n} 首），先移除几首吧' },
  place_name_empty: { status: 400, message: '给这个地方起个名字吧' },
  place_not_found: { status: 404, message: '这枚足迹已不存在' },
  place_changed: { status: 409, message: '这枚足迹刚刚被改过，请刷新后再试' },
  // The wardrobe.
  wardrobe_outfit_gone: { status: 409, message: '这身衣服已经不在衣柜里了，请刷新后再试' },
  wardrobe_outfit_not_theirs: { status: 400, message: '这身衣服不是给这个人准备的' },
  wardrobe_color_unknown: { status: 400, message: '衣柜里没有这种下装颜色' },
  wardrobe_changed: { status: 409, message: '衣柜刚刚被另一台设备换过装，请关掉重新打开再试' },
  // The profile page of a device: its name, pictures and signature.
  bad_nickname: { status: 400, message: '请填写昵称，最多 40 个字' },
  signature_too_long: { status: 400, message: '签名太长了（最多 {n} 个字）' },
  bad_profile_image: { status: 400, message: '这张图片没能保存，请换一张照片试试' },
  profile_image_too_large: { status: 413, message: '这张图片太大了，请换一张照片试试' },
  profile_changed: { status: 409, message: '资料刚刚在别处改过，请重新打开个人页' },
  // The owner's administration page; the admin operations give their own sentences.
  owner_only: { status: 403, message: '只有主人的设备可以打开管理后台' },
  foreign_origin: { status: 403, message: '这个请求不是从管理后台发出的' },
  device_not_found: { status: 404, message: '没有这个申请编号' },
  device_status: { status: 409, message: '这台设备现在不能这样改' },
  passcode_not_allowed: { status: 400, message: '这个暗号不能用' },
  days_not_allowed: { status: 400, message: '这两个日子不对' },
  publish_time_not_allowed: { status: 400, message: '公开的时间不对' },
  // Visit reports.
  too_many_visits: { status: 429, message: '这里一下子来了太多访问，请稍后再试' },
} as const satisfies Record<string, { status: number; message: string }>;

/**
 * The union of the registry's keys, kept literal by `as const`, so a misspelt or removed code
 * fails to compile wherever one is named, including the values of `FRAMEWORK_CODES` in the error
 * handler.
 */
export type ErrorCode = keyof typeof ERRORS;

/**
 * What a thrower may add to a code. The status is not among the options: it comes from the
 * registry alone, so one code cannot go out with two statuses.
 */
interface ApiErrorOptions {
  /** Replaces the registry's sentence, e.g. a schema failure naming its field. */
  message?: string;
  /** Values for the `{name}` slots of the registry's sentence. */
  params?: Record<string, string | number>;
  /** Extra fields of the reply body (the 403 carries the access status). */
  body?: Record<string, unknown>;
  /**
   * Response headers that `replyWithError` sets on the reply next to the status; they do not
   * appear in the JSON body.
   */
  headers?: Record<string, string>;
}

/** A refusal the error handler turns into `{ error, code }` with the registry's status. */
export class ApiError extends Error {
  readonly code: ErrorCode;
  /**
   * Decides the logging as well as the reply: `replyWithError` logs the error from 500 up, so
   * `storage_unavailable` (502) leaves a log entry and `note_changed` (409) does not.
   */
  readonly status: number;
  /**
   * Becomes part of the JSON the client receives, so whatever is put here is public.
   */
  readonly body: Record<string, unknown>;
  readonly headers: Record<string, string>;

  /**
   * The code alone is enough for a sentence without slots. For one with slots, pass `params` too,
   * since a slot without a value reaches the user as written.
   */
  constructor(code: ErrorCode, options: ApiErrorOptions = {}) {
    // A given `message` is used as it stands: its slots are not filled and `params` is ignored.
    // Because of `??`, even an empty string replaces the registry's sentence. Otherwise
    // `note_too_long` with `{ n: 500 }` becomes '正文太长了（最多 500 个字）'.
    super(options.message ?? fillSlots(ERRORS[code].message, options.params ?? {}));
    // Without this the error would carry the inherited name 'Error'. `toApiError` recognises the
    // class by `instanceof`, not by this name.
    this.name = 'ApiError';
    this.code = code;
    this.status = ERRORS[code].status;
    // The empty default lets `toJSON` spread it without a check. The caller's object is kept, not
    // copied, so a change made to it before the reply is sent shows up there.
    this.body = options.body ?? {};
    this.headers = options.headers ?? {};
  }

  /** The reply body: extra fields first, so `error` and `code` always win. */
  toJSON(): Record<string, unknown> {
    // Status and headers are left out because the handlers set them on the reply itself. A
    // `status` key inside `body` is thus a plain field of the JSON: `{ status: 'pending' }` leaves
    // the HTTP status untouched.
    return { ...this.body, error: this.message, code: this.code };
  }
}

/**
 * Fills the template in one pass, so a value that itself contains `{n}` is not expanded again.
 * Params that match no slot are ignored.
 */
function fillSlots(template: string, params: Record<string, string | number>): string {
  // The test is for the key's presence, not a truthy value, so `n: 0` prints 0. A slot with no
  // param stays visible: `day_out_of_range` with only `from: '2024-01-01'` gives '日期要在 2024-01-01
  // 到 {to} 之间'. Using a replacer function also keeps `$` sequences in a value literal, where a
  // replacement string would interpret them.
  return template.replace(/\{(\w+)\}/g, (slot, key: string) => (key in params ? String(params[key]) : slot));
}
