// Bringing the memories onto the page and keeping them fresh: foreground loads after the gate
// opens and after every change, background refreshes that never disturb the reader, the
// couple's album order, render signatures and the `entries` snapshot.

import { applyContentChanges, isContentChanges } from '../../contract/content-changes';
import { messageOf } from '../../lib/errors';
import { html, setHtml, setTextChanged } from '../../lib/html';
import type { SiteAccess } from '../../link/access/access-client';
import { FIRST_ALBUMS } from '../albums/album-list';
import { placeNote } from '../notes/month-groups';
import { nextTask } from '../notes/next-task';
import { timelineItems } from '../notes/timeline-blocks';
import type { PageContext } from '../page-context';
import { applyOrder as orderAlbums } from '../records/album-order';
import { authorKey, noteAuthorHtml } from '../records/authors';
import type { IngestedMemories } from '../records/ingest';
import { readNote } from '../records/ingest';
import { createIngestMemo, INGEST_STEP_MS } from '../records/ingest-memo';
import { emptyHtml } from '../records/summaries';
import type { AlbumOrder, AlbumRecord, ContentResult, MemorySection, NoteRecord } from '../records/types';
import { type Api, replyBodies } from './api';
import { canSyncMemories } from './can-sync';
import { leadingRows } from './leading-rows';
import { pickAnchor, restoreAnchor } from './scroll-anchor';

export const BACKGROUND_TIMEOUT_MS = 25_000;
export const MEMORY_SECTIONS: readonly MemorySection[] = ['photos', 'videos', 'notes'];
const LOAD_FAILED_PREFIX = '回忆没能打开：';

export interface LoaderDeps {
  api: Api;
  access: SiteAccess;
  toast(message: string): void;
  storageBaseUrl: string;
  renderAlbumList(section: 'photos' | 'videos', list: HTMLElement, albums: AlbumRecord[]): void;
  renderNoteList(list: HTMLElement, notes: NoteRecord[]): void;
  renderAlbum(): void;
  /** The busy card is up: files are being read or uploaded. */
  isBusy(): boolean;
}

export interface Loader {
  load(options?: { background?: boolean }): Promise<void>;
  /** `lists`: the result's entries, already turned into records. */
  showEntries(result: ContentResult, fresh: boolean, lists?: IngestedMemories): void;
  renderAll(): void;
  render(section: MemorySection): void;
  applyOrder(order: AlbumOrder): void;
  storeEntries(): void;
  canSyncMemories(): boolean;
  /** The gate opened: show a valid snapshot at once, then load. */
  enterMemories(): void;
  /** Whether the next load may be answered with the changes since the revision held. */
  takesChanges(): boolean;
}

function activeSectionName(): string | undefined {
  return document.querySelector<HTMLElement>('.section.active')?.dataset.section;
}

function listOf(section: MemorySection): HTMLElement | null {
  return document.getElementById(`${section}List`);
}

function chibiAlbumId(): string | undefined {
  const id = window.chibiConfig?.albumId;
  return id === undefined ? undefined : String(id);
}

/** The mark of a list drawn from records; dropping it from `renderedLists` forces a redraw. */
const RENDERED = 'drawn';

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const FAILED_HTML = html`<div class="empty-state load-failed">
  <p>回忆暂时没能打开</p>
  <button class="button" type="button" data-reload-memories>重新加载</button>
</div>`;

/** Waited for at most this long by a step of reading ahead, so that a page never idle still gets there. */
export const WARM_WAIT_MS = 1_000;

/**
 * Runs `step` with the milliseconds it may take: in an idle moment of the page where there are
 * idle callbacks, else (and once the wait is over) as the next task with a step's usual time.
 */
function whenIdle(step: (budgetMs: number) => void): void {
  if (typeof requestIdleCallback !== 'function') {
    nextTask(() => step(INGEST_STEP_MS));
    return;
  }
  requestIdleCallback(
    (deadline) => step(deadline.didTimeout ? INGEST_STEP_MS : Math.min(INGEST_STEP_MS, deadline.timeRemaining())),
    { timeout: WARM_WAIT_MS },
  );
}

export function createLoader(ctx: PageContext, deps: LoaderDeps): Loader {
  const isApproved = () => deps.access.isApproved();
  // Set while nothing is on screen but the failure of a load: every list offers "重新加载", and
  // the background sync keeps trying, since nothing there can be disturbed.
  let failedEmpty = false;
  // Every load takes the next number; a reply whose number is no longer the last is dropped.
  let loadSequence = 0;
  let backgroundLoading = false;
  const canSync = () => canSyncMemories(ctx, { approved: isApproved, failedEmpty: () => failedEmpty, busy: () => deps.isBusy() });
  const memo = createIngestMemo({ storageBaseUrl: deps.storageBaseUrl });
  // What each list was last drawn from: the records themselves (an unchanged row keeps its
  // record, see ingest-memo) and the few page values every note card shows.
  const drawnFrom = new WeakMap<HTMLElement, { items: readonly unknown[]; context: string; chibi: unknown }>();
  // A view made from the one held and the changes since: the body of the changes and the
  // revision they apply to, for the device copy to grow by them alone.
  const madeFromChanges = new WeakMap<ContentResult, { since: string; body: Promise<Blob> }>();
  // Set when the device copy could not take the changes: the next load asks for the whole view.
  let wholeNext = false;
  const identityShown = new WeakMap<HTMLElement, string>();

  function itemsOf(section: MemorySection): AlbumRecord[] | NoteRecord[] {
    if (section === 'photos') {
      const chibi = chibiAlbumId();
      return chibi === undefined ? ctx.state.photos : ctx.state.photos.filter((a) => String(a.id) !== chibi);
    }
    return ctx.state[section];
  }

  function render(section: MemorySection) {
    const list = listOf(section);
    if (!list) return;
    if (!ctx.state.loaded) {
      setHtml(list, failedEmpty ? FAILED_HTML : emptyHtml('…', '正在打开回忆'));
      ctx.renderedLists.delete(list);
      return;
    }
    const items = itemsOf(section);
    // Besides its records, a list shows a few page values: who writes and may manage (notes),
    // and the illustrated covers of the chibi configuration (photos).
    const context =
      section === 'notes'
        ? JSON.stringify([ctx.currentAuthor, ctx.authorNames, ctx.authorAvatars, deps.access.isOwner()])
        : section === 'photos'
          ? JSON.stringify([window.chibiConfig?.albumId ?? null, window.chibiConfig?.covers ?? null])
          : '';
    // The chibi album is not listed, but its pictures may stand in for covers.
    const chibiId = chibiAlbumId();
    const chibi =
      section === 'photos' && chibiId !== undefined ? ctx.state.photos.find((a) => String(a.id) === chibiId) : undefined;
    const last = drawnFrom.get(list);
    const same = last && last.context === context && last.chibi === chibi && sameItems(last.items, items);
    if (ctx.renderedLists.has(list) && same) return;
    if (section === 'notes') deps.renderNoteList(list, items as NoteRecord[]);
    else deps.renderAlbumList(section, list, items as AlbumRecord[]);
    drawnFrom.set(list, { items, context, chibi });
    ctx.renderedLists.set(list, RENDERED);
    window.memoryMedia?.observe?.(list);
  }

  // Records outlive syncs (see ingest-memo): each album's files are counted once.
  const fileCounts = new WeakMap<AlbumRecord, { photos: number; videos: number }>();
  function countOf(album: AlbumRecord) {
    let counts = fileCounts.get(album);
    if (!counts) {
      counts = { photos: 0, videos: 0 };
      for (const file of album.files) {
        if (file.type.startsWith('image/')) counts.photos++;
        else if (file.type.startsWith('video/') || file.type.startsWith('audio/')) counts.videos++;
      }
      fileCounts.set(album, counts);
    }
    return counts;
  }

  function countFiles() {
    let photos = 0;
    let videos = 0;
    for (const list of [ctx.state.photos, ctx.state.videos]) {
      for (const album of list) {
        const counts = countOf(album);
        photos += counts.photos;
        videos += counts.videos;
      }
    }
    return { photos, videos };
  }

  function renderAll() {
    const active = activeSectionName() ?? 'photos';
    if ((MEMORY_SECTIONS as readonly string[]).includes(active)) render(active as MemorySection);
    const counts = countFiles();
    const setCount = (id: string, n: number) => {
      const el = document.getElementById(id);
      if (el) setTextChanged(el, String(n));
    };
    setCount('countPhotos', counts.photos);
    setCount('countVideos', counts.videos);
    setCount('countNotes', ctx.state.notes.length);
    if (ctx.openAlbum) deps.renderAlbum();
    window.dispatchEvent(new Event('memoriesloaded'));
  }

  function applyOrder(order: AlbumOrder) {
    ctx.state.photos = orderAlbums(ctx.state.photos, order.moments ?? []);
    ctx.state.videos = orderAlbums(ctx.state.videos, order.milestones ?? []);
  }

  function showEntries(result: ContentResult, fresh: boolean, ingested?: IngestedMemories) {
    failedEmpty = false;
    ctx.lastEntries = result;
    ctx.state.loaded = true;
    ctx.state.displayReady = true;
    ctx.state.loadSucceeded = fresh;
    ctx.currentAuthor = result.author ?? undefined;
    ctx.authorNames = { ...(result.authorNames ?? {}) };
    ctx.authorAvatars = { ...(result.authorAvatars ?? {}) };
    const key = ctx.currentAuthor ? authorKey(ctx.currentAuthor) : '';
    if (ctx.currentAuthor && key) {
      ctx.authorNames[key] = ctx.currentAuthor.name ?? '';
      ctx.authorAvatars[key] = ctx.currentAuthor.avatar ?? '';
    }
    const identity = document.getElementById('noteComposerIdentity');
    if (identity) {
      // Written only when it differs: a sync would otherwise restyle the page for nothing.
      const shown = noteAuthorHtml(ctx.currentAuthor, { authorNames: ctx.authorNames, authorAvatars: ctx.authorAvatars });
      if (identityShown.get(identity) !== shown.text) {
        setHtml(identity, shown);
        identityShown.set(identity, shown.text);
      }
    }
    const lists = ingested ?? memo.ingest(Array.isArray(result.entries) ? result.entries : []);
    ctx.state.photos = lists.photos;
    ctx.state.videos = lists.videos;
    ctx.state.notes = lists.notes;
    applyOrder(ctx.memoryOrder);
    renderAll();
    warmNotes(ctx.state.notes);
  }

  // Notes are parsed when first read (see ingest). Once the page is shown, they are placed on
  // the timeline, ordered, then read, each in short steps, so that the notes tab finds its
  // order ready and every card it draws parsed. A newer show starts over. Placing and ordering
  // take a few steps and go at once, as the notes tab waits for them; reading every note takes
  // the page's idle moments: the first fast scroll after opening ten years of notes left a
  // frame no time to spare, and a step of reading ahead on top of it made the frame late.
  let warming = 0;
  function warmNotes(notes: readonly NoteRecord[]) {
    const mine = ++warming;
    const inSteps = (
      work: (note: NoteRecord) => void,
      then: () => void,
      schedule: (step: (budgetMs: number) => void) => void,
    ) => {
      if (notes.length === 0) {
        nextTask(then);
        return;
      }
      let next = 0;
      const step = (budgetMs: number) => {
        if (mine !== warming) return;
        const started = performance.now();
        // One note at least, so that the reading goes on however short the moments are.
        do work(notes[next++] as NoteRecord);
        while (next < notes.length && performance.now() - started < budgetMs);
        if (next < notes.length) schedule(step);
        else nextTask(then);
      };
      schedule(step);
    };
    inSteps(
      placeNote,
      () => {
        if (mine !== warming) return;
        timelineItems(notes);
        inSteps(readNote, () => {}, whenIdle);
      },
      (step) => nextTask(() => step(INGEST_STEP_MS)),
    );
  }

  function storeEntries() {
    const last = ctx.lastEntries;
    if (!last) return;
    const body = replyBodies.get(last);
    const order = ctx.memoryOrder;
    const changes = body ? undefined : madeFromChanges.get(last);
    const cache = deps.access.cache;
    if (changes && cache.extend) {
      // Never written out whole on the page's thread: without a copy to build on, the whole
      // view is asked for next time and kept as it comes.
      if (!cache.extend('entries', { ...last, order }, { ...changes, extra: { order } })) wholeNext = true;
      return;
    }
    cache.set('entries', { ...last, order }, body ? { body, extra: { order } } : undefined);
  }

  /** The view held at this revision: the one on screen, or else the device copy not shown yet. */
  async function heldAt(revision: string): Promise<ContentResult | undefined> {
    if (ctx.lastEntries?.revision === revision) return ctx.lastEntries;
    if (ctx.state.loaded) return undefined;
    await deps.access.cache.ready?.();
    const snapshot = deps.access.cache.get('entries') as ContentResult | undefined;
    return snapshot?.revision === revision && Array.isArray(snapshot.entries) ? snapshot : undefined;
  }

  /**
   * Nothing is on screen yet: the albums of the section in view are drawn from their rows at
   * once, before the rest of the book (thousands of notes) is taken in. The full show that
   * follows keeps these very cards (same records, cards kept by key); until then the page
   * counts as not loaded, so the other lists still say that they are opening.
   */
  function drawFirstAlbums(result: ContentResult) {
    const section = activeSectionName() ?? 'photos';
    if (section !== 'photos' && section !== 'videos') return;
    const list = listOf(section);
    if (!list || !Array.isArray(result.entries)) return;
    const category = section === 'photos' ? 'moments' : 'milestones';
    const rows = result.entries.filter((row) => row && typeof row === 'object' && row.category === category);
    drawAlbumRows(section, list, rows);
  }

  function drawAlbumRows(section: 'photos' | 'videos', list: HTMLElement, rows: readonly unknown[]) {
    const chibi = chibiAlbumId();
    const made = memo.ingest(rows)[section].filter((album) => section !== 'photos' || String(album.id) !== chibi);
    const order = (section === 'photos' ? ctx.memoryOrder.moments : ctx.memoryOrder.milestones) ?? [];
    deps.renderAlbumList(section, list, orderAlbums(made, order));
  }

  /**
   * The same from the reply text, before the whole of it is parsed: the first albums of the
   * book's own order are among its first entries. With an order of the couple's own, any album
   * may come first, and the page waits for the whole view.
   */
  function drawFirstAlbumsFromText(text: string): boolean {
    if (ctx.state.loaded) return false;
    const section = activeSectionName() ?? 'photos';
    if (section !== 'photos' && section !== 'videos') return false;
    const list = listOf(section);
    const order = section === 'photos' ? ctx.memoryOrder.moments : ctx.memoryOrder.milestones;
    if (!list || (order && order.length > 0)) return false;
    const category = section === 'photos' ? 'moments' : 'milestones';
    // One more than a screen's worth: the chibi album is not listed.
    const rows = leadingRows(text, (row) => row.category === category, FIRST_ALBUMS + 1);
    if (!rows || rows.length === 0) return false;
    drawAlbumRows(section, list, rows);
    return true;
  }

  function showLoadFailure() {
    failedEmpty = true;
    for (const section of MEMORY_SECTIONS) render(section);
  }

  function loadOrder(sequence: number) {
    deps
      .api('GET', null, '?view=order')
      .then((reply) => {
        if (sequence !== loadSequence || ctx.sorting) return;
        const order = (reply.order && typeof reply.order === 'object' ? reply.order : {}) as AlbumOrder;
        if (JSON.stringify(order) === JSON.stringify(ctx.memoryOrder)) return;
        ctx.memoryOrder = order;
        if (!ctx.state.loaded) return;
        applyOrder(order);
        render('photos');
        render('videos');
        storeEntries();
      })
      .catch(() => {});
  }

  async function load(options: { background?: boolean } = {}) {
    const background = options.background === true;
    if (ctx.sorting) return;
    if (background && (backgroundLoading || !canSync())) return;
    let controller: AbortController | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (background) {
      backgroundLoading = true;
      controller = new AbortController();
      const abort = controller;
      timer = setTimeout(() => abort.abort(), BACKGROUND_TIMEOUT_MS);
    }
    const sequence = ++loadSequence;
    const signal = controller ? { signal: controller.signal } : {};
    // A retry in the background stands in for the first load, order included, but leaves the
    // failure and its button on screen until it has something better to show.
    const retrying = background && failedEmpty;
    if (!background) failedEmpty = false;
    try {
      if (!ctx.state.loaded && !retrying) for (const section of MEMORY_SECTIONS) render(section);
      if (!background || retrying) loadOrder(sequence);
      // Nothing on screen yet: the first albums are drawn from the reply's text while the rest is parsed.
      const first = ctx.state.loaded ? {} : { beforeParse: drawFirstAlbumsFromText };
      let result = (await deps.api('GET', null, undefined, { ...signal, ...first })) as ContentResult;
      if (sequence !== loadSequence) return;
      if (result.unchanged) {
        if (result.revision === ctx.lastEntries?.revision && ctx.state.loaded) {
          ctx.state.loadSucceeded = true;
          return;
        }
        result =
          ctx.lastEntries && result.revision === ctx.lastEntries.revision
            ? ctx.lastEntries
            : ((await deps.api('GET', null, '?view=content&full=1', signal)) as ContentResult);
      }
      if (isContentChanges(result)) {
        const changes = result;
        const held = await heldAt(changes.since);
        if (sequence !== loadSequence) return;
        const made = held ? (applyContentChanges(held, changes) as ContentResult | undefined) : undefined;
        const body = replyBodies.get(changes);
        if (made && body) madeFromChanges.set(made, { since: changes.since, body });
        result = made ?? ((await deps.api('GET', null, '?view=content&full=1', signal)) as ContentResult);
      }
      if (replyBodies.has(result)) wholeNext = false;
      if (sequence !== loadSequence) return;
      if (background && !canSync()) return;
      if (!ctx.state.loaded) drawFirstAlbums(result);
      // A book of years: its rows are compared and turned into records a few milliseconds at a time.
      const lists = await memo.ingestInSteps(
        result.entries ?? [],
        () => new Promise((done) => nextTask(done)),
        () => performance.now(),
      );
      if (!lists || sequence !== loadSequence) return;
      // The page gets a turn before the lists change: the last step of the rows is not added to it.
      await new Promise<void>((done) => nextTask(done));
      if (sequence !== loadSequence) return;
      if (background && !canSync()) return;
      const anchor = background ? pickAnchor(document.querySelector('.section.active')) : undefined;
      showEntries(result, true, lists);
      restoreAnchor(anchor);
      storeEntries();
    } catch (error) {
      if (background) return;
      console.warn('memories did not load', error);
      deps.toast(LOAD_FAILED_PREFIX + messageOf(error, '请稍后重试'));
      if (!ctx.state.loaded) showLoadFailure();
    } finally {
      if (background) {
        clearTimeout(timer);
        backgroundLoading = false;
      }
    }
  }

  /** Shows the `entries` snapshot when one is valid and nothing is on screen yet. */
  function showSnapshot(): boolean {
    if (ctx.state.loaded) return true;
    const snapshot = deps.access.cache.get('entries') as ContentResult | undefined;
    if (!snapshot || !Array.isArray(snapshot.entries)) return false;
    ctx.memoryOrder = snapshot.order && typeof snapshot.order === 'object' ? snapshot.order : {};
    showEntries(snapshot, false);
    return true;
  }

  function enterMemories() {
    // A big snapshot comes from the indexed database, read since the page started: when it is
    // not in yet, it still fills the page if it arrives before the backend's answer.
    if (!showSnapshot()) {
      const sequence = loadSequence + 1;
      void deps.access.cache.ready?.().then(() => {
        if (loadSequence === sequence && !ctx.state.loaded) showSnapshot();
      });
    }
    void load();
  }

  return {
    load,
    showEntries,
    renderAll,
    render,
    applyOrder,
    storeEntries,
    canSyncMemories: canSync,
    enterMemories,
    takesChanges: () => !wholeNext,
  };
}
