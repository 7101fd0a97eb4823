// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { BLOCK_CARDS, foldBlocks, unfoldBlocks } from '../../../src/memories/albums/album-blocks';
import { createAlbumLists, FIRST_ALBUMS, MORE_ALBUMS } from '../../../src/memories/albums/album-list';
import type { NearWatch } from '../../../src/memories/loading/near-screen';
import type { AlbumRecord } from '../../../src/memories/records/types';

/**
 * Titles and file addresses derive from the id, so two calls with the same id give equal but
 * separate records.
 */
const album = (id: number, title = `相册 ${id}`): AlbumRecord => ({
  id,
  title,
  caption: '',
  date: undefined,
  lastMediaAt: undefined,
  files: [{ name: `${id}.jpg`, type: 'image/jpeg', url: `/photos/${id}.jpg`, thumb: `/photos/${id}-t.jpg` }],
});
/**
 * Ids run upwards from the start value: a count of 3 from 5 gives 5, 6 and 7.
 */
const albums = (count: number, from = 1) => Array.from({ length: count }, (_, i) => album(from + i));

let list: HTMLElement;
/** The screen, as the lists see it: a test says when the end of a list has come near. */
let near: (() => void) | undefined;
/**
 * Counts how often the lists ask the watcher to look again at whether the end is near.
 */
let rechecks: number;
let lists: ReturnType<typeof createAlbumLists>;

const cards = () => [...list.querySelectorAll<HTMLElement>('.album-card')];
const ids = () => cards().map((card) => card.dataset.albumId);
const cardOf = (id: number) => list.querySelector(`[data-album-id="${id}"]`);
/**
 * The end marker is the element right after the list, not a child of it, so counting cards never
 * includes it.
 */
const marker = () => list.nextElementSibling as HTMLElement | null;

beforeEach(() => {
  document.body.replaceChildren();
  list = document.createElement('div');
  document.body.append(list);
  near = undefined;
  rechecks = 0;
  // The stub keeps the latest callback and hands it to the tests as near. Its stop does nothing,
  // so calling near stays possible even after the lists have stopped watching.
  lists = createAlbumLists({
    watchNear: (_marker, callback): NearWatch => {
      near = callback;
      return { recheck: () => rechecks++, stop: () => {} };
    },
  });
});

describe('an album list drawn near the screen', () => {
  it('draws the first cards, then more each time its end comes near, and hides its end once all are drawn', () => {
    // The count needs exactly two more draws: a full batch of MORE_ALBUMS, then the 5 left over.
    const all = albums(FIRST_ALBUMS + MORE_ALBUMS + 5);
    lists.render('photos', list, all, all);
    expect(ids()).toEqual(all.slice(0, FIRST_ALBUMS).map((a) => String(a.id)));
    expect(marker()?.hidden).toBe(false);
    near?.();
    expect(cards()).toHaveLength(FIRST_ALBUMS + MORE_ALBUMS);
    near?.();
    expect(cards()).toHaveLength(all.length);
    expect(marker()?.hidden).toBe(true);
    // One recheck for each of the two draws is the least expected; a lower bound leaves room for
    // more.
    expect(rechecks).toBeGreaterThanOrEqual(2);
  });

  it('keeps every card of an unchanged album, rebuilds a changed one alone and drops a gone one', () => {
    const all = albums(6);
    lists.render('videos', list, all, all);
    // The elements themselves are remembered by album id, to compare identity after the second
    // render.
    const before = new Map(all.map((a) => [a.id, cardOf(a.id as number)]));
    // equal records, as another sync brings them, and one renamed, one gone, one new first
    const next = [album(7), ...albums(6).filter((a) => a.id !== 4)].map((a) => (a.id === 2 ? album(2, '改了名字') : a));
    // The new list reads 7, 1, 2, 3, 5, 6, with 2 renamed. Its records are all new objects, so
    // keeping a card has to rest on the content of the record and not on its identity.
    lists.render('videos', list, next, next);
    expect(ids()).toEqual(['7', '1', '2', '3', '5', '6']);
    // toBe compares the elements, so a card rebuilt with the same content would fail here.
    for (const id of [1, 3, 5, 6]) expect(cardOf(id), `album ${id}`).toBe(before.get(id));
    expect(cardOf(2)).not.toBe(before.get(2));
    expect(cardOf(2)?.textContent).toContain('改了名字');
    expect(cardOf(4)).toBeNull();
  });

  it('keeps as many cards as it showed when the list changes, and moves cards to a new order', () => {
    const all = albums(FIRST_ALBUMS + MORE_ALBUMS);
    lists.render('photos', list, all, all);
    // This draws the second batch, so the whole list is on the page before the order changes.
    near?.();
    const last = all[all.length - 1] as AlbumRecord;
    const reordered = [last, ...all.slice(0, -1)];
    const lastCard = cardOf(last.id as number);
    lists.render('photos', list, reordered, reordered);
    // No near call follows the second render. A list that fell back to its first batch would show
    // just FIRST_ALBUMS cards.
    expect(cards()).toHaveLength(all.length);
    // The moved card is the same element, carried to the front rather than built again.
    expect(cards()[0]).toBe(lastCard);
  });

  it.each([
    ['photos', '还没有相册，建第一本吧'],
    ['videos', '还没有影集，留下一段会动的回忆吧'],
  ] as const)('an empty %s list shows its empty state, and cards replace it', (section, text) => {
    lists.render(section, list, [], []);
    expect(list.textContent).toContain(text);
    lists.render(section, list, albums(2), albums(2));
    expect(list.textContent).not.toContain(text);
    expect(ids()).toEqual(['1', '2']);
  });

  it('draws every card where nothing watches the screen', () => {
    // With no watcher passed in there is no callback to draw a later batch, so a single render has
    // to put all three batches' worth of cards on the page.
    const plain = createAlbumLists();
    const all = albums(FIRST_ALBUMS * 3);
    plain.render('photos', list, all, all);
    expect(cards()).toHaveLength(all.length);
  });
});

describe('the blocks a long album list lays its cards out in', () => {
  // Matches direct children of the list only, so an empty result means that no block stands in it.
  const blocks = () => [...list.querySelectorAll<HTMLElement>(':scope > .album-block')];
  const blockIds = () => blocks().map((block) => [...block.children].map((card) => (card as HTMLElement).dataset.albumId));
  // Builds the expected layout: ids in list order, cut into runs of BLOCK_CARDS with a shorter
  // last run. If a block held 20, then 45 ids would give runs of 20, 20 and 5.
  const inBlocks = (all: AlbumRecord[]) => {
    const wanted = all.map((a) => String(a.id));
    return Array.from({ length: Math.ceil(wanted.length / BLOCK_CARDS) }, (_, i) =>
      wanted.slice(i * BLOCK_CARDS, (i + 1) * BLOCK_CARDS),
    );
  };
  /** Draws until `count` cards are on the list, as a reader scrolling down would. */
  const drawTo = (all: AlbumRecord[], count: number) => {
    lists.render('photos', list, all, all);
    // The loop ends only if near keeps adding cards, so count must not exceed the number of
    // albums.
    while (cards().length < count) near?.();
  };

  it('fills whole blocks in the list order as more are drawn, each waiting as tall as its cards', () => {
    const all = albums(BLOCK_CARDS * 2 + 10);
    drawTo(all, BLOCK_CARDS + 1);
    expect(blockIds()).toEqual(inBlocks(all.slice(0, cards().length)));
    // The size is stored as text such as "auto 900px"; the keyword has to go before parseFloat can
    // read the 900.
    const [full, last] = blocks().map((block) => Number.parseFloat(block.style.containIntrinsicSize.replace('auto ', '')));
    expect(last).toBeGreaterThan(0);
    // The second block is not full, so its reserved height must be smaller than that of the full
    // one.
    expect(full).toBeGreaterThan(last as number);
  });

  // Ids start at 1, so the album at index BLOCK_CARDS + 5 has the id BLOCK_CARDS + 6. The last
  // case takes it out by that id and puts it first, which moves a card from the second block into
  // the first.
  it.each([
    ['a new album first', (all: AlbumRecord[]) => [album(999), ...all]],
    ['an album gone from the first block', (all: AlbumRecord[]) => all.filter((a) => a.id !== 3)],
    [
      'the last drawn album moved first',
      (all: AlbumRecord[]) => [all[BLOCK_CARDS + 5] as AlbumRecord, ...all.filter((a) => a.id !== BLOCK_CARDS + 6)],
    ],
  ])('after %s the cards flow on from block to block, each card kept', (_name, change) => {
    const all = albums(BLOCK_CARDS * 3);
    drawTo(all, BLOCK_CARDS + 10);
    // Cards arrive in batches, so more than BLOCK_CARDS + 10 may be drawn; the later checks use
    // the real number.
    const drawn = cards().length;
    const before = new Map(cards().map((card) => [card.dataset.albumId, card]));
    const next = change(all);
    lists.render('photos', list, next, next);
    expect(blockIds()).toEqual(inBlocks(next.slice(0, drawn)));
    // When an album goes, the next undrawn one moves up to keep the count. That card is new, so
    // only cards that were there before are compared.
    for (const card of cards()) if (before.has(card.dataset.albumId)) expect(card).toBe(before.get(card.dataset.albumId));
  });

  it('during a reorder the cards stand straight in the list, more join them there, and they fold back in the order left', () => {
    const all = albums(BLOCK_CARDS + 20);
    drawTo(all, BLOCK_CARDS);
    list.classList.add('sorting');
    unfoldBlocks(list);
    expect(blocks()).toEqual([]);
    // the couple drag the last card first
    list.prepend(list.lastElementChild as Element);
    // Drawing goes on in the middle of the reorder, and the new cards must not start a block of
    // their own.
    near?.();
    expect([...list.children].every((child) => child.classList.contains('album-card'))).toBe(true);
    // Read after the extra draw, so the order to fold back covers the dragged card and the ones
    // that joined later.
    const order = ids();
    list.classList.remove('sorting');
    foldBlocks(list);
    expect(blockIds().flat()).toEqual(order);
    expect(blocks().map((block) => block.childElementCount)).toEqual([BLOCK_CARDS, order.length - BLOCK_CARDS]);
  });
});
