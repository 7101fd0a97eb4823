// The drafts' pure rules: where a text draft lives and how it reads back, which values win when
// a text draft and a stored draft disagree, the media revision of a set of picked files, what the
// drafts panel says, and whether a stored milestone draft may be put into an editor.

export const TEXT_DRAFT_PREFIX = 'zorel-text-draft-v1:';
export const DRAFT_KIND = 'draft';

export type ComposerTab = 'photos' | 'videos' | 'notes';
export type ExtraTab = 'replies' | 'letter' | 'milestone';
export type DraftTab = ComposerTab | ExtraTab;

export const COMPOSER_TABS: readonly ComposerTab[] = ['photos', 'videos', 'notes'];

/** The two fields of each composer, by element id: the title first. */
export const COMPOSER_FIELDS: Record<ComposerTab, readonly [string, string]> = {
  photos: ['photosTitle', 'photosCaption'],
  videos: ['videosTitle', 'videosCaption'],
  notes: ['notesTitle', 'notesText'],
};

export const LETTER_FIELDS = ['letterTitle', 'letterTo', 'letterFrom', 'letterContent', 'letterDate'] as const;

/** The name a draft without a title of its own is listed by. */
export const TAB_NAMES: Record<DraftTab, string> = {
  photos: '相册',
  videos: '影集',
  notes: '絮语',
  replies: '回复',
  letter: '留给那天的话',
  milestone: '里程碑',
};

export const REPLIES_TITLE = '未完成的回复';

export type FieldValues = Record<string, string>;

export interface TextDraft {
  values: FieldValues;
  updatedAt: number;
}

export const isComposerTab = (tab: unknown): tab is ComposerTab => COMPOSER_TABS.includes(tab as ComposerTab);
export const isDraftTab = (tab: unknown): tab is DraftTab => typeof tab === 'string' && tab in TAB_NAMES;

export const textDraftKey = (scope: string, tab: ComposerTab) => `${TEXT_DRAFT_PREFIX}${encodeURIComponent(scope)}:${tab}`;
export const draftKey = (scope: string, tab: DraftTab) => `draft:${scope}:${tab}`;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Only the tab's own fields, each as text; anything else in the value is left out. */
export function fieldValuesOf(tab: ComposerTab, value: unknown): FieldValues {
  const source = isObject(value) ? value : {};
  const values: FieldValues = {};
  for (const id of COMPOSER_FIELDS[tab]) values[id] = typeof source[id] === 'string' ? source[id] : '';
  return values;
}

/** A stored text draft, or none for a value that is missing or does not parse. */
export function parseTextDraft(tab: ComposerTab, raw: string | null): TextDraft | undefined {
  if (raw === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isObject(value) || !isObject(value.values)) return undefined;
  const updatedAt = typeof value.updatedAt === 'number' && Number.isFinite(value.updatedAt) ? value.updatedAt : 0;
  return { values: fieldValuesOf(tab, value.values), updatedAt };
}

export const isEmptyValues = (values: FieldValues) => Object.values(values).every((text) => text === '');

/**
 * The field values a restore puts back: the text draft's when there is one not older than the
 * stored draft (it is written at every keystroke, the stored one only 250 ms later), else the
 * stored draft's.
 */
export function valuesToRestore(
  tab: ComposerTab,
  text: TextDraft | undefined,
  stored: { readonly [field: string]: unknown },
): FieldValues {
  const storedAt = typeof stored.updatedAt === 'number' ? stored.updatedAt : 0;
  if (text && text.updatedAt >= storedAt) return text.values;
  return fieldValuesOf(tab, stored.values);
}

/**
 * Tokens for picked files: each file object gets one the first time it is seen and keeps it for
 * the page's life, so the same objects in the same order give the same revision, and the same
 * bytes picked again (new objects) give another.
 */
export function createMediaRevisions(randomId: () => string) {
  const tokens = new WeakMap<object, string>();
  const page = randomId();
  let next = 0;
  const tokenOf = (file: object) => {
    let token = tokens.get(file);
    if (token === undefined) {
      next += 1;
      token = `${page}:${next}`;
      tokens.set(file, token);
    }
    return token;
  };
  return {
    revisionOf: (files: readonly object[]) => files.map(tokenOf).join('|'),
    /** Files rebuilt from the store keep the revision they were stored with. */
    adopt(files: readonly object[], revision: unknown) {
      if (typeof revision !== 'string' || revision === '') return;
      const parts = revision.split('|');
      if (parts.length !== files.length) return;
      files.forEach((file, i) => {
        const part = parts[i];
        if (part && !tokens.has(file)) tokens.set(file, part);
      });
    },
  };
}

const PANEL_TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

export interface PanelEntry {
  key: string;
  tab: DraftTab;
  label: string;
  time: string;
}

/** One line of the drafts panel for a stored draft; none for a record that is no draft of ours. */
export function panelEntry(record: {
  key?: unknown;
  tab?: unknown;
  title?: unknown;
  updatedAt?: unknown;
}): PanelEntry | undefined {
  if (!isDraftTab(record.tab) || typeof record.key !== 'string') return undefined;
  const title = typeof record.title === 'string' ? record.title.trim() : '';
  const at = typeof record.updatedAt === 'number' && Number.isFinite(record.updatedAt) ? record.updatedAt : 0;
  return { key: record.key, tab: record.tab, label: title || TAB_NAMES[record.tab], time: PANEL_TIME.format(at) };
}

/** A letter is kept once it has a title or some content; the other fields alone are no letter yet. */
export const letterWorthKeeping = (fields: FieldValues) =>
  (fields.letterTitle ?? '').trim() !== '' || (fields.letterContent ?? '').trim() !== '';

export interface MilestoneContext {
  id: string;
  version: string;
}

export const contextOf = (value: unknown): MilestoneContext => {
  const source = isObject(value) ? value : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return { id: text(source.id), version: text(source.version) };
};

/**
 * What a mounted editor does with the stored milestone draft: put it in ("apply"), keep it
 * untouched because the milestone changed on the server since ("stale"), or leave it for being
 * another milestone's ("other").
 */
export function milestoneDraftFate(draft: MilestoneContext, editor: MilestoneContext): 'apply' | 'stale' | 'other' {
  if (draft.id !== editor.id) return 'other';
  if (editor.id !== '' && draft.version !== editor.version) return 'stale';
  return 'apply';
}
