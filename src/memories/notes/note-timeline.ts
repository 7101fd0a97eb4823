// Renders the notes list. Cards are kept by note and reused while their note and what they
// show of the page stay the same, so a background refresh touches only what changed, and the
// reply being written keeps its place. With a watch on the screen, only the cards near it are
// drawn, and more as the reader comes near the end of what is drawn: ten years of notes cost
// what one screen of them costs. Without one, a long first render paints the top at once and
// builds the rest in short tasks after it.

import { elementOf, html, type SafeHtml, setHtml } from '../../lib/html';
import type { WatchNear } from '../loading/near-screen';
import { sameJson } from '../records/ingest-memo';
import { emptyHtml } from '../records/summaries';
import type { NoteRecord } from '../records/types';
import { type CardContext, noteCardHtml } from './note-card';
import { PINNED_BLOCK, type TimelineItem, timelineItems } from './timeline-blocks';

/** The first task builds at least this many cards, then stops once its time is up. */
export const FIRST_CARDS = 12;
export const TASK_BUDGET_MS = 12;
/** Cards drawn each time the reader comes near the end of what is drawn. */
export const MORE_CARDS = 16;
/**
 * A reader who comes near the end again at once is racing down: each time, twice as many
 * cards, up to this many, built a task's budget at a time. The browser pays for every card on
 * the page each frame, so the same cards in fewer frames cost less.
 */
export const MORE_CARDS_AT_MOST = 64;
/** Near again within this long of the last cards drawn: racing. */
export const RACING_MS = 100;

export interface TimelineDeps {
  context(): CardContext;
  /** Changes whenever something every card shows changes (author tables, rights, link cards). */
  contextKey(): string;
  /** Runs a step of a long render after the current task, so the page can paint first. */
  later(step: () => void): void;
  /**
   * After each step of a render: the reply drafts and media previews come back. `parts`: when
   * the step only added cards below what was drawn, the chunks it added them to, so that the
   * new cards are looked through rather than ten years of them.
   */
  rendered(list: HTMLElement, parts?: readonly HTMLElement[]): void;
  /** Tells when the end of what is drawn comes near the screen; without it every card is drawn. */
  watchNear?: WatchNear;
  /** A list that showed no cards got its first ones: work in the background waits for them to be painted. */
  drewFresh?(): void;
}

interface CachedCard {
  note: NoteRecord;
  pinned: boolean;
  element: HTMLElement;
}

interface Pass {
  generation: number;
  list: HTMLElement;
  items: TimelineItem[];
  /** How many items this pass draws; all of them when nothing watches the screen. */
  limit: number;
  headings: Map<string, SafeHtml>;
  index: number;
  /** Every note of this pass and the one element that shows it. */
  current: Map<string, HTMLElement>;
  /** The ids of the notes this pass lists, drawn yet or not. */
  listed: ReadonlySet<string>;
  blocks: Set<string>;
  chunks: ReadonlySet<string>;
  block: HTMLElement | undefined;
  chunk: HTMLElement | undefined;
  blockCursor: ChildNode | null;
  chunkCursor: ChildNode | null;
  cardCursor: ChildNode | null;
  opened: Set<string>;
  focus: FocusMemory | undefined;
  /** The next step is the first of its render: it may have changed anything on the list. */
  first: boolean;
  /** The cache holds nothing but cards of this pass. */
  pruned: boolean;
}

interface FocusMemory {
  noteId: string;
  start: number;
  end: number;
}

export interface NoteTimeline {
  render(list: HTMLElement, notes: NoteRecord[]): void;
  /** Builds whatever a long render has left, at once. */
  flush(): void;
  /** Draws the timeline down to this note at once, so that it can be shown; false when it is not listed. */
  reveal(noteId: unknown): boolean;
}

const EMPTY_TEXT = '还没有絮语，写下一句或放一张照片吧';

function rememberFocus(list: HTMLElement): FocusMemory | undefined {
  const active = document.activeElement;
  if (!(active instanceof HTMLTextAreaElement) || !list.contains(active)) return undefined;
  const form = active.closest<HTMLElement>('[data-reply-form]');
  if (!form) return undefined;
  return { noteId: form.dataset.replyForm ?? '', start: active.selectionStart, end: active.selectionEnd };
}

/** A rebuilt card brings a new reply field: the writer goes on typing where they were. */
function restoreFocus(list: HTMLElement, memory: FocusMemory | undefined): void {
  if (!memory || (document.activeElement && document.activeElement !== document.body)) return;
  const field = list.querySelector<HTMLTextAreaElement>(`[data-reply-form="${CSS.escape(memory.noteId)}"] textarea`);
  if (!field || field.closest('[hidden]')) return;
  field.focus({ preventScroll: true });
  field.setSelectionRange(memory.start, memory.end);
}

const sameCard = (cached: CachedCard, item: TimelineItem) =>
  cached.pinned === item.pinned && (cached.note === item.note || sameJson(cached.note, item.note));

/**
 * What a card measures before the browser has laid it out: a chunk far from the screen is
 * skipped whole (content-visibility), so until it has been laid out once it stands as tall as
 * its cards would, and a jump to a note far down lands where the note will be.
 */
const CARD_GUESS_PX = 260;
const CARD_GAP_PX = 14;

function sizeChunk(chunk: HTMLElement): void {
  const cards = chunk.childElementCount;
  if (chunk.dataset.cards === String(cards)) return;
  chunk.dataset.cards = String(cards);
  const height = cards * CARD_GUESS_PX + Math.max(0, cards - 1) * CARD_GAP_PX;
  chunk.style.containIntrinsicSize = `auto ${height}px`;
}

export function createNoteTimeline(deps: TimelineDeps): NoteTimeline {
  const cache = new Map<string, CachedCard>();
  let cacheKey = '';
  let generation = 0;
  let pending: Pass | undefined;
  /** The pass that drew the list last, kept while the list can still grow by it. */
  let drawn: Pass | undefined;
  const ends = new WeakMap<HTMLElement, { marker: HTMLElement; watch: { recheck(): void } }>();

  /** The marker below the list that comes near the screen before the reader runs out of cards. */
  function endOf(list: HTMLElement) {
    const watchNear = deps.watchNear;
    if (!watchNear) return undefined;
    let end = ends.get(list);
    if (!end) {
      const marker = document.createElement('div');
      marker.className = 'list-more';
      marker.setAttribute('aria-hidden', 'true');
      list.after(marker);
      end = { marker, watch: watchNear(marker, () => more(list)) };
      ends.set(list, end);
    }
    return end;
  }

  function showEnd(pass: Pass) {
    const end = endOf(pass.list);
    if (!end) return;
    end.marker.hidden = pass.index >= pass.items.length;
    if (!end.marker.hidden) end.watch.recheck();
  }

  let batch = MORE_CARDS;
  let lastMore = Number.NEGATIVE_INFINITY;

  function more(list: HTMLElement) {
    const pass = drawn;
    if (!pass || pass.list !== list || pass.generation !== generation || pass.index >= pass.items.length) return;
    const now = performance.now();
    batch = now - lastMore < RACING_MS ? Math.min(MORE_CARDS_AT_MOST, batch * 2) : MORE_CARDS;
    lastMore = now;
    pass.limit = Math.min(pass.items.length, Math.max(pass.limit, pass.index + batch));
    pending = pass;
    step(pass, batch > MORE_CARDS);
  }

  function openFolds(list: HTMLElement): Set<string> {
    const opened = new Set<string>();
    for (const fold of list.querySelectorAll<HTMLDetailsElement>('details[data-note-fold][open]')) {
      const id = fold.closest<HTMLElement>('[data-note-id]')?.dataset.noteId;
      if (id) opened.add(id);
    }
    return opened;
  }

  function cardOf(pass: Pass, index: number, context: CardContext): { element: HTMLElement; built: boolean } {
    const item = pass.items[index] as TimelineItem;
    const id = String(item.note.id);
    const cached = cache.get(id);
    if (cached && sameCard(cached, item)) {
      // An equal note may come as a new record: the next comparison is then by identity.
      cached.note = item.note;
      return { element: cached.element, built: false };
    }
    // A card rebuilt in a chunk far from the screen changes nothing above the reader: the chunk
    // keeps the height it was last laid out at until it comes near again.
    const element = elementOf(noteCardHtml(item.note, item.pinned, pass.opened.has(id), context));
    if (cached) {
      // The new card takes the old one's place: the cursor goes past the old one first.
      if (pass.cardCursor === cached.element) pass.cardCursor = cached.element.nextSibling;
      cached.element.remove();
    }
    cache.set(id, { note: item.note, pinned: item.pinned, element });
    return { element, built: true };
  }

  /** Places `element` at the cursor of `parent`, dropping what no longer belongs on the way. */
  function place(parent: HTMLElement, cursor: ChildNode | null, element: HTMLElement, stale: (node: ChildNode) => boolean) {
    let at = cursor;
    while (at && stale(at)) {
      const next = at.nextSibling;
      at.remove();
      at = next;
    }
    if (at === element) return element.nextSibling;
    parent.insertBefore(element, at);
    return at;
  }

  // A card still to come in this pass stays where it stands: a new note is put in before it, and
  // the cards below are not taken out and put back. Cards whose turn comes in another chunk are
  // moved there then, or dropped with what stands after the chunk's last card.
  const staleCard = (pass: Pass) => (node: ChildNode) => {
    if (!(node instanceof HTMLElement)) return true;
    const id = node.dataset.noteId ?? '';
    return !pass.listed.has(id) || (pass.current.get(id) ?? cache.get(id)?.element) !== node;
  };
  const staleBlock = (pass: Pass) => (node: ChildNode) =>
    !(node instanceof HTMLElement) || !node.dataset.block || !pass.blocks.has(node.dataset.block);
  const staleChunk = (pass: Pass) => (node: ChildNode) =>
    !(node instanceof HTMLElement) || !node.dataset.chunk || !pass.chunks.has(node.dataset.chunk);

  function trimAfter(cursor: ChildNode | null) {
    let at = cursor;
    while (at) {
      const next = at.nextSibling;
      at.remove();
      at = next;
    }
  }

  /** What stands after the cursors in the chunk and the block being drawn goes: the pass has drawn all of it. */
  function trimCursors(pass: Pass) {
    if (pass.chunk) trimAfter(pass.cardCursor);
    if (pass.block) trimAfter(pass.chunkCursor);
    pass.cardCursor = null;
    pass.chunkCursor = null;
  }

  function enterBlock(pass: Pass, key: string) {
    trimCursors(pass);
    pass.chunk = undefined;
    let block = [...pass.list.children].find((child) => (child as HTMLElement).dataset.block === key) as HTMLElement | undefined;
    if (!block) {
      block = document.createElement('section');
      block.className = key === PINNED_BLOCK ? 'timeline-block timeline-pinned' : 'timeline-block';
      block.dataset.block = key;
      const heading = document.createElement('h3');
      heading.className = 'timeline-heading';
      setHtml(heading, pass.headings.get(key) ?? html``);
      block.append(heading);
    }
    pass.blockCursor = place(pass.list, pass.blockCursor, block, staleBlock(pass));
    pass.block = block;
    pass.chunkCursor = block.firstElementChild?.nextSibling ?? null;
  }

  function enterChunk(pass: Pass, key: string) {
    const block = pass.block as HTMLElement;
    if (pass.chunk) trimAfter(pass.cardCursor);
    let chunk = [...block.children].find((child) => (child as HTMLElement).dataset.chunk === key) as HTMLElement | undefined;
    if (!chunk) {
      chunk = document.createElement('div');
      chunk.className = 'timeline-chunk';
      chunk.dataset.chunk = key;
    }
    pass.chunkCursor = place(block, pass.chunkCursor, chunk, staleChunk(pass));
    pass.chunk = chunk;
    pass.cardCursor = chunk.firstChild;
  }

  /** Everything up to the pass's limit is drawn: what stands after it goes. */
  function finish(pass: Pass) {
    trimCursors(pass);
    trimAfter(pass.blockCursor);
    pass.blockCursor = null;
    // Cards of the last render that this one no longer shows go; once per render, since the
    // cards drawn later as the reader comes near are all of this one.
    if (!pass.pruned) for (const [id, cached] of cache) if (pass.current.get(id) !== cached.element) cache.delete(id);
    pass.pruned = true;
    pending = undefined;
    drawn = pass;
  }

  function step(pass: Pass, budgeted: boolean) {
    if (pass.generation !== generation || pending !== pass) return;
    const context = deps.context();
    const started = performance.now();
    let built = 0;
    const touched = new Set<HTMLElement>();
    while (pass.index < pass.limit) {
      const index = pass.index++;
      const item = pass.items[index] as TimelineItem;
      if (item.block !== pass.block?.dataset.block) enterBlock(pass, item.block);
      if (item.chunk !== pass.chunk?.dataset.chunk) enterChunk(pass, item.chunk);
      const card = cardOf(pass, index, context);
      pass.current.set(String(item.note.id), card.element);
      pass.cardCursor = place(pass.chunk as HTMLElement, pass.cardCursor, card.element, staleCard(pass));
      if (card.built) built++;
      touched.add(pass.chunk as HTMLElement);
      if (budgeted && built >= FIRST_CARDS && performance.now() - started > TASK_BUDGET_MS) break;
    }
    for (const chunk of touched) sizeChunk(chunk);
    if (pass.index >= pass.limit) finish(pass);
    deps.rendered(pass.list, pass.first ? undefined : [...touched]);
    pass.first = false;
    restoreFocus(pass.list, pass.focus);
    if (pending === pass) deps.later(() => step(pass, true));
    else showEnd(pass);
  }

  function render(list: HTMLElement, notes: NoteRecord[]) {
    generation++;
    pending = undefined;
    const before = drawn?.list === list ? drawn.index : 0;
    drawn = undefined;
    const key = deps.contextKey();
    if (key !== cacheKey) {
      cache.clear();
      cacheKey = key;
    }
    if (notes.length === 0) {
      cache.clear();
      list.classList.remove('timeline');
      setHtml(list, emptyHtml('✎', EMPTY_TEXT));
      const end = ends.get(list);
      if (end) end.marker.hidden = true;
      deps.rendered(list);
      return;
    }
    // Only a list that shows no cards yet is built in steps: what is added below the top
    // then moves nothing the reader sees. A list on screen is brought up to date at once.
    const fresh = !list.querySelector('.timeline-block');
    list.classList.add('timeline');
    const { items, headings, ids, chunks } = timelineItems(notes);
    // A list on screen keeps at least as many cards as it showed, so nothing under the reader goes.
    const limit = deps.watchNear ? Math.min(items.length, Math.max(FIRST_CARDS, fresh ? 0 : before)) : items.length;
    const pass: Pass = {
      generation,
      list,
      items,
      limit,
      headings,
      index: 0,
      current: new Map(),
      blocks: new Set(headings.keys()),
      listed: ids,
      chunks,
      block: undefined,
      chunk: undefined,
      blockCursor: list.firstChild,
      chunkCursor: null,
      cardCursor: null,
      opened: openFolds(list),
      focus: rememberFocus(list),
      first: true,
      pruned: false,
    };
    pending = pass;
    step(pass, fresh && !deps.watchNear);
    if (fresh) deps.drewFresh?.();
  }

  function flush() {
    const pass = pending;
    if (pass) step(pass, false);
  }

  function reveal(noteId: unknown): boolean {
    flush();
    const pass = drawn;
    if (!pass || pass.generation !== generation) return false;
    const id = String(noteId);
    const at = pass.items.findIndex((item) => String(item.note.id) === id);
    if (at < 0) return false;
    if (at >= pass.index) {
      pass.limit = at + 1;
      pending = pass;
      step(pass, false);
    }
    return true;
  }

  return { render, flush, reveal };
}
