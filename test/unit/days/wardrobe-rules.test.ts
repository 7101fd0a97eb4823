/*
 * Checks the wardrobe's rules that need no dialog: print sizes, garment and figure markup, hair
 * cells, the clothes filter and the lookup of a reference memory. The drawing functions take an
 * outfit, and for the figure a look and a person, and return markup that is searched as text, so
 * no DOM is needed. The filter and the lookup work on small in-memory lists. Nothing is changed
 * between cases, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import type { Outfit } from '../../../src/contract/wardrobe';
import { outfitsFor } from '../../../src/days/wardrobe/clothes';
import { garmentPicture, gridPrintSize } from '../../../src/days/wardrobe/garment-picture';
import { findReference } from '../../../src/days/wardrobe/reference';
import { character, hairCell } from '../../../src/days/wardrobe-illustrated/figure';
import { figurePrintSize } from '../../../src/days/wardrobe-illustrated/garment-layers';
import type { AlbumRecord, LoadedFile, NoteRecord } from '../../../src/memories/records/types';

/**
 * A white tee with a black accent, worn by both people, unless fields say otherwise. The colour
 * checks below tell main colour and accent apart by these two values.
 */
const outfit = (fields: Partial<Outfit>): Outfit => ({
  id: 'o',
  name: '衣服',
  people: [0, 1],
  shape: 'tee',
  color: '#ffffff',
  accent: '#000000',
  ...fields,
});

/** The font size of the print drawn in a piece of SVG markup. */
const printSizeIn = (markup: string) => markup.match(/<text[^>]*font-size="(\d+)"/)?.[1];

describe('print sizes', () => {
  // The two limits differ. In the grid five characters still get 14 and six get 7; on the figure
  // six still get 13 and seven get 8. The space in "OUR DAY" counts, which makes it seven. Five
  // hearts are ten UTF-16 units, so counting with length would wrongly give 7 and 8.
  test.each([
    { print: 'LOVE', grid: 14, figure: 13 },
    { print: '五个字的字', grid: 14, figure: 13 },
    { print: '六个字的印花', grid: 7, figure: 13 },
    { print: 'OUR DAY', grid: 7, figure: 8 },
    { print: '七个字的小印花', grid: 7, figure: 8 },
    // Characters, not UTF-16 units: two hearts of the astral plane count as two.
    { print: '💗💗💗💗💗', grid: 14, figure: 13 },
  ])('"$print": $grid in the grid, $figure on the figure', ({ print, grid, figure }) => {
    expect(gridPrintSize(print)).toBe(grid);
    expect(figurePrintSize(print)).toBe(figure);
    // Reads the size back from the drawn markup as well, so a drawing that stopped using the size
    // rule would fail even with the rule itself intact.
    expect(printSizeIn(garmentPicture(outfit({ print })).text)).toBe(String(grid));
    expect(printSizeIn(character(outfit({ print }), { hair: 'short' }, 0).text)).toBe(String(figure));
  });
});

describe('the small garment picture', () => {
  test.each([
    { name: 'raglan sleeves take the accent', fields: { shape: 'raglan' }, sleeves: '#000000', opening: false, stripes: false },
    { name: 'a tee keeps one colour', fields: { shape: 'tee' }, sleeves: '#ffffff', opening: false, stripes: false },
    { name: 'an outer garment shows its opening', fields: { shape: 'coat' }, sleeves: '#ffffff', opening: true, stripes: false },
    { name: 'any pattern draws stripes', fields: { pattern: 'dots' }, sleeves: '#ffffff', opening: false, stripes: true },
  ])('$name', ({ fields, sleeves, opening, stripes }) => {
    const markup = garmentPicture(outfit(fields)).text;
    expect(markup).toContain('viewBox="0 0 84 72"');
    // Finds the sleeve path by its first points and captures its fill. Moving those points in the
    // drawing makes the match undefined, so this pattern has to change along with the shape.
    expect(markup.match(/<path d="M28 10 L12 18[^"]*" fill="([^"]+)"/)?.[1]).toBe(sleeves);
    // The opening and the stripes are likewise recognised by exact coordinates in the markup.
    expect(markup.includes('M42 16 V67')).toBe(opening);
    expect(markup.includes('<rect x="28" y="30"')).toBe(stripes);
  });

  test('colours and the print are escaped', () => {
    // The colour holds a double quote that would end its attribute, the accent a single quote, and
    // the print a tag and an ampersand. Each has to be escaped for the place where it is written.
    const markup = garmentPicture(outfit({ color: '"><script>', accent: "red' onload='x", print: '<b>&</b>' })).text;
    expect(markup).not.toContain('<script>');
    expect(markup).not.toContain("red' onload");
    expect(markup).toContain('&lt;b&gt;&amp;&lt;/b&gt;');
    // On the figure the trouser colour comes from the look, not the outfit, so it needs the same
    // escaping.
    const figure = character(outfit({ color: '"><script>', print: '<img>' }), { bottomColor: '"/><x' }, 1).text;
    expect(figure).not.toMatch(/<script>|<img>|<x/);
  });
});

describe('the figures', () => {
  // A cell is column, then row. Unknown or absent hair falls back to the first cell. "toString" is
  // there because plain objects inherit that name: a bare lookup in an object would find a
  // function instead of falling back.
  test.each([
    { hair: 'short', cell: [0, 0] },
    { hair: 'long', cell: [1, 0] },
    { hair: 'ponytail', cell: [0, 1] },
    { hair: 'bun', cell: [1, 1] },
    { hair: 'mohawk', cell: [0, 0] },
    { hair: 'toString', cell: [0, 0] },
    { hair: undefined, cell: [0, 0] },
  ])('hair $hair is cell $cell of the sheet', ({ hair, cell }) => {
    expect(hairCell(hair)).toEqual(cell);
  });

  test('each person has their own sheet and label, and the layers follow the look', () => {
    const plain = character(outfit({}), { hair: 'bun', hat: 'none', glasses: 'none', scarf: 'none', necklace: false }, 1).text;
    expect(plain).toContain('href="/wardrobe-art/girl-v1.webp"');
    // Bun is cell [1, 1], and a cell is 627 units wide and high, so the view starts at 627, 627.
    // Short hair would start at 0, 0.
    expect(plain).toContain('viewBox="627 627 627 627"');
    expect(plain).toContain('aria-label="她的换装形象"');
    const dressed = character(
      outfit({ shape: 'hoodie' }),
      { hat: 'yellow', glasses: 'sunglasses', scarf: 'blue', necklace: true },
      0,
    ).text;
    expect(dressed).toContain('href="/wardrobe-art/boy-v1.webp"');
    expect(dressed).toContain('aria-label="他的换装形象"');
    expect(dressed).toContain('fill="#f3c94c"');
    // Being absent from the plain figure shows that these colours come with the added items and
    // are not part of what is drawn for everyone.
    for (const part of ['#2b2326', '#4f6f9a', '#d8a946']) {
      expect(plain).not.toContain(part);
      expect(dressed).toContain(part);
    }
  });
});

describe('the clothes grid', () => {
  const catalog = [
    outfit({ id: 'both-tee', people: [0, 1], shape: 'tee' }),
    outfit({ id: 'her-tee', people: [1], shape: 'raglan' }),
    outfit({ id: 'his-vest', people: [0], shape: 'vest' }),
    outfit({ id: 'coat', people: [0, 1], shape: 'coat' }),
    outfit({ id: 'pajamas', people: [0, 1], shape: 'pajamas' }),
  ];
  // A raglan counts as a top, and a vest goes with the coat as outer wear. The person is checked
  // in addition to the filter: his-vest never appears for person 1.
  test.each([
    { person: 0, filter: 'all', ids: ['both-tee', 'his-vest', 'coat', 'pajamas'] },
    { person: 1, filter: 'all', ids: ['both-tee', 'her-tee', 'coat', 'pajamas'] },
    { person: 1, filter: 'top', ids: ['both-tee', 'her-tee'] },
    { person: 0, filter: 'outer', ids: ['his-vest', 'coat'] },
    { person: 1, filter: 'home', ids: ['pajamas'] },
  ] as const)('person $person, $filter', ({ person, filter, ids }) => {
    // Compares the ids as an ordered list, so the result must also keep the order of the
    // catalogue.
    expect(outfitsFor(catalog, person, filter).map((o) => o.id)).toEqual(ids);
  });
});

describe('the reference memory', () => {
  const file = (path: string): LoadedFile => ({ path, url: `/${path}`, thumb: '', type: 'image/jpeg', name: path });
  const album = (id: string, title: string, paths: string[]): AlbumRecord => ({
    id,
    title,
    caption: '',
    date: undefined,
    lastMediaAt: undefined,
    files: paths.map(file),
  });
  // The id is a number here while the sources below ask for the string "7", so ids have to be
  // compared as text.
  const note: NoteRecord = {
    id: 7,
    title: '看海',
    content: '',
    author: undefined,
    pinnedAt: undefined,
    date: undefined,
    media: [file('notes/own.jpg')],
    replies: [
      { id: 'r1', attachments: [] },
      { id: 'r2', attachments: [{ path: 'notes/in-reply.webm', url: '/notes/in-reply.webm', type: 'video/webm' }] },
    ],
  };
  const state = { photos: [album('a1', '春天', ['photos/a.jpg'])], videos: [album('v1', '', ['videos/b.mp4'])], notes: [note] };
  // Milestones are not part of the state and are handed to the lookup as a separate argument.
  const wishes = [{ id: 'm1', title: '搬家', media: [file('milestones/c.jpg')] }];

  test.each([
    { name: 'a photo album', source: { entryId: 'a1', path: 'photos/a.jpg' }, url: '/photos/a.jpg', title: '春天' },
    { name: 'a video album', source: { entryId: 'v1', path: 'videos/b.mp4' }, url: '/videos/b.mp4', title: '' },
    { name: "a note's media", source: { entryId: '7', path: 'notes/own.jpg' }, url: '/notes/own.jpg', title: '看海' },
    {
      name: 'a file in a reply',
      source: { entryId: '7', path: 'notes/in-reply.webm' },
      url: '/notes/in-reply.webm',
      title: '看海',
    },
    { name: 'a milestone', source: { entryId: 'm1', path: 'milestones/c.jpg' }, url: '/milestones/c.jpg', title: '搬家' },
  ])('is found in $name', ({ source, url, title }) => {
    // The title belongs to the memory that holds the file: a file in a reply gets the title of the
    // note, not one of the reply. An empty title, as in the video album, is still a valid result.
    expect(findReference(source, state, wishes)).toMatchObject({ file: { url, path: source.path }, title });
  });

  // Both halves of the source must match. In the first case the path exists, but under another id;
  // in the second the album exists, but without that path.
  test.each([
    { name: 'a memory not held', source: { entryId: 'gone', path: 'photos/a.jpg' } },
    { name: 'a path not in that memory', source: { entryId: 'a1', path: 'photos/other.jpg' } },
    { name: 'an empty path', source: { entryId: 'a1', path: '' } },
  ])('is not found for $name', ({ source }) => {
    expect(findReference(source, state, wishes)).toBeUndefined();
    // State and milestones may both still be undefined, and the lookup has to answer undefined
    // instead of throwing.
    expect(findReference(source, undefined, undefined)).toBeUndefined();
  });
});
