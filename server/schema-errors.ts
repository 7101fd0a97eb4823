// Schema failures reach the user as they are, so they are told in the words the page uses
// for its fields, not in validator jargon.

/** The subset of a validator error that the sentences need. */
export interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const FIELD_LABELS: Record<string, string> = {
  action: '操作',
  name: '称呼',
  avatar: '头像',
  view: '视图',
  full: '完整加载',
  token: '地址',
  id: '回忆',
  ids: '顺序',
  category: '类别',
  title: '标题',
  content: '内容',
  caption: '文字',
  folder: '文件夹',
  names: '文件名',
  thumbs: '缩略图',
  attachments: '文件',
  path: '文件',
  thumbPath: '缩略图',
  type: '文件类型',
  text: '回复',
  replyId: '回复',
  parentReplyId: '回复',
  clientReplyId: '回复',
  pinned: '置顶',
  originalPinnedAt: '置顶',
  originalText: '原来的文字',
  originalTitle: '原来的标题',
  originalVersion: '原来的回复',
  clientEntryId: '这次保存的编号',
  // Letters and plans.
  to: '写给谁',
  from: '落款',
  unlockOn: '拆信的日子',
  eventOn: '日期',
  note: '想记住的话',
  checklist: '见面准备清单',
  remind: '提醒',
  sourceEventId: '日子',
  version: '版本',
  itemId: '清单项',
  done: '勾选',
  // A field of an element of a list, by the list's name.
  'attachments.name': '文件名',
  'attachments.caption': '文件的文字',
  'checklist.id': '清单项',
  'checklist.text': '清单项',
  'checklist.done': '清单项的勾选',
};

const WHOLE_REQUEST = '请求的内容不对';

/** The field's names, innermost last, without list positions. */
function fieldPathOf(issue: SchemaIssue): string[] {
  const segments = issue.instancePath.split('/').filter((s) => s !== '' && !/^\d+$/.test(s));
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    segments.push(issue.params.missingProperty);
  }
  return segments;
}

/** Labels an endpoint gives its own fields where a shared name means something else there. */
export type FieldLabels = Readonly<Record<string, string>>;

function labelOf(path: string[], own: FieldLabels): string {
  const field = path.at(-1) ?? '';
  const qualified = path.length > 1 ? `${path.at(-2)}.${field}` : '';
  for (const labels of [own, FIELD_LABELS]) {
    if (Object.hasOwn(labels, qualified)) return labels[qualified] as string;
    if (Object.hasOwn(labels, field)) return labels[field] as string;
  }
  return `“${field}”`;
}

/** One sentence for the first issue, fit to show, e.g. "称呼太长了（最多 40 个字）". */
export function describeSchemaIssue(issue: SchemaIssue | undefined, own: FieldLabels = {}): string {
  if (!issue) return WHOLE_REQUEST;
  const path = fieldPathOf(issue);
  if (path.length === 0) return WHOLE_REQUEST;
  const label = labelOf(path, own);
  const limit = issue.params.limit;
  switch (issue.keyword) {
    case 'required':
      return `缺少${label}`;
    case 'maxLength':
      return `${label}太长了（最多 ${limit} 个字）`;
    case 'minLength':
      return `${label}太短了（至少 ${limit} 个字）`;
    case 'maxItems':
      return `${label}太多了（最多 ${limit} 项）`;
    case 'minItems':
      return `缺少${label}`;
    case 'maximum':
    case 'minimum':
      return `${label}超出了范围`;
    case 'type':
      return `${label}的格式不对`;
    default:
      return `${label}不对`;
  }
}
