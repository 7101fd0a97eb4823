/*
 * Checks how raw backend rows become the page's photo, video and note records. A row's category
 * decides its list; its attachments, and for notes the packed content text, are then turned into
 * fields with defaults where something is absent. Storage addresses are shortened to site paths on
 * the way, which is tested separately first because the record cases rely on it. Malformed input
 * is expected to yield empty values or be skipped, not to throw.
 */
import { describe, expect, it } from 'vitest';
import { ingest, viaSite } from '../../../src/memories/records/ingest';
import { encodeNoteContent } from '../../../src/memories/records/note-content';

const BASE = 'https://vantik.oss-cn-shanghai.aliyuncs.com';
const deps = { storageBaseUrl: BASE };

describe('viaSite', () => {
  // Only the first occurrence of the base goes, so an address that carries the base again in its
  // query keeps that part. An empty base leaves the address whole, and a missing address becomes
  // empty text, so callers get a string either way.
  it.each([
    ['removes the storage base', `${BASE}/files/a.jpg`, BASE, '/files/a.jpg'],
    ['removes only the first occurrence', `${BASE}/x?from=${BASE}`, BASE, `/x?from=${BASE}`],
    ['leaves other addresses alone', 'https://elsewhere.example/a.jpg', BASE, 'https://elsewhere.example/a.jpg'],
    ['keeps everything when no base is set', `${BASE}/a.jpg`, '', `${BASE}/a.jpg`],
    ['turns an absent address into empty text', undefined, BASE, ''],
    ['turns null into empty text', null, BASE, ''],
  ])('%s', (_name, address, base, expected) => {
    expect(viaSite(address, base)).toBe(expected);
  });
});

describe('ingest', () => {
  it('sorts rows into their sections in row order and skips unknown categories', () => {
    // 'toString' is in the list because every plain object inherits a property of that name; a
    // careless lookup of the category in an object would find it. The rows without a category,
    // null and the bare string must be passed over without stopping the rows after them.
    const rows = [
      { id: 1, category: 'moments', title: '海边', created_at: '2024-01-01T00:00:00Z' },
      { id: 2, category: 'daily', content: '早安' },
      { id: 3, category: 'milestones', created_at: '2024-02-01T00:00:00Z' },
      { id: 4, category: 'letters' },
      { id: 5, category: 'toString' },
      { id: 6 },
      null,
      'row',
      { id: 7, category: 'moments' },
    ];
    const out = ingest(rows, deps);
    // Row 7 comes after all the skipped entries and still arrives, behind row 1 as in the input.
    expect(out.photos.map((a) => a.id)).toEqual([1, 7]);
    expect(out.videos.map((a) => a.id)).toEqual([3]);
    expect(out.notes.map((n) => n.id)).toEqual([2]);
  });

  it('gives empty lists for anything but a list of rows', () => {
    expect(ingest(undefined, deps)).toEqual({ photos: [], videos: [], notes: [] });
  });

  it('builds album records with defaults for missing fields', () => {
    const [album] = ingest(
      [{ id: 'a1', category: 'moments', created_at: '2024-01-01T00:00:00Z', attachments: 'broken' }],
      deps,
    ).photos;
    // With no lastMediaAt in the row, the creation date stands in for it. The attachments are a
    // string instead of a list and so count as no files.
    expect(album).toEqual({
      id: 'a1',
      title: '',
      caption: '',
      date: '2024-01-01T00:00:00Z',
      lastMediaAt: '2024-01-01T00:00:00Z',
      files: [],
    });
    const [later] = ingest(
      [{ id: 'a2', category: 'milestones', content: '旅行', lastMediaAt: '2024-05-01T00:00:00Z' }],
      deps,
    ).videos;
    // A lastMediaAt given by the row is kept, and the content of an album row becomes its caption.
    expect(later).toMatchObject({ caption: '旅行', lastMediaAt: '2024-05-01T00:00:00Z' });
  });

  it('loads album files: site addresses, media type, a thumbnail for every file and whether the backend gave one', () => {
    // Five attachments give three files: 'lost.jpg' has no url and 'empty.jpg' an empty one, so
    // both are dropped, even though the first has a thumbnail.
    const attachments = [
      { url: `${BASE}/p/1.jpg`, thumb: `${BASE}/t/1.jpg`, path: 'p/1.jpg', name: '1.jpg', type: 'image/jpeg', caption: '日落' },
      { url: `${BASE}/p/2.jpg`, path: 'p/2.jpg', name: '2.jpg' },
      { thumb: `${BASE}/t/3.jpg`, name: 'lost.jpg' },
      { url: '', name: 'empty.jpg' },
      { url: `${BASE}/p/voice.m4a`, name: 'voice.m4a', type: 'video/mp4' },
    ];
    const [album] = ingest([{ id: 1, category: 'moments', attachments }], deps).photos;
    // The second file has no thumbnail, so its own address is used and hasThumb records that this
    // is a fallback. Its missing type is derived from the name, and for 'voice.m4a' the name even
    // overrides the given video type.
    expect(album?.files).toEqual([
      { url: '/p/1.jpg', thumb: '/t/1.jpg', hasThumb: true, path: 'p/1.jpg', name: '1.jpg', type: 'image/jpeg', caption: '日落' },
      { url: '/p/2.jpg', thumb: '/p/2.jpg', hasThumb: false, path: 'p/2.jpg', name: '2.jpg', type: 'image/jpeg' },
      { url: '/p/voice.m4a', thumb: '/p/voice.m4a', hasThumb: false, name: 'voice.m4a', type: 'audio/mp4' },
    ]);
  });

  it('loads notes from their content with media that keep an empty thumbnail when there is none', () => {
    const content = JSON.stringify({
      kind: 'note',
      body: '想你',
      author: { deviceId: 'dev-1', name: '小满' },
      pinnedAt: '2024-03-05T01:07:00Z',
      replies: [],
    });
    const attachments = [
      { url: `${BASE}/n/1.jpg`, name: '1.jpg' },
      { url: `${BASE}/n/2.jpg`, thumb: `${BASE}/n/2t.jpg`, name: '2.jpg' },
      { name: 'no-url.jpg' },
    ];
    const [note] = ingest(
      [{ id: 9, category: 'daily', title: '周末', content, created_at: '2024-03-01T00:00:00Z', attachments }],
      deps,
    ).notes;
    // Unlike album files, note media without a thumbnail keep an empty string there and carry no
    // hasThumb. The author and the pin come out of the content text, while title and date come
    // from the row itself.
    expect(note).toEqual({
      id: 9,
      title: '周末',
      content: '想你',
      replies: [],
      author: { deviceId: 'dev-1', name: '小满' },
      pinnedAt: '2024-03-05T01:07:00Z',
      media: [
        { url: '/n/1.jpg', thumb: '', name: '1.jpg', type: 'image/jpeg' },
        { url: '/n/2.jpg', thumb: '/n/2t.jpg', name: '2.jpg', type: 'image/jpeg' },
      ],
      date: '2024-03-01T00:00:00Z',
    });
  });

  it('reads a plain-text note as its body, unpinned, without replies', () => {
    // The text begins like JSON but does not parse, so it must be kept whole as the body and not
    // be lost or raise an error.
    const [note] = ingest([{ id: 1, category: 'daily', content: '{不是 JSON' }], deps).notes;
    expect(note).toMatchObject({ content: '{不是 JSON', replies: [], author: undefined, pinnedAt: undefined, media: [] });
  });

  it('drops empty replies and reply attachments without a url, and loads the rest as note media', () => {
    // The null, 0 and '' entries stand between and after real replies, to show that dropping them
    // does not disturb the order of the rest.
    const replies = [
      null,
      {
        id: 'r1',
        text: '好呀',
        attachments: [{ url: `${BASE}/r/1.mov`, type: 'application/octet-stream', name: '1.MOV' }, { name: 'gone' }],
      },
      0,
      { id: 'r2', text: '嗯', attachments: 'broken' },
      '',
    ];
    const [note] = ingest([{ id: 1, category: 'daily', content: encodeNoteContent('x', replies) }], deps).notes;
    // The general type 'application/octet-stream' is replaced by one found from the name, and the
    // ending is recognised in capitals: '1.MOV' gives video/quicktime. Attachments that are not a
    // list become an empty one, so the second reply survives.
    expect(note?.replies).toEqual([
      { id: 'r1', text: '好呀', attachments: [{ url: '/r/1.mov', thumb: '', type: 'video/quicktime', name: '1.MOV' }] },
      { id: 'r2', text: '嗯', attachments: [] },
    ]);
  });
});
