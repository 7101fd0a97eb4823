/*
 * Checks that repeated ingests reuse records by identity, so that a record object changes only
 * when its row does. The row builders make fresh, equal objects on each call, which means reuse
 * can only come from comparing contents, the job of the deep comparison tested first. The later
 * cases compare one result with the next through the same memo, so the order of the ingest calls
 * matters. The last group covers notes, whose fields must look like plain data although their
 * content may be parsed late.
 */
import { describe, expect, it } from 'vitest';
import { createIngestMemo, sameJson } from '../../../src/memories/records/ingest-memo';
import { encodeNoteContent } from '../../../src/memories/records/note-content';

const album = (id: number, title: string, files: string[] = []) => ({
  id,
  category: 'moments',
  title,
  content: '',
  created_at: '2026-12-01T00:00:00Z',
  attachments: files.map((name) => ({ url: `/photos/${name}`, name, type: 'image/jpeg' })),
});
/**
 * The body and replies are packed into the content text, so adding a reply changes the row only
 * inside that one string.
 */
const note = (id: number, body: string, replies: { id: string; text: string }[] = []) => ({
  id,
  category: 'daily',
  title: '',
  content: encodeNoteContent(body, replies),
  created_at: '2026-12-02T00:00:00Z',
  attachments: [],
});

describe('sameJson', () => {
  // Two cases go beyond comparing JSON text: key order must not matter, and a key holding
  // undefined still counts as a key, although JSON.stringify would leave it out.
  it.each([
    ['equal nested values', { a: [1, { b: '海' }], c: null }, { a: [1, { b: '海' }], c: null }, true],
    ['keys in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['a changed text deep inside', { a: [{ b: '海' }] }, { a: [{ b: '山' }] }, false],
    ['a key more', { a: 1 }, { a: 1, b: undefined }, false],
    ['an array against an object', [1], { 0: 1 }, false],
    ['arrays of other lengths', [1, 2], [1], false],
    ['null against an object', null, {}, false],
  ])('%s', (_name, a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
  });
});

describe('ingest that remembers its records', () => {
  it('gives back the same record for an equal row, and a new one for a changed row', () => {
    const memo = createIngestMemo({ storageBaseUrl: '' });
    const first = memo.ingest([album(1, '海边', ['a.jpg']), note(2, '早安', [{ id: 'r1', text: '你也早' }]), album(3, '山里')]);
    // Nothing is remembered yet, so all three rows need a new record.
    expect(memo.madeLast).toBe(3);
    const second = memo.ingest([
      album(1, '海边', ['a.jpg']),
      note(2, '早安', [
        { id: 'r1', text: '你也早' },
        { id: 'r2', text: '今天去哪' },
      ]),
      album(3, '山里', ['b.jpg']),
    ]);
    // Album 1 is equal, note 2 gained a reply and album 3 gained a file, so two of the three
    // records are made anew.
    expect(memo.madeLast).toBe(2);
    expect(second.photos[0]).toBe(first.photos[0]);
    expect(second.photos[1]).not.toBe(first.photos[1]);
    expect(second.photos[1]?.files.map((f) => f.name)).toEqual(['b.jpg']);
    expect(second.notes[0]).not.toBe(first.notes[0]);
    expect(second.notes[0]?.replies.map((r) => r.id)).toEqual(['r1', 'r2']);
  });

  it('keeps the order of the rows, drops rows that went and never mixes categories of one id', () => {
    const memo = createIngestMemo({ storageBaseUrl: '' });
    const first = memo.ingest([album(1, '一'), album(2, '二'), album(3, '三')]);
    // The rows come in another order, album 2 moves to another category, and the last two entries
    // have no category and yield no record.
    const second = memo.ingest([album(3, '三'), album(1, '一'), { ...album(2, '二'), category: 'milestones' }, null, { id: 9 }]);
    expect(second.photos.map((a) => a.id)).toEqual([3, 1]);
    // The record is found by its row and not by its position: id 3 was third before and is first
    // now.
    expect(second.photos[0]).toBe(first.photos[2]);
    expect(second.videos.map((a) => a.id)).toEqual([2]);
    // Album 2 keeps its id but now belongs to the videos, so the record made for the photos must
    // not be handed out again.
    expect(second.videos[0]).not.toBe(first.photos[1]);
    // Album 1 was carried over by the second ingest, so the third still returns the object made in
    // the first.
    expect(memo.ingest([album(1, '一')]).photos[0]).toBe(first.photos[0]);
    expect(memo.ingest('not rows')).toEqual({ photos: [], videos: [], notes: [] });
  });

  it('gives two rows under one id a record each', () => {
    const memo = createIngestMemo({ storageBaseUrl: '' });
    // Both rows share the id 1 in one category. A memory that let the second overwrite the first
    // would return one title twice.
    const out = memo.ingest([album(1, '一'), album(1, '又一')]);
    expect(out.photos.map((a) => a.title)).toEqual(['一', '又一']);
    // The repeat checks the same clash when records under that id are already remembered.
    const again = memo.ingest([album(1, '一'), album(1, '又一')]);
    expect(again.photos.map((a) => a.title)).toEqual(['一', '又一']);
  });
});

describe('a note parsed when first read', () => {
  const row = (content: string) => ({
    id: 7,
    category: 'daily',
    title: '',
    content,
    created_at: '2026-12-02T00:00:00Z',
    attachments: [],
  });
  it.each([
    ['a plain note', JSON.stringify({ kind: 'note', body: '早安', replies: [] }), undefined],
    [
      'a pinned note',
      JSON.stringify({ kind: 'note', body: '置顶', replies: [], pinnedAt: '2026-12-03T00:00:00Z' }),
      '2026-12-03T00:00:00Z',
    ],
    [
      'a reply that only talks of pins',
      JSON.stringify({ kind: 'note', body: '', replies: [{ id: 'r', text: 'pinnedAt' }] }),
      undefined,
    ],
    ['text of an old note', '很久以前写的', undefined],
  ])('%s reads its pin and fields like a plain record', (_name, content, pinnedAt) => {
    // The pin is the first field read from this note, before its body or replies have been
    // touched.
    const [note] = createIngestMemo({ storageBaseUrl: '' }).ingest([row(content)]).notes;
    expect(note?.pinnedAt).toBe(pinnedAt);
    // A second memo gives an untouched note that is serialized without its pin being read first.
    // Equal results show that the order of reading does not change the fields.
    const [again] = createIngestMemo({ storageBaseUrl: '' }).ingest([row(content)]).notes;
    expect(JSON.parse(JSON.stringify(again))).toEqual(JSON.parse(JSON.stringify(note)));
    // The keys must be present and in this order even when the pin is undefined, since Object.keys
    // lists only own enumerable properties.
    expect(Object.keys(note ?? {})).toEqual(['id', 'title', 'content', 'replies', 'author', 'pinnedAt', 'media', 'date']);
  });

  it('takes a field written to it as a plain value', () => {
    const [note] = createIngestMemo({ storageBaseUrl: '' }).ingest([
      row(JSON.stringify({ kind: 'note', body: '原来', replies: [] })),
    ]).notes;
    if (!note) throw new Error('no note');
    // The write happens before any field has been read, so a later parse of the row must not bring
    // the old body back.
    note.content = '改过';
    expect(note.content).toBe('改过');
    // Writing one field leaves the others alone: the replies still come from the row.
    expect(note.replies).toEqual([]);
  });
});
