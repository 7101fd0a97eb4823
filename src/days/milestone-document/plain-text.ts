// A document as plain text: what the character counts and the note of a milestone are made of.

import { isObject } from './media-list';
import type { DraftDoc, MilestoneDoc } from './types';

function blockText(block: unknown): string {
  if (!isObject(block)) return '';
  if (block.type === 'media') return typeof block.caption === 'string' ? block.caption : '';
  if (!Array.isArray(block.runs)) return '';
  return block.runs.map((run) => (isObject(run) && typeof run.text === 'string' ? run.text : '')).join('');
}

/** Each block's text (a media block's caption), the empty ones dropped, a blank line between. */
export function plain(document: DraftDoc | MilestoneDoc): string {
  const blocks: unknown = isObject(document) ? document.blocks : undefined;
  if (!Array.isArray(blocks)) return '';
  return blocks
    .map(blockText)
    .filter((text) => text !== '')
    .join('\n\n');
}
