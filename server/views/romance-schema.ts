import { fileSchema } from './entries-schema';
import { exactly, firstShapeWith, flag, listOf, text, whole } from './schema-parts';

// What GET /api/romance may send. A letter's body appears in one shape only, the single
// letter read from its day on; the list's summaries have no field that could carry it.

export const letterSummarySchema = exactly({
  id: text,
  title: text,
  to: text,
  createdAt: text,
  unlockOn: text,
  locked: flag,
});

const fullLetterSchema = exactly({
  id: text,
  title: text,
  to: text,
  from: text,
  content: text,
  unlockOn: text,
  createdAt: text,
  locked: flag,
});

const planSchema = exactly({
  id: text,
  title: text,
  eventOn: text,
  note: text,
  checklist: listOf(exactly({ id: text, text, done: flag })),
  remind: flag,
  sourceEventId: text,
  sourceTitle: text,
  version: whole,
});

// One shape for the blocks of a story: the stored document was checked on its way in, so a
// block holds only its kind's fields; the schema still lets nothing else out.
const storyBlockSchema = exactly({
  type: text,
  align: text,
  runs: listOf(exactly({ text, bold: flag, italic: flag, underline: flag })),
  path: text,
  caption: text,
});

const milestoneSchema = exactly({
  id: text,
  title: text,
  eventOn: text,
  createdAt: text,
  publishAt: text,
  document: exactly({ version: whole, blocks: listOf(storyBlockSchema) }),
  note: text,
  media: listOf(fileSchema),
  characterCount: whole,
  version: whole,
});

const placeSchema = exactly({
  id: text,
  name: text,
  lat: { type: 'number' },
  lon: { type: 'number' },
  visitedOn: text,
  note: text,
  albumIds: listOf(text),
  version: whole,
});

const romanceViewSchema = exactly({
  revision: text,
  today: text,
  serverNow: text,
  settings: exactly({ metAt: text, togetherAt: text }),
  letters: listOf(letterSummarySchema),
  wishes: listOf(milestoneSchema),
  expectations: listOf(planSchema),
  places: listOf(placeSchema),
  nextMilestoneAt: text,
});

const outfitSchema = exactly({
  id: text,
  name: text,
  people: listOf(whole),
  shape: text,
  color: text,
  accent: text,
  pattern: text,
  motif: text,
  hood: flag,
  print: text,
  inner: text,
  source: exactly({ entryId: text, path: text }),
});

const avatarSchema = exactly({
  outfit: text,
  hair: text,
  bottom: text,
  bottomColor: text,
  hat: text,
  glasses: text,
  scarf: text,
  necklace: flag,
});

const wardrobeSchema = exactly({
  avatars: listOf(avatarSchema),
  catalog: listOf(outfitSchema),
  options: exactly({ bottomColor: listOf(text) }),
  version: whole,
});

const unchangedSchema = exactly({ unchanged: flag, revision: text, serverNow: text });

export const romanceReplySchema = firstShapeWith(
  [
    ['unchanged', unchangedSchema],
    ['content', fullLetterSchema],
    ['catalog', wardrobeSchema],
  ],
  romanceViewSchema,
);
