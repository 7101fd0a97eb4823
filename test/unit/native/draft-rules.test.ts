/*
 * Checks the rules for unfinished input: under which key it is kept, how it is read back, which of
 * two drafts is restored, how it is listed, and whether a letter or milestone draft is kept or
 * applied. All of them work on plain values and return plain values. Only `createMediaRevisions`
 * holds state, a running number and the files it has met, so each of its tests makes its own
 * instance.
 */
import { describe, expect, it } from 'vitest';
import {
  createMediaRevisions,
  draftKey,
  letterWorthKeeping,
  milestoneDraftFate,
  panelEntry,
  parseTextDraft,
  textDraftKey,
  valuesToRestore,
} from '../../../src/native/drafts/draft-rules';

describe('where drafts are kept', () => {
  // Only the text draft key encodes the scope: the colon in `a:b/c` becomes %3A, so it cannot be
  // taken for the separator before the tab. `draftKey` uses the scope as it is.
  it.each([
    { name: 'a device id', scope: 'c49a4d99-866e', tab: 'photos' as const, text: 'zorel-text-draft-v1:c49a4d99-866e:photos' },
    { name: 'the owner', scope: '__owner__', tab: 'notes' as const, text: 'zorel-text-draft-v1:__owner__:notes' },
    { name: 'a scope with a colon', scope: 'a:b/c', tab: 'videos' as const, text: 'zorel-text-draft-v1:a%3Ab%2Fc:videos' },
  ])('$name', ({ scope, tab, text }) => {
    expect(textDraftKey(scope, tab)).toBe(text);
    expect(draftKey(scope, tab)).toBe(`draft:${scope}:${tab}`);
  });
});

describe('a text draft read back', () => {
  // undefined means there is no draft to use, and an array does not count as a values object.
  // Otherwise the result has exactly the fields of the asked tab: the number 7 becomes an empty
  // text, a missing caption is filled in as empty, and the notes field is dropped. An unreadable
  // time becomes 0, which makes the draft older than one with a real time.
  it.each([
    { name: 'missing', raw: null, read: undefined },
    { name: 'not JSON', raw: '{"values":', read: undefined },
    { name: 'JSON but no object', raw: '"photosTitle"', read: undefined },
    { name: 'values that are no object', raw: '{"values":["武汉"],"updatedAt":5}', read: undefined },
    {
      name: 'its own fields only, each as text',
      raw: '{"values":{"photosTitle":"武汉","photosCaption":7,"notesText":"别处的"},"updatedAt":5}',
      read: { values: { photosTitle: '武汉', photosCaption: '' }, updatedAt: 5 },
    },
    {
      name: 'a time that is no number',
      raw: '{"values":{"photosTitle":"武汉"},"updatedAt":"later"}',
      read: { values: { photosTitle: '武汉', photosCaption: '' }, updatedAt: 0 },
    },
  ])('$name', ({ raw, read }) => {
    expect(parseTextDraft('photos', raw)).toEqual(read);
  });
});

describe('which values a restore puts back', () => {
  const stored = { values: { notesTitle: '存下的', notesText: '存下的正文' }, updatedAt: 2000 };
  // One draft wins as a whole and the two are not merged: the text draft of 2250 beats 2000, and
  // its empty notesText stands instead of being filled from the stored one. A tie goes to the text
  // draft, while 1999 loses.
  it.each([
    { name: 'no text draft: the stored draft', text: undefined, wins: 'stored' },
    { name: 'a newer text draft wins', text: { values: { notesTitle: '刚打的', notesText: '' }, updatedAt: 2250 }, wins: 'text' },
    {
      name: 'a text draft of the same moment wins',
      text: { values: { notesTitle: '同时', notesText: '' }, updatedAt: 2000 },
      wins: 'text',
    },
    {
      name: 'an older text draft loses',
      text: { values: { notesTitle: '旧的', notesText: '' }, updatedAt: 1999 },
      wins: 'stored',
    },
  ])('$name', ({ text, wins }) => {
    const values = valuesToRestore('notes', text, stored);
    expect(values).toEqual(wins === 'text' ? text?.values : stored.values);
  });
});

describe('the media revision of picked files', () => {
  // The prefix is fixed so that the revisions can be written out in full, and a new instance per
  // test starts counting at 1.
  const revisions = () => createMediaRevisions(() => 'page-a');

  it('is the same for the same file objects in the same order, and another for anything else', () => {
    const { revisionOf } = revisions();
    const [a, b] = [new File(['x'], 'a.jpg'), new File(['y'], 'b.jpg')];
    // Same name and same bytes as `a`, but another object. Identity is what counts, so picking an
    // equal file again gives a new revision.
    const again = new File(['x'], 'a.jpg');
    const first = revisionOf([a, b]);
    // A file gets its number when it is first seen and keeps it. The parts are joined in list
    // order, which is why swapping or leaving out a file changes the text.
    expect(first).toBe('page-a:1|page-a:2');
    expect(revisionOf([a, b])).toBe(first);
    expect(revisionOf([b, a])).not.toBe(first);
    expect(revisionOf([again, b])).not.toBe(first);
    expect(revisionOf([a])).not.toBe(first);
    expect(revisionOf([])).toBe('');
  });

  it('files rebuilt from the store take the revision they were stored with, when it fits them', () => {
    const { revisionOf, adopt } = revisions();
    const rebuilt = [new File(['x'], 'a.jpg'), new File(['y'], 'b.jpg')];
    // Two files against two parts fit, so both take their old marks and keep matching what was
    // stored.
    adopt(rebuilt, 'old:7|old:8');
    expect(revisionOf(rebuilt)).toBe('old:7|old:8');
    const other = [new File(['z'], 'c.jpg')];
    // One file against two parts does not fit, so the old revision is ignored. The file then
    // counts as new and gets number 1, which also shows that the adopted files used up no numbers.
    adopt(other, 'old:7|old:8');
    expect(revisionOf(other)).toBe('page-a:1');
  });
});

describe('a line of the drafts panel', () => {
  // 2026-12-24 23:05 in China is 15:05 UTC
  const at = Date.UTC(2026, 11, 24, 15, 5);
  // A title that is missing, empty or made of spaces gives way to a fixed label for its tab.
  // Replies have only a titled row here.
  it.each([
    { name: 'a titled album', record: { key: 'k', tab: 'photos', title: '武汉', updatedAt: at }, label: '武汉' },
    { name: 'an album without a title', record: { key: 'k', tab: 'photos', title: '  ', updatedAt: at }, label: '相册' },
    { name: 'videos', record: { key: 'k', tab: 'videos', updatedAt: at }, label: '影集' },
    { name: 'notes', record: { key: 'k', tab: 'notes', title: '', updatedAt: at }, label: '絮语' },
    { name: 'replies', record: { key: 'k', tab: 'replies', title: '未完成的回复', updatedAt: at }, label: '未完成的回复' },
    { name: 'a letter without a title', record: { key: 'k', tab: 'letter', updatedAt: at }, label: '留给那天的话' },
    { name: 'a milestone without a title', record: { key: 'k', tab: 'milestone', updatedAt: at }, label: '里程碑' },
  ])('$name', ({ record, label }) => {
    expect(panelEntry(record)).toEqual({ key: 'k', tab: record.tab, label, time: '12/24 23:05' });
  });

  it('an early hour keeps its two digits, and a record of no known tab is left out', () => {
    // 00:07 UTC is 08:07 in China. Hour and minute are padded to two digits, month and day are
    // not.
    expect(panelEntry({ key: 'k', tab: 'notes', updatedAt: Date.UTC(2026, 0, 1, 0, 7) })?.time).toBe('1/1 08:07');
    expect(panelEntry({ key: 'k', tab: 'job', updatedAt: at })).toBeUndefined();
  });
});

describe('a letter worth keeping', () => {
  // Only the title and the content count. The names and the date do not make a letter worth
  // keeping by themselves, and a title must hold more than spaces.
  it.each([
    { name: 'nothing typed', fields: {}, keep: false },
    {
      name: 'only whom it is for and the day',
      fields: { letterTo: '你', letterFrom: '我', letterDate: '2027-01-01' },
      keep: false,
    },
    { name: 'a title of spaces', fields: { letterTitle: '   ' }, keep: false },
    { name: 'a title', fields: { letterTitle: '一周年' }, keep: true },
    { name: 'some content', fields: { letterContent: '等你读到' }, keep: true },
  ] as { name: string; fields: Record<string, string>; keep: boolean }[])('$name', ({ fields, keep }) => {
    expect(letterWorthKeeping(fields)).toBe(keep);
  });
});

describe('a stored milestone draft and the editor that opens', () => {
  // The id decides before the version: m1 and m2 are `other` even though both are at version 3.
  // With equal ids the version tells `apply` from `stale`. A new milestone has an empty id and an
  // empty version, so a draft of a new one matches a new editor by the same comparison.
  it.each([
    {
      name: 'a new milestone and a draft of a new one',
      draft: { id: '', version: '' },
      editor: { id: '', version: '' },
      fate: 'apply',
    },
    {
      name: 'the same milestone, the same version',
      draft: { id: 'm1', version: '3' },
      editor: { id: 'm1', version: '3' },
      fate: 'apply',
    },
    {
      name: 'the same milestone changed since',
      draft: { id: 'm1', version: '3' },
      editor: { id: 'm1', version: '4' },
      fate: 'stale',
    },
    {
      name: 'a new milestone and a draft of an existing one',
      draft: { id: 'm1', version: '3' },
      editor: { id: '', version: '' },
      fate: 'other',
    },
    {
      name: 'an existing milestone and a draft of a new one',
      draft: { id: '', version: '' },
      editor: { id: 'm1', version: '3' },
      fate: 'other',
    },
    { name: 'another milestone', draft: { id: 'm1', version: '3' }, editor: { id: 'm2', version: '3' }, fate: 'other' },
  ])('$name', ({ draft, editor, fate }) => {
    expect(milestoneDraftFate(draft, editor)).toBe(fate);
  });
});
