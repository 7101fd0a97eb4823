import { type NoteDocument, parseNoteDocument, writeNoteDocument } from '../entries/note-content';
import { ApiError } from '../errors';
import { isoAt } from '../repositories/clock';
import type { Device } from '../repositories/devices';
import { type Entry, NOTE_CATEGORY } from '../repositories/entries';
import type { Repositories } from '../repositories/index';
import { actionSchema } from './actions';
import {
  charCount,
  type EntryAction,
  entryAction,
  findChangeable,
  findEntry,
  idSchema,
  NOTE_CONTENT_MAX_CHARS,
} from './entry-action-base';

// A note's own changes: its pin and its text. Its document also holds the replies, which
// other devices write at any time, so each change reads the stored document inside its
// transaction and replaces only its own part of it.

const PINNED_AT_MAX_CHARS = 64;

export interface StoredNote {
  entry: Entry;
  document: NoteDocument;
}

function asNote(entry: Entry): StoredNote {
  if (entry.category !== NOTE_CATEGORY) throw new ApiError('not_a_note');
  return { entry, document: parseNoteDocument(entry.content) };
}

/** A note any approved device may reply to. */
export function readNote(repos: Repositories, id: string): StoredNote {
  return asNote(findEntry(repos, id));
}

/** A note only its writer's device or the owner's may change. */
function readOwnNote(repos: Repositories, id: string, device: Device): StoredNote {
  return asNote(findChangeable(repos, id, device));
}

/** What the editing device saw when it began: the title and body, each when it was sent. */
export interface EditBasis {
  title?: string | undefined;
  text?: string | undefined;
}

/** Whether something else was written since the editing device read the title and text. */
export function isStaleBasis(basis: EditBasis, storedTitle: string, storedText: string): boolean {
  return (basis.title !== undefined && basis.title !== storedTitle) || (basis.text !== undefined && basis.text !== storedText);
}

/** The new title and body of a note; called inside the `update` transaction. */
export function writeNoteEdit(repos: Repositories, entry: Entry, title: string, content: string, basis: EditBasis = {}): void {
  const { document } = asNote(entry);
  if (isStaleBasis(basis, entry.title, document.body)) throw new ApiError('note_changed');
  // Whatever the page sent besides the body (replies, pin) is older than what is stored.
  const { body } = parseNoteDocument(content);
  if (body.trim() === '' && entry.attachments.length === 0) throw new ApiError('note_empty');
  if (charCount(body) > NOTE_CONTENT_MAX_CHARS) throw new ApiError('note_too_long', { params: { n: NOTE_CONTENT_MAX_CHARS } });
  repos.entries.setText(entry.id, title, writeNoteDocument({ ...document, body }));
}

/** No pin is written as absent or "" in the document, and sent as null or "". */
function pinOrNull(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

const setNotePin = entryAction({
  schema: actionSchema(['id', 'pinned', 'originalPinnedAt'], {
    id: idSchema,
    pinned: { type: 'boolean' },
    originalPinnedAt: { type: ['string', 'null'], maxLength: PINNED_AT_MAX_CHARS },
  }),
  run({ device, body, repos, now }) {
    const { id } = body;
    const pinnedAt = body.pinned ? isoAt(now()) : undefined;
    repos.atomically(() => {
      const { document } = readOwnNote(repos, id, device);
      // Two devices pinning at once: the second was looking at a pin that is gone.
      if (pinOrNull(document.pinnedAt) !== pinOrNull(body.originalPinnedAt)) throw new ApiError('note_changed');
      repos.entries.setContent(id, writeNoteDocument({ ...document, pinnedAt }));
    });
    return { ok: true, pinnedAt: pinnedAt ?? null };
  },
});

export const NOTE_ACTIONS: Readonly<Record<string, EntryAction>> = { setNotePin };
