/*
 * Checks which albums, videos, notes and milestones of earlier years are picked for one calendar
 * day, and in what order. Every test builds its input with `sources`, overriding only what it is
 * about, and passes it with the real `ourCalendar` to `memoriesOnThisDay`. Stored times are UTC
 * instants while the day that counts is the one in China, so some fixtures sit on the previous UTC
 * day on purpose.
 */
import { describe, expect, it } from 'vitest';
import { ourCalendar } from '../../../src/days/our-calendar/create-our-calendar';
import { memoriesOnThisDay, yearLine } from '../../../src/native/on-this-day/day-memories';

const CHIBI = 'chibi-album';
/**
 * Noon in China on the same date as `today` below, so the clock and the calendar day agree.
 */
const NOW = Date.parse('2026-03-01T04:00:00Z');

/**
 * The overrides are spread last and replace whole top-level fields, not parts of them. A test that
 * passes a state with notes alone therefore has no photos or videos list at all, and the function
 * has to cope with that.
 */
const sources = (fields: Partial<Parameters<typeof memoriesOnThisDay>[0]> = {}) => ({
  state: { photos: [], videos: [], notes: [] },
  romance: { wishes: [] },
  chibiAlbumId: CHIBI,
  today: '2026-03-01',
  now: NOW,
  ...fields,
});

describe('memories on this day', () => {
  it('albums, notes and milestones of earlier years on this month and day, newest year first, the chibi album left out', () => {
    const found = memoriesOnThisDay(
      sources({
        state: {
          photos: [
            // 2025-02-28T17:00Z is already 03-01 in China.
            {
              id: 'a1',
              title: '',
              date: '2025-02-28T17:00:00Z',
              files: [
                { type: 'video/mp4', url: '/v' },
                { type: 'image/jpeg', url: '/p.jpg', thumb: '/t.jpg' },
              ],
            },
            { id: CHIBI, title: 'Q 版', date: '2024-03-01T04:00:00Z', files: [] },
            { id: 'a2', title: '今年的', date: '2026-03-01T01:00:00Z' },
          ],
          videos: [{ id: 'v1', title: '海边', date: '2020-03-01T04:00:00Z', files: [{ type: 'video/mp4', url: '/v.mp4' }] }],
          notes: [
            {
              id: 'n1',
              title: '',
              content: '那天我们一起去看了樱花，风很大，花瓣落在你的头发上，好看极了，我一直记得。',
              date: '2023-03-01T02:00:00Z',
            },
            { id: 'n2', title: '', content: '', date: '2022-03-01T02:00:00Z', media: [{ type: 'image/png', url: '/n.png' }] },
            { id: 'n3', title: '隔天', date: '2023-03-02T02:00:00Z' },
          ],
        },
        romance: {
          wishes: [
            // Written this year about a day of an earlier year.
            { id: 'w1', title: '第一次见面', eventOn: '2019-03-01', createdAt: '2026-02-20T02:00:00Z' },
            { id: 'w2', title: '还没公开', eventOn: '2018-03-01', publishAt: '2026-04-01T00:00:00Z' },
          ],
        },
      }),
      ourCalendar,
    );
    // The kinds are mixed and sorted by day, 2025 down to 2019. Left out besides the chibi album
    // are a2 (this year), n3 (2 March) and w2 (its publishAt lies after NOW). An empty title falls
    // back to the content, or to a fixed phrase when there is none. The image skips a1's video and
    // prefers the thumbnail of its picture; n2 has no thumbnail, so its url is used.
    expect(found.map((memory) => [memory.type, memory.id, memory.title, memory.date, memory.image])).toEqual([
      ['photos', 'a1', '那天的回忆', '2025-03-01', '/t.jpg'],
      [
        'notes',
        'n1',
        '那天我们一起去看了樱花，风很大，花瓣落在你的头发上，好看极了，我一直记得。'.slice(0, 40),
        '2023-03-01',
        '',
      ],
      ['notes', 'n2', '那天的絮语', '2022-03-01', '/n.png'],
      ['videos', 'v1', '海边', '2020-03-01', ''],
      ['wishes', 'w1', '第一次见面', '2019-03-01', ''],
    ]);
  });

  // The match is on exact month and day. 2027 has no 29 February, and the note is moved neither
  // back to the 28th nor on to 1 March.
  it.each([
    { name: 'a note of 29 February on a later 29 February', today: '2028-02-29', shown: true },
    { name: 'a note of 29 February on 28 February', today: '2027-02-28', shown: false },
    { name: 'a note of 29 February on 1 March', today: '2027-03-01', shown: false },
  ])('$name', ({ today, shown }) => {
    const found = memoriesOnThisDay(
      sources({ today, state: { notes: [{ id: 'leap', title: '闰日', date: '2024-02-29T04:00:00Z' }] } }),
      ourCalendar,
    );
    expect(found.length).toBe(shown ? 1 : 0);
  });

  // For `done` the completion day must win, since its createdAt lies in the current year and would
  // hide it. `written` has only createdAt: 20:00 UTC on 28 February is 04:00 on 1 March in China.
  it('a milestone falls back to its completion day, then to the day it was written', () => {
    const found = memoriesOnThisDay(
      sources({
        romance: {
          wishes: [
            { id: 'done', title: '完成', completedAt: '2024-03-01', createdAt: '2026-01-01T00:00:00Z' },
            { id: 'written', title: '写下', createdAt: '2023-02-28T20:00:00Z' },
          ],
        },
      }),
      ourCalendar,
    );
    expect(found.map((memory) => [memory.id, memory.date])).toEqual([
      ['done', '2024-03-01'],
      ['written', '2023-03-01'],
    ]);
  });

  it('the year line', () => {
    expect(yearLine('2025-03-01')).toBe('2025 年的今天');
  });
});
