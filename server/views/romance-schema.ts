import { anyList, exactly, firstShapeWith, flag, listOf, text, whole } from './schema-parts';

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

const romanceViewSchema = exactly({
  revision: text,
  today: text,
  serverNow: text,
  settings: exactly({ metAt: text, togetherAt: text }),
  letters: listOf(letterSummarySchema),
  wishes: anyList,
  expectations: listOf(planSchema),
  places: anyList,
});

const unchangedSchema = exactly({ unchanged: flag, revision: text, serverNow: text });

export const romanceReplySchema = firstShapeWith(
  [
    ['unchanged', unchangedSchema],
    ['content', fullLetterSchema],
  ],
  romanceViewSchema,
);
