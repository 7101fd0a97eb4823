import { exactly, firstShapeWith, flag, listOf, text, textTable } from './schema-parts';

// What GET /api/entries may send, view by view.

/** A stored file as a page gets it, with the addresses of its objects. */
export const fileSchema = exactly({
  url: text,
  thumb: text,
  path: text,
  thumbPath: text,
  name: text,
  type: text,
  caption: text,
});

const entrySchema = exactly({
  id: text,
  category: text,
  title: text,
  content: text,
  created_at: text,
  lastMediaAt: text,
  attachments: listOf(fileSchema),
});

const contentViewSchema = exactly({
  entries: listOf(entrySchema),
  author: exactly({ deviceId: text, role: text, name: text, avatar: text }),
  authorNames: textTable,
  authorAvatars: textTable,
  revision: text,
});

// The changes since the revision a page holds, for a page that asked for them.
const contentChangesSchema = exactly({
  changes: flag,
  since: text,
  revision: text,
  ids: listOf(text),
  changed: listOf(entrySchema),
  author: exactly({ deviceId: text, role: text, name: text, avatar: text }),
  authorNames: textTable,
  authorAvatars: textTable,
});

const orderViewSchema = exactly({ order: exactly({ moments: listOf(text), milestones: listOf(text) }) });
const backgroundsViewSchema = exactly({ files: listOf(fileSchema) });
const unchangedSchema = exactly({ unchanged: flag, revision: text });

export const entriesReplySchema = firstShapeWith(
  [
    ['unchanged', unchangedSchema],
    ['changes', contentChangesSchema],
    ['entries', contentViewSchema],
    ['order', orderViewSchema],
  ],
  backgroundsViewSchema,
);
