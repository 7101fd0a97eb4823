import { randomUUID } from 'node:crypto';
import { CHECKLIST_MAX_CHARS } from '../../src/contract/limits';
import { ApiError } from '../errors';
import type { ChecklistItem } from '../repositories/plans';
import { charCount } from './entry-action-base';

/** Every line of that text holds at least one character and a line break. */
export const CHECKLIST_ITEMS_MAX = CHECKLIST_MAX_CHARS / 2;
export const CHECKLIST_ITEM_ID_MAX_CHARS = 64;

/** An item as a page sends it: the id and state may be missing from a page that only edits texts. */
export interface SentChecklistItem {
  id?: string;
  text: string;
  done?: boolean;
}

export const checklistSchema = {
  type: 'array',
  maxItems: CHECKLIST_ITEMS_MAX,
  items: {
    type: 'object',
    required: ['text'],
    additionalProperties: false,
    properties: {
      id: { type: 'string', minLength: 1, maxLength: CHECKLIST_ITEM_ID_MAX_CHARS },
      text: { type: 'string', maxLength: CHECKLIST_MAX_CHARS },
      done: { type: 'boolean' },
    },
  },
} as const;

function sentTexts(sent: readonly SentChecklistItem[]): { item: SentChecklistItem; text: string }[] {
  const kept = sent.map((item) => ({ item, text: item.text.trim() })).filter(({ text }) => text !== '');
  if (kept.some(({ text }) => /[\r\n]/.test(text))) throw new ApiError('bad_checklist');
  const total = kept.reduce((sum, { text }) => sum + charCount(text), 0);
  if (total > CHECKLIST_MAX_CHARS) throw new ApiError('checklist_too_long', { params: { n: CHECKLIST_MAX_CHARS } });
  const ids = kept.flatMap(({ item }) => (item.id === undefined ? [] : [item.id]));
  if (new Set(ids).size !== ids.length) throw new ApiError('bad_checklist');
  return kept;
}

/**
 * The plan's new checklist from what was sent and what is stored. An item with an id is that
 * item (its state as sent, else as stored). An item without one takes, like the page's own
 * editor, the first stored item of exactly that text that no other item took, so a tick is
 * never lost to an edit of the other lines; failing that it is new and not done. Blank items
 * are dropped; an item spanning lines is refused.
 */
export function mergeChecklist(sent: readonly SentChecklistItem[], stored: readonly ChecklistItem[]): ChecklistItem[] {
  const kept = sentTexts(sent);
  const storedById = new Map(stored.map((item) => [item.id, item]));
  const taken = new Set(kept.flatMap(({ item }) => (item.id === undefined ? [] : [item.id])));
  return kept.map(({ item, text }) => {
    if (item.id !== undefined) return { id: item.id, text, done: item.done ?? storedById.get(item.id)?.done ?? false };
    const match = stored.find((old) => old.text === text && !taken.has(old.id));
    if (match) {
      taken.add(match.id);
      return { id: match.id, text, done: item.done ?? match.done };
    }
    return { id: randomUUID(), text, done: item.done ?? false };
  });
}
