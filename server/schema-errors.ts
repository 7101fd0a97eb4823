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
};

const WHOLE_REQUEST = '请求的内容不对';

function fieldOf(issue: SchemaIssue): string {
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    return issue.params.missingProperty;
  }
  const segments = issue.instancePath.split('/').filter((s) => s !== '' && !/^\d+$/.test(s));
  return segments.at(-1) ?? '';
}

/** One sentence for the first issue, fit to show, e.g. "称呼太长了（最多 40 个字）". */
export function describeSchemaIssue(issue: SchemaIssue | undefined): string {
  if (!issue) return WHOLE_REQUEST;
  const field = fieldOf(issue);
  if (field === '') return WHOLE_REQUEST;
  const label = FIELD_LABELS[field] ?? `“${field}”`;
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
    case 'maximum':
    case 'minimum':
      return `${label}超出了范围`;
    case 'type':
      return `${label}的格式不对`;
    default:
      return `${label}不对`;
  }
}
