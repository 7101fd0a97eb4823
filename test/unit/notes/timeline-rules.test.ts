/*
 * Checks the rules that decide what the notes page shows and in which order: notes by month and
 * pin, replies by thread, the excerpt of a pinned note and the files of the gallery. The tests
 * feed plain records and mostly compare ids, with no page involved. timelineItems is called for
 * two lists in a row, because the second must come out as if it had been ordered alone.
 */
import { describe, expect, it } from 'vitest';
import { groupNotesByMonth, pinnedNotes, timelineBlocks } from '../../../src/memories/notes/month-groups';
import { pinExcerpt } from '../../../src/memories/notes/note-card';
import { mediaGallery } from '../../../src/memories/notes/note-media';
import { replyThreads } from '../../../src/memories/notes/reply-threads';
import { timelineItems } from '../../../src/memories/notes/timeline-blocks';
import type { LoadedFile, NoteRecord, Reply } from '../../../src/memories/records/types';

/**
 * Title, text and media are empty unless extra fills them, so an excerpt can only come from what a
 * row of the table gives.
 */
function note(id: string, date: string | undefined, extra: Partial<NoteRecord> = {}): NoteRecord {
  return { id, title: '', content: '', replies: [], author: undefined, pinnedAt: undefined, media: [], date, ...extra };
}

const file = (name: string, type: string): LoadedFile => ({ name, type, url: `/notes/${name}`, thumb: '' });

describe('groupNotesByMonth', () => {
  it('groups by Beijing month, newest first, undated last', () => {
    const groups = groupNotesByMonth([
      note('a', '2024-02-29T15:59:00Z'), // 23:59 on the 29th in Beijing
      note('b', 'not a time'),
      note('c', '2024-02-29T16:00:00Z'), // already March 1st in Beijing
      note('d', undefined),
      note('e', '2023-12-31T12:00:00Z'),
      note('f', '2024-03-15T00:00:00Z'),
    ]);
    // The rows come in mixed order: f is the last row but leads March, being later than c. Undated
    // notes have no time to sort by and keep the order of the rows, with 0 for year and month.
    expect(groups.map((g) => [g.key, g.year, g.month, g.notes.map((n) => n.id)])).toEqual([
      ['2024-03', 2024, 3, ['f', 'c']],
      ['2024-02', 2024, 2, ['a']],
      ['2023-12', 2023, 12, ['e']],
      ['undated', 0, 0, ['b', 'd']],
    ]);
  });

  it('keeps notes of one moment in the order of the rows', () => {
    const at = '2025-05-01T00:00:00Z';
    expect(groupNotesByMonth([note('x', at), note('y', at), note('z', at)])[0]?.notes.map((n) => n.id)).toEqual(['x', 'y', 'z']);
  });
});

describe('timelineItems across syncs', () => {
  // A function, so each case starts from records of its own.
  const book = () => [
    note('a', '2026-12-01T00:00:00Z'),
    note('b', '2026-11-03T00:00:00Z', { pinnedAt: '2026-12-02T00:00:00Z' }),
    note('c', '2026-12-05T00:00:00Z'),
    note('d', '2026-11-20T00:00:00Z'),
  ];
  it.each([
    [
      'an edited text keeps every place',
      (notes: NoteRecord[]) => notes.map((n) => (n.id === 'a' ? { ...n, content: '改过' } : n)),
    ],
    [
      'a new date moves the note',
      (notes: NoteRecord[]) => notes.map((n) => (n.id === 'c' ? { ...n, date: '2026-10-01T00:00:00Z' } : n)),
    ],
    [
      'a pin taken off brings the note back to its month',
      (notes: NoteRecord[]) => notes.map((n) => (n.id === 'b' ? { ...n, pinnedAt: undefined } : n)),
    ],
    ['a note gone', (notes: NoteRecord[]) => notes.filter((n) => n.id !== 'd')],
    ['other notes in the same rows', (notes: NoteRecord[]) => notes.map((n) => (n.id === 'a' ? note('e', n.date) : n))],
  ])('%s: the same as ordering the new list afresh, with the new records', (_name, change) => {
    const first = book();
    // The result is dropped on purpose; the call is there so that the next one follows an earlier
    // list, as after a sync.
    timelineItems(first);
    const next = change(first);
    const items = timelineItems(next).items;
    const { pinned, groups } = timelineBlocks(next);
    // Block and id go into one string, so a note in the right place but under the wrong block
    // fails too.
    const afresh = [...pinned.map((n) => `pinned:${n.id}`), ...groups.flatMap((g) => g.notes.map((n) => `${g.key}:${n.id}`))];
    expect(items.map((item) => `${item.block}:${item.note.id}`)).toEqual(afresh);
    // toContain compares by identity, so an item still holding the record of the earlier list
    // fails even if its text is equal.
    for (const item of items) expect(next).toContain(item.note);
  });
});

describe('pinnedNotes', () => {
  // As text n10 comes before n9, since 1 sorts before 9; compared as numbers the two would change
  // places.
  it.each([
    [
      'latest pin first',
      [
        ['a', '2025-01-01T00:00:00Z'],
        ['b', '2025-02-01T00:00:00Z'],
      ],
      ['b', 'a'],
    ],
    [
      'equal pins by id as text',
      [
        ['n10', '2025-01-01T00:00:00Z'],
        ['n9', '2025-01-01T00:00:00Z'],
        ['n1', '2025-01-01T00:00:00Z'],
      ],
      ['n1', 'n10', 'n9'],
    ],
    [
      'unpinned left out',
      [
        ['a', undefined],
        ['b', '2025-01-01T00:00:00Z'],
      ],
      ['b'],
    ],
  ] as [string, [string, string | undefined][], string[]][])('%s', (_name, pins, expected) => {
    // The notes share one date, so the order can only come from the pins and the ids.
    const notes = pins.map(([id, pinnedAt]) => note(id, '2025-01-01T00:00:00Z', { pinnedAt }));
    expect(pinnedNotes(notes).map((n) => n.id)).toEqual(expected);
  });
});

describe('replyThreads', () => {
  // An empty parent id means the reply answers the note itself.
  const r = (id: string, parentReplyId = ''): Reply => ({ id, parentReplyId });
  const shape = (replies: Reply[]) => replyThreads(replies).map((t) => [t.root.id, t.children.map((c) => c.id)]);

  // Threads are two levels deep: d answers c, c answers b, b answers a, and all three hang under
  // a. Climbing from c into the cycle of a and b never meets a root, so c stands alone, as do a
  // and b. In the last case b is the first row, but its root is a, so the thread of a opens there
  // and comes before c.
  it.each([
    [
      'replies to the note are threads of their own',
      [r('a'), r('b')],
      [
        ['a', []],
        ['b', []],
      ],
    ],
    [
      'a reply to a reply to a reply hangs under the first',
      [r('a'), r('b', 'a'), r('c', 'b'), r('d', 'c')],
      [['a', ['b', 'c', 'd']]],
    ],
    [
      'a missing parent starts a thread',
      [r('a'), r('b', 'gone'), r('c', 'b')],
      [
        ['a', []],
        ['b', ['c']],
      ],
    ],
    [
      'a cycle leaves each reply on its own',
      [r('a', 'b'), r('b', 'a')],
      [
        ['a', []],
        ['b', []],
      ],
    ],
    [
      'a reply into a cycle is its own root',
      [r('a', 'b'), r('b', 'a'), r('c', 'a')],
      [
        ['a', []],
        ['b', []],
        ['c', []],
      ],
    ],
    [
      'a reply to a self-answer meets the cycle too',
      [r('a', 'a'), r('b', 'a')],
      [
        ['a', []],
        ['b', []],
      ],
    ],
    [
      'threads come in the order their roots are first reached',
      [r('b', 'a'), r('a'), r('c')],
      [
        ['a', ['b']],
        ['c', []],
      ],
    ],
  ] as [string, Reply[], [string, string[]][]][])('%s', (_name, replies, expected) => {
    expect(shape(replies)).toEqual(expected);
  });
});

describe('pin preview excerpt', () => {
  // The number of files is the excerpt only when there is no text, and the fixed sentence only
  // when there are no files either. The cut at 140 adds no mark of its own.
  it.each([
    [
      'white space runs fold to one space',
      note('a', undefined, { content: '  第一行\n\n  第二行\t末尾  ' }),
      '第一行 第二行 末尾',
    ],
    ['at most 140 characters', note('a', undefined, { content: '爱'.repeat(150) }), '爱'.repeat(140)],
    [
      'media count without text',
      note('a', undefined, { media: [file('1.jpg', 'image/jpeg'), file('2.jpg', 'image/jpeg'), file('3.jpg', 'image/jpeg')] }),
      '3 个照片或视频',
    ],
    ['nothing at all', note('a', undefined), '点开看看这篇絮语'],
  ])('%s', (_name, record, expected) => {
    expect(pinExcerpt(record)).toBe(expected);
  });
});

describe('mediaGallery', () => {
  it('leaves audio out and starts at the file that was tapped', () => {
    const media = [
      file('voice.m4a', 'audio/mp4'),
      file('a.jpg', 'image/jpeg'),
      { ...file('b.mp4', 'video/mp4'), caption: '海边' },
    ];
    // The tapped index counts all files, the start only those shown: 2 becomes 1 because the voice
    // file before it is left out, and below 1 becomes 0. A file without a caption takes the title.
    const { items, start } = mediaGallery(media, 2, '周末');
    expect(items).toEqual([
      { url: '/notes/a.jpg', isVideo: false, caption: '周末', audioName: null },
      { url: '/notes/b.mp4', isVideo: true, caption: '海边', audioName: null },
    ]);
    expect(start).toBe(1);
    expect(mediaGallery(media, 1, '').start).toBe(0);
  });
});
