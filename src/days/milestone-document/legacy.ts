// Milestones written before stories had a document kept a note and a file list; they are read
// as paragraphs of the note followed by the files, so both kinds are drawn and edited alike.

import { mediaFiles } from './media-list';
import type { Block, MilestoneDoc } from './types';

/** A line break, any white space, another line break: where one paragraph of a note ends. */
const BLANK_LINE = /\n\s*\n/;

export function legacy(note: unknown, media: unknown): MilestoneDoc {
  const text = typeof note === 'string' ? note.replace(/\r\n?/g, '\n') : '';
  const blocks: Block[] = text
    .split(BLANK_LINE)
    .filter((piece) => piece.trim() !== '')
    .map((piece) => ({ type: 'paragraph', align: 'left', runs: [{ text: piece }] }));
  for (const file of mediaFiles(media)) {
    // A file without a path cannot be named by a block; it stays in the list, out of the story.
    if (file.path !== undefined) blocks.push({ type: 'media', path: file.path, caption: file.caption ?? '' });
  }
  return { version: 1, blocks };
}
