/*
 * Checks reading complete rows from the front of a content reply while its text may still be
 * incomplete. Rows are cut out by finding where each object ends, then filtered by the caller's
 * condition up to a limit. The fixtures fill strings with quotes and brackets, because a scan that
 * counted those as structure would end a row in the wrong place.
 */
import { describe, expect, it } from 'vitest';
import { leadingRows, valueEnd } from '../../../src/memories/loading/leading-rows';

const album = (id: string, title: string) => ({ id, category: 'moments', title, content: '', attachments: [] });
/**
 * The reply text is full of unbalanced brackets and an escaped quote, and being inside the content
 * string it is escaped twice in the view.
 */
const note = (id: string, body: string) => ({
  id,
  category: 'daily',
  title: '',
  content: JSON.stringify({ kind: 'note', body, replies: [{ id: 'r1', text: '} ] { [ "' }] }),
  attachments: [],
});
const viewText = (entries: unknown[]) => JSON.stringify({ entries, author: { deviceId: 'd' }, revision: 'a'.repeat(64) });
const albums = (row: Record<string, unknown>) => row.category === 'moments';

describe('the first rows of a content view, read from its text', () => {
  it('are the rows wanted, in order, however their texts are quoted and bracketed', () => {
    const entries = [
      note('n1', '她说："明天见 \\ 再见"'),
      album('a1', '海边 {第一天}'),
      note('n2', '[括号] 和 "引号"'),
      album('a2', '引号 " 与反斜杠 \\'),
      album('a3', '第三本'),
    ];
    // The limit of 2 counts wanted rows only: the two notes passed on the way do not use it up.
    expect(leadingRows(viewText(entries), albums, 2)).toEqual([entries[1], entries[3]]);
    expect(leadingRows(viewText(entries), albums, 10)).toEqual([entries[1], entries[3], entries[4]]);
  });

  it('stop at a row the text cuts off, as the start of a long reply does', () => {
    const text = viewText([album('a1', '一'), album('a2', '二'), album('a3', '三')]);
    // The cut falls inside the id of the third row, just before its closing quote, so that row is
    // begun but cannot be completed.
    const cut = text.slice(0, text.indexOf('"a3"') + 3);
    expect(leadingRows(cut, albums, 10)?.map((row) => row.id)).toEqual(['a1', 'a2']);
  });

  it.each([
    ['another shape of reply', JSON.stringify({ unchanged: true, revision: 'b'.repeat(64) })],
    ['a view with its fields in another order', JSON.stringify({ revision: 'c', entries: [album('a1', '一')] })],
    ['no JSON at all', '<html>出错了</html>'],
  ])('are not looked for in %s', (_name, text) => {
    // Undefined means the text does not have the expected beginning, which differs from an empty
    // list of rows.
    expect(leadingRows(text, albums, 5)).toBeUndefined();
  });

  it('finds where an object ends, or that the text ends first', () => {
    const text = '{"a":"}\\"{","b":[1,{"c":"]"}]} tail';
    // The result works as the exclusive end of a slice: it lies just after the outer closing brace
    // and leaves ' tail' out.
    expect(text.slice(0, valueEnd(text, 0))).toBe('{"a":"}\\"{","b":[1,{"c":"]"}]}');
    expect(valueEnd('{"a":"no end', 0)).toBe(-1);
  });
});
