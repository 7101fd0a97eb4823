/*
 * Checks how albums, notes and milestones become one list of recent memories, and how an item of
 * that list is shown as a card. The first group fixes the clock and varies the sources to test
 * dating, filtering, sorting and the limit. The second group tests the card on its own, with its
 * picture or text and its line with the day, so it needs no sources.
 */
import { describe, expect, test } from 'vitest';
import {
  cardLine,
  cardPicture,
  type RecentMedia,
  type RecentSources,
  recentMemories,
} from '../../../src/native/home/recent-memories';

/**
 * A fixed clock decides which replies and milestones still lie in the future, so results don't
 * depend on the day of the run.
 */
const NOW = Date.parse('2026-12-24T12:00:00Z');

/**
 * The extra fields are spread last, so a case can replace a default such as the title or
 * lastMediaAt.
 */
const album = (id: string, date: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `相册${id}`,
  date,
  lastMediaAt: undefined,
  files: [],
  ...extra,
});

/**
 * Starts from empty sources with room for 12 items; a patch replaces whole top-level fields, so a
 * case that changes state has to give all three of its lists.
 */
const sources = (patch: Partial<RecentSources>): RecentSources => ({
  state: { photos: [], videos: [], notes: [] },
  romance: null,
  chibiAlbumId: undefined,
  limit: 12,
  now: NOW,
  ...patch,
});

describe('which memories are recent, and in what order', () => {
  test('albums by their last added media, else their day; the chibi album never', () => {
    const items = recentMemories(
      sources({
        state: {
          photos: [
            album('p1', '2026-12-01T00:00:00Z', { lastMediaAt: '2026-12-20T00:00:00Z' }),
            album('chibi', '2026-12-23T00:00:00Z'),
            album('p2', '2026-12-10T00:00:00Z', { title: '' }),
          ],
          videos: [album('v1', '2026-12-15T00:00:00Z')],
          notes: [],
        },
        chibiAlbumId: 'chibi',
      }),
    );
    // The sort uses 12-20 for p1 (its last media, not its day 12-01), then 12-15 for v1 and 12-10
    // for p2. The chibi album, dated 12-23, would lead the list if it were not left out. An empty
    // title gets a default.
    expect(items.map((item) => [item.id, item.type, item.title, item.label])).toEqual([
      ['p1', 'photos', '相册p1', '相册'],
      ['v1', 'videos', '相册v1', '影集'],
      ['p2', 'photos', '未命名', '相册'],
    ]);
  });

  // Reply ids and texts are numbered by position from 1, and each case adds only the fields under
  // test, such as created_at or deleted. The note is dated 12-10, which is the lower bound a reply
  // has to pass to take its place.
  const note = (replies: Record<string, unknown>[]) => ({
    id: 'n1',
    title: '',
    content: '今天的事',
    date: '2026-12-10T00:00:00Z',
    media: [{ type: 'image/jpeg', url: '/photos/n.jpg', thumb: '' }],
    replies: replies.map((reply, i) => ({ id: `r${i + 1}`, text: `回复${i + 1}`, attachments: [], ...reply })),
  });

  test.each([
    {
      name: 'the newest reply places the note',
      replies: [{ created_at: '2026-12-11T00:00:00Z' }, { created_at: '2026-12-12T00:00:00Z' }],
      shown: { date: '2026-12-12T00:00:00Z', replyId: 'r2', text: '回复2', label: '絮语回复', media: [] },
    },
    {
      name: 'a reply dated in the future gives way to the one before',
      replies: [{ created_at: '2026-12-11T00:00:00Z' }, { created_at: '2027-01-01T00:00:00Z' }],
      shown: { date: '2026-12-11T00:00:00Z', replyId: 'r1', text: '回复1', label: '絮语回复', media: [] },
    },
    {
      name: 'with only a future, deleted, earlier or unreadable reply the note shows itself',
      replies: [
        { created_at: '2027-01-01T00:00:00Z' },
        { created_at: '2026-12-12T00:00:00Z', deleted: true },
        { created_at: '2026-12-09T00:00:00Z' },
        { created_at: 'soon' },
      ],
      shown: {
        date: '2026-12-10T00:00:00Z',
        replyId: null,
        text: '今天的事',
        label: '絮语',
        media: [{ type: 'image/jpeg', url: '/photos/n.jpg', thumb: '', hasThumb: false }],
      },
    },
  ])('a note: $name', ({ replies, shown }) => {
    const [item] = recentMemories(sources({ state: { photos: [], videos: [], notes: [note(replies)] } }));
    // The whole item is compared, so a shown reply must bring its own date, text, label and media.
    // The note's picture is not borrowed: a reply without attachments has an empty media list.
    expect(item).toEqual({ id: 'n1', type: 'notes', title: '絮语时光', ...shown });
  });

  test('milestones once published, by their publishing time, else their writing time', () => {
    const wishes = [
      { id: 'm1', title: '第一次见面', createdAt: '2026-12-01T00:00:00Z', note: '那天', media: [] },
      { id: 'm2', title: '', createdAt: '2026-11-01T00:00:00Z', publishAt: '2026-12-20T00:00:00Z', note: '', media: [] },
      { id: 'later', title: '还没到', createdAt: '2026-12-01T00:00:00Z', publishAt: '2027-02-14T00:00:00Z' },
      { id: 'broken', title: '读不出', createdAt: '2026-12-01T00:00:00Z', publishAt: 'someday' },
      'not a milestone',
    ];
    // m2 was written first but published on 12-20, so it precedes m1 from 12-01. A publishing time
    // that can't be read hides the milestone instead of falling back to its writing time, and a
    // list entry that is no object is passed over.
    const items = recentMemories(sources({ romance: { wishes } }));
    expect(items.map((item) => [item.id, item.title, item.date, item.label])).toEqual([
      ['m2', '我们的里程碑', '2026-12-20T00:00:00Z', '里程碑'],
      ['m1', '第一次见面', '2026-12-01T00:00:00Z', '里程碑'],
    ]);
  });

  test('equal times go by id as text; unreadable times come last; the limit keeps the first', () => {
    const photos = [
      album('b', '2026-12-01T00:00:00Z'),
      album('10', '2026-12-01T00:00:00Z'),
      album('a', '2026-12-01T00:00:00Z'),
      album('x', 'not a day'),
      album('new', '2026-12-02T00:00:00Z'),
    ];
    const all = recentMemories(sources({ state: { photos, videos: [], notes: [] } }));
    // Four albums can't be ordered by a newer date: three share 12-01 and one has no readable day.
    // Comparing ids as text puts '10' before 'a' and 'b', while x goes to the end whatever its id.
    expect(all.map((item) => item.id)).toEqual(['new', '10', 'a', 'b', 'x']);
    const first = recentMemories(sources({ state: { photos, videos: [], notes: [] }, limit: 2 }));
    // The limit applies after sorting; cutting the input to two first would have kept b and 10 and
    // lost the newest album.
    expect(first.map((item) => item.id)).toEqual(['new', '10']);
  });
});

describe('a recent card', () => {
  // By default hasThumb follows from a non-empty thumb. It can be set apart from it because an
  // album video may carry its own address as its thumbnail, which is no still picture.
  const media = (type: string, url: string, thumb = '', hasThumb = thumb !== ''): RecentMedia => ({ type, url, thumb, hasThumb });

  test.each([
    {
      name: 'the first image, by its thumbnail',
      media: [media('video/mp4', '/videos/a.mp4'), media('image/jpeg', '/photos/b.jpg', '/photos/b-thumb.jpg')],
      picture: { kind: 'image', src: '/photos/b-thumb.jpg' },
    },
    {
      name: 'an image without a thumbnail, by itself',
      media: [media('image/png', '/photos/c.png')],
      picture: { kind: 'image', src: '/photos/c.png' },
    },
    {
      name: 'a video with a thumbnail shows the thumbnail',
      media: [media('video/mp4', '/videos/a.mp4', '/videos/a-thumb.jpg')],
      picture: { kind: 'image', src: '/videos/a-thumb.jpg' },
    },
    {
      name: 'an album video whose thumbnail is only itself is a video preview',
      media: [media('video/mp4', '/videos/a.mp4', '/videos/a.mp4', false)],
      picture: { kind: 'video', src: '/videos/a.mp4#t=0.1' },
    },
    {
      name: 'no picture: the text',
      media: [media('audio/mpeg', '/videos/song.mp3')],
      picture: { kind: 'text', text: '那天的风' },
    },
  ])('$name', ({ media, picture }) => {
    // Every case gets the same text, so it shows up only where no image, thumbnail or video can be
    // used, as with the audio file. The fragment #t=0.1 on a video address asks the browser to
    // begin a tenth of a second in.
    expect(cardPicture({ media, text: '那天的风' })).toEqual(picture);
  });

  test('text is cut at 100 characters, and an empty one has its own words', () => {
    // The emoji is the 100th character but takes two UTF-16 units, so the kept text is 101 units
    // long. Cutting by units at 100 would leave half of the emoji.
    const long = `${'好'.repeat(99)}😀多余`;
    expect(cardPicture({ media: [], text: long })).toEqual({ kind: 'text', text: `${'好'.repeat(99)}😀` });
    expect(cardPicture({ media: [], text: '' })).toEqual({ kind: 'text', text: '一起珍藏的时刻' });
  });

  test.each([
    { date: '2026-12-24T20:00:00Z', line: '相册 · 12月25日' },
    { date: '2026-12-24T08:00:00Z', line: '相册 · 12月24日' },
    { date: 'someday', line: '相册' },
    { date: '', line: '相册' },
  ])('the day of $date in China time', ({ date, line }) => {
    // China is eight hours ahead of UTC, so 20:00 UTC on 12-24 is already 04:00 on 12-25, while
    // 08:00 UTC is 16:00 on the same day. Without a readable date the label stands alone, with no
    // separator.
    expect(cardLine({ label: '相册', date })).toBe(line);
  });
});
