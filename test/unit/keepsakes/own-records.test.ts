/*
 * Pins down which notes and replies count as one person's own, how they become list rows, and how
 * a nickname is checked and shortened to an initial. Small builders fill in a complete note or
 * reply, so a case states just the fields it depends on. Ownership is tested first on single
 * author records, and the list tests then rely on the same rule to sort out mixed notes. Rows are
 * compared in full or by id order, so wording, order and omissions are all part of the
 * expectation.
 */
import { describe, expect, test } from 'vitest';
import { belongsTo, initialOf, ownRecords } from '../../../src/keepsakes/my-profile/own-records';
import { nicknameProblem } from '../../../src/keepsakes/my-profile/texts';
import type { AuthorRecord, NoteRecord, Reply } from '../../../src/memories/records/types';

const ME: AuthorRecord = { deviceId: 'dev-me', role: 'member', name: '小满' };
const OTHER: AuthorRecord = { deviceId: 'dev-other', role: 'member', name: '阿远' };
/**
 * No `deviceId` key at all. It shares role and name with the next record, so the device id is the
 * one thing that tells the two owners apart.
 */
const OWNER_NO_DEVICE: AuthorRecord = { role: 'owner', name: '主人' };
const OWNER_DEVICE: AuthorRecord = { deviceId: 'dev-owner', role: 'owner', name: '主人' };

const photo = { url: '/photos/a.jpg', thumb: '/photos/thumbs/a.jpg', type: 'image/jpeg' };

/**
 * The partial is spread last, so a case can also override a default. Without one, the note belongs
 * to `ME` and has no title, text, media or date, yet it is still a note that gets listed.
 */
function note(id: string, partial: Partial<NoteRecord> = {}): NoteRecord {
  return { id, title: '', content: '', replies: [], author: ME, pinnedAt: undefined, media: [], date: undefined, ...partial };
}

/**
 * The default `created_at` matters: a reply that sets no time of its own sorts as 1 December 2026.
 */
function reply(id: string, partial: Partial<Reply> = {}): Reply {
  return { id, text: '', author: ME, created_at: '2026-12-01T00:00:00Z', attachments: [], ...partial };
}

describe('belonging', () => {
  // The name plays no part in ownership: a record from the same device under an older name still
  // belongs. An author with a device id is matched by that id alone, while the owner without one
  // matches owner records that lack one too. A missing author on either side is never a match.
  test.each([
    { name: 'the same device', record: { ...ME, name: '旧名字' }, current: ME, mine: true },
    { name: 'another device', record: OTHER, current: ME, mine: false },
    {
      name: 'the owner without a device: owner records without one',
      record: OWNER_NO_DEVICE,
      current: OWNER_NO_DEVICE,
      mine: true,
    },
    {
      name: 'the owner without a device: not a device of the owner',
      record: OWNER_DEVICE,
      current: OWNER_NO_DEVICE,
      mine: false,
    },
    { name: 'the owner without a device: not another device', record: OTHER, current: OWNER_NO_DEVICE, mine: false },
    { name: 'the owner with a device: by its device id only', record: OWNER_NO_DEVICE, current: OWNER_DEVICE, mine: false },
    { name: 'no author on the record', record: undefined, current: ME, mine: false },
    { name: 'no current author', record: ME, current: undefined, mine: false },
  ])('$name', ({ record, current, mine }) => {
    expect(belongsTo(record, current)).toBe(mine);
  });
});

describe('own records', () => {
  test('texts, titles and what is left out', () => {
    // `n5` belongs to someone else but holds replies by `ME`, so replies must be looked for in
    // other people's notes as well. `r3` has the newest time of all the replies, so it would come
    // first if deleted replies were not left out.
    const notes = [
      note('n1', { title: '早餐', content: '豆浆油条', date: '2026-12-01T08:00:00Z' }),
      note('n2', { media: [photo], date: '2026-12-02T08:00:00Z' }),
      note('n3', { date: '2026-12-03T08:00:00Z' }),
      note('n4', { author: OTHER, title: '别人的', date: '2026-12-04T08:00:00Z' }),
      note('n5', {
        author: OTHER,
        title: '别人的絮语',
        replies: [
          reply('r1', { text: '我也在' }),
          reply('r2', { attachments: [photo], created_at: '2026-12-05T00:00:00Z' }),
          reply('r3', { text: '删掉了', deleted: true, created_at: '2026-12-06T00:00:00Z' }),
          reply('r4', { author: OTHER, text: '不是我的' }),
        ],
      }),
    ];
    // An untitled note gets the placeholder title. Its text falls back to the media label when it
    // has media, as `n2` does, and stays empty when it has none, as `n3` does. A reply row carries
    // the id and title of the note it sits in, and `r2` of 5 December comes before `r1` with the
    // default 1 December.
    expect(ownRecords(notes, ME)).toEqual({
      notes: [
        { id: 'n3', title: '无题', text: '', date: '2026-12-03T08:00:00Z' },
        { id: 'n2', title: '无题', text: '图片 / 视频', date: '2026-12-02T08:00:00Z' },
        { id: 'n1', title: '早餐', text: '豆浆油条', date: '2026-12-01T08:00:00Z' },
      ],
      replies: [
        { id: 'n5', replyId: 'r2', title: '别人的絮语', text: '图片 / 视频', date: '2026-12-05T00:00:00Z' },
        { id: 'n5', replyId: 'r1', title: '别人的絮语', text: '我也在', date: '2026-12-01T00:00:00Z' },
      ],
    });
  });

  test('newest first, with dates that cannot be read last', () => {
    // The input order is mixed on purpose. An unreadable date and a missing one rank alike, so
    // `bad` and `none` keep the order they came in, after the two readable dates.
    const notes = [
      note('bad', { date: 'someday' }),
      note('old', { date: '2020-01-01T00:00:00Z' }),
      note('none'),
      note('new', { date: '2026-01-01T00:00:00Z' }),
    ];
    expect(ownRecords(notes, ME).notes.map((row) => row.id)).toEqual(['new', 'old', 'bad', 'none']);
  });

  test('the owner without a device lists its own notes, not those of other devices', () => {
    const notes = [
      note('owner', { author: OWNER_NO_DEVICE }),
      note('device', { author: OWNER_DEVICE }),
      note('other', { author: OTHER }),
    ];
    expect(ownRecords(notes, OWNER_NO_DEVICE).notes.map((row) => row.id)).toEqual(['owner']);
  });

  test('an author that is not ready has no records', () => {
    // Neither side has a device id and both carry the same name. Two absent ids must not be taken
    // for equal ones, or a member whose device is not known yet would be shown these notes as
    // their own.
    expect(ownRecords([note('n1', { author: { name: '小满' } })], { name: '小满', role: 'member' })).toEqual({
      notes: [],
      replies: [],
    });
  });
});

describe('names', () => {
  // Length is counted in UTF-16 units, as a string's `length` does. The dog emoji takes two, so 20
  // of them make 40 and pass, while 21 make 42 and fail. An accepted name gives an empty string,
  // not null.
  test.each([
    { name: '40 characters after trimming', value: '满'.repeat(40), ok: true },
    { name: '41 characters', value: '满'.repeat(41), ok: false },
    { name: 'nothing', value: '', ok: false },
    { name: '20 emoji are 40 units', value: '🐶'.repeat(20), ok: true },
    { name: '21 emoji are 42 units', value: '🐶'.repeat(21), ok: false },
  ])('nickname: $name', ({ value, ok }) => {
    expect(nicknameProblem(value)).toBe(ok ? '' : '请填写昵称，最多 40 个字');
  });

  // The initial is the first character as a reader sees it. The joined emoji is several code
  // points held together by zero-width joiners, so cutting by unit or by code point would show a
  // fragment. A name of spaces alone falls back to the heart.
  test.each([
    { name: 'a Chinese name', value: '小满', initial: '小' },
    { name: 'an emoji outside the basic plane stays whole', value: '🐶小满', initial: '🐶' },
    { name: 'a joined emoji stays whole', value: '👩‍❤️‍👨 我们', initial: '👩‍❤️‍👨' },
    { name: 'spaces before the name', value: '  阿远', initial: '阿' },
    { name: 'no name', value: '   ', initial: '♡' },
  ])('initial: $name', ({ value, initial }) => {
    expect(initialOf(value)).toBe(initial);
  });
});
