/*
 * Checks the way from checklist text to items and back, and the ids given to new items. A line
 * takes over the id and tick of the first unused old item with the same trimmed text; a line
 * without a match becomes a new, undone item. The id maker is passed in, so a counter stands in
 * for random ids and the expected lists can be written out.
 */
import { describe, expect, it } from 'vitest';
import { checklistText, mergeChecklist, randomUuid } from '../../../src/days/expectations/checklist';
import type { ChecklistItem } from '../../../src/days/our-calendar/types';

const item = (id: string, text: string, done = false): ChecklistItem => ({ id, text, done });

/** New ids in the order they are made, so a case can say which line got which. */
function ids() {
  // The counter belongs to one call of ids(), so a case starts at new-1 whatever ran before. It
  // advances only when an id is asked for: in "b\nd" the second line gets new-1, as the first kept
  // b1.
  let next = 0;
  return () => `new-${++next}`;
}

describe('turning the checklist text back into items', () => {
  // Only b is ticked, which shows whether a tick travels with its line when lines move.
  const abc = [item('a1', 'a'), item('b1', 'b', true), item('c1', 'c')];
  const cases: Array<{ name: string; text: string; old: ChecklistItem[] | undefined; expected: ChecklistItem[] }> = [
    {
      name: 'a changed list keeps the unchanged line with its id and tick, adds the new one undone, drops the rest',
      text: 'b\nd',
      old: abc,
      expected: [item('b1', 'b', true), item('new-1', 'd')],
    },
    {
      name: 'two equal lines take one old item each; the second has none left and is new',
      text: 'a\na',
      old: [item('a1', 'a', true)],
      expected: [item('a1', 'a', true), item('new-1', 'a')],
    },
    {
      name: 'two equal lines and two equal old items pair up in order',
      text: 'a\na',
      old: [item('a1', 'a', true), item('a2', 'a')],
      expected: [item('a1', 'a', true), item('a2', 'a')],
    },
    {
      name: 'moving lines around keeps every item',
      text: 'c\na\nb',
      old: abc,
      expected: [item('c1', 'c'), item('a1', 'a'), item('b1', 'b', true)],
    },
    {
      name: 'lines are trimmed before they are matched, empty ones dropped, any line break counts',
      text: '  b  \r\n\n   \r a\t',
      old: abc,
      expected: [item('b1', 'b', true), item('a1', 'a')],
    },
    {
      name: 'a text that differs inside the line is another item',
      text: 'a  b',
      old: [item('ab', 'a b', true)],
      expected: [item('new-1', 'a  b')],
    },
    { name: 'a plan without a checklist yet', text: 'x\ny', old: undefined, expected: [item('new-1', 'x'), item('new-2', 'y')] },
    { name: 'an empty text clears the list', text: ' \n ', old: abc, expected: [] },
  ];

  it.each(cases)('$name', ({ text, old, expected }) => {
    expect(mergeChecklist(text, old, ids())).toEqual(expected);
  });

  it('shows the current items one per line, and that text gives the same items back', () => {
    // Two items share the text "a" but not the id, so the round trip holds only if equal lines
    // pair up in order.
    const items = [item('a1', 'a'), item('b1', 'b', true), item('a2', 'a')];
    expect(checklistText(items)).toBe('a\nb\na');
    expect(mergeChecklist(checklistText(items), items, ids())).toEqual(items);
    expect(checklistText(undefined)).toBe('');
  });
});

describe('new item ids', () => {
  // The third group must begin with the version digit 4 and the fourth with 8, 9, a or b, the
  // variant bits of the standard.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('are version 4 UUIDs also where the page is no secure context and randomUUID is missing', () => {
    // getRandomValues has to be bound, since it throws when called on an object other than the
    // real crypto.
    const insecure = { getRandomValues: crypto.getRandomValues.bind(crypto) } as Crypto;
    const made = new Set(Array.from({ length: 50 }, () => randomUuid(insecure)));
    expect(made.size).toBe(50);
    for (const id of made) expect(id).toMatch(UUID_V4);
    expect(randomUuid()).toMatch(UUID_V4);
  });
});
