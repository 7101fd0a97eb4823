// A long album list lays its cards out in blocks: each block is a grid of its own that the
// browser skips while it is far from the screen (content-visibility on the block), so a fast
// scroll or a few more cards lay out the blocks near the reader, never thousands of cards in
// one grid. The drag-to-reorder component moves the cards of one container, so a reorder
// unfolds the blocks into the list and folds the cards back into blocks when it finishes.

/** Cards in a block: whole rows at one to six columns, so one block meets the next without a gap. */
export const BLOCK_CARDS = 60;
const BLOCK = 'album-block';
const CARD = 'album-card';

/** What a card measures where nothing is laid out yet (a list on a hidden tab). */
const GUESS = { columns: 2, card: 240, gap: 14 };

type Measure = typeof GUESS;

const isBlock = (element: Element): element is HTMLElement => element.classList.contains(BLOCK);

/** Makes the children of `container` exactly `wanted`, in order, moving only what is out of place. */
export function arrange(container: Element, wanted: readonly Element[]): void {
  let cursor = container.firstElementChild;
  for (const element of wanted) {
    if (cursor === element) cursor = element.nextElementSibling;
    else container.insertBefore(element, cursor);
  }
  while (cursor) {
    const next = cursor.nextElementSibling;
    cursor.remove();
    cursor = next;
  }
}

/** The cards of a list laid out as they stand, blocks or not. */
export function cardsOf(list: Element): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(`:scope > .${CARD}, :scope > .${BLOCK} > .${CARD}`)];
}

/** The list holds its cards itself, as during a reorder. */
export function isUnfolded(list: Element): boolean {
  // The list's own children, a few dozen blocks: a selector would look through every card.
  for (const child of list.children) if (child.classList.contains(CARD)) return true;
  return false;
}

/**
 * What the list's cards measure now: its columns, a card's height and the gap. Read before the
 * list is changed, so the browser gives what it has already laid out; the card is the first of
 * the last block, near the list's end where cards are added. Before any card was laid out (the
 * first drawing) nothing is read, which would only make the browser lay out the page early.
 */
function measure(list: HTMLElement): Measure {
  // What the cards measure changes with the width of the window, not with more cards below:
  // read once per width, so that drawing more cards during a scroll makes the browser lay
  // out nothing early.
  const known = measured.get(list);
  if (known && known.width === window.innerWidth) return known.measure;
  const read = readMeasure(list);
  if (read !== GUESS) measured.set(list, { width: window.innerWidth, measure: read });
  return read;
}

const measured = new WeakMap<HTMLElement, { width: number; measure: Measure }>();

function readMeasure(list: HTMLElement): Measure {
  const last = [...list.children].filter(isBlock).at(-1) ?? list;
  const card = last.querySelector<HTMLElement>(`.${CARD}`);
  if (!card) return GUESS;
  const style = getComputedStyle(list);
  // A hidden list gives its columns as written (no lengths in pixels): nothing to read then.
  const columns = style.gridTemplateColumns.split(' ').filter((track) => track.endsWith('px')).length;
  const height = card.offsetHeight;
  if (columns === 0 || height === 0) return GUESS;
  return { columns, card: height, gap: Number.parseFloat(style.rowGap) || 0 };
}

/**
 * Tells a block how tall its cards stand until the browser has laid it out once: without it a
 * block drawn below the screen and skipped at once would hold the list's end too close, and the
 * list would go on drawing blocks no one sees. Once laid out, the block keeps its real height.
 */
function size(block: HTMLElement, count: number, measured: Measure) {
  if (block.dataset.cards === String(count)) return;
  block.dataset.cards = String(count);
  const rows = Math.ceil(count / measured.columns);
  const height = Math.round(rows * measured.card + Math.max(0, rows - 1) * measured.gap);
  block.style.containIntrinsicSize = `auto ${height}px`;
}

function newBlock(): HTMLElement {
  const block = document.createElement('div');
  block.className = BLOCK;
  return block;
}

/** Lays `cards` into the list in blocks of BLOCK_CARDS, keeping the blocks and cards it has in place. */
export function layBlocks(list: HTMLElement, cards: readonly HTMLElement[]): void {
  const have = [...list.children].filter(isBlock);
  const counts = Array.from({ length: Math.ceil(cards.length / BLOCK_CARDS) }, (_, i) =>
    Math.min(BLOCK_CARDS, cards.length - i * BLOCK_CARDS),
  );
  // Measured only when a block's number of cards changes: a sync that renames an album reads nothing.
  const measured = counts.some((count, i) => have[i]?.dataset.cards !== String(count)) ? measure(list) : GUESS;
  const blocks = counts.map((_, i) => have[i] ?? newBlock());
  arrange(list, blocks);
  blocks.forEach((block, i) => {
    arrange(block, cards.slice(i * BLOCK_CARDS, (i + 1) * BLOCK_CARDS));
    size(block, counts[i] as number, measured);
  });
}

/** Adds cards after the last ones: into the last block while it has room, then into new ones. Gives the blocks it added to. */
export function appendToBlocks(list: HTMLElement, cards: readonly HTMLElement[]): HTMLElement[] {
  const measured = measure(list);
  const touched: HTMLElement[] = [];
  let block = [...list.children].filter(isBlock).at(-1);
  let index = 0;
  while (index < cards.length) {
    if (!block || block.childElementCount >= BLOCK_CARDS) {
      block = newBlock();
      list.append(block);
    }
    const room = BLOCK_CARDS - block.childElementCount;
    block.append(...cards.slice(index, index + room));
    index += room;
    size(block, block.childElementCount, measured);
    touched.push(block);
  }
  return touched;
}

/** Puts every card straight into the list, in order, for the drag-to-reorder component. */
export function unfoldBlocks(list: HTMLElement): void {
  if (list.querySelector(`:scope > .${BLOCK}`)) list.replaceChildren(...cardsOf(list));
}

/** Folds the list's cards back into blocks, in the order they now stand. */
export function foldBlocks(list: HTMLElement): void {
  if (isUnfolded(list)) layBlocks(list, cardsOf(list));
}
