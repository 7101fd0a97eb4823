// The collage board of the page: the album choice and photo strip, the working board with its
// items, the toolbar and the saved list. The working board lives in memory only; the saved
// boards belong to the board store.

import { BOARD_ALT_MAX_CHARS, BOARD_ITEMS_MAX, type Board, type BoardItem } from '../../contract/collage';
import { byId } from '../../lib/dom';
import { html, setHtml, setHtmlChanged } from '../../lib/html';
import type { MemoryState } from '../../memories/records/types';
import { type AlbumChoice, albumChoices, chosenAlbum } from './albums';
import type { BoardStore } from './board-store';
import { setupDragging } from './dragging';
import { clamp, completeItem, DRAG_LIMITS, defaultGeometry, topZ } from './geometry';
import type { IdPrefix } from './ids';
import { createItemLayer } from './item-layer';
import { albumOptionsHtml, frameHtml, savedListHtml, stripHtml } from './markup';
import { BOARD_TEXT as T } from './texts';

export interface CollageBoardDeps {
  /** The collage section, scrolled into view on opening. */
  section: HTMLElement;
  /** Where the board's frame is drawn. */
  root: HTMLElement;
  store: BoardStore;
  /**
   * While this is undefined or not yet loaded, the album choice is left as it stands.
   */
  state(): MemoryState | undefined;
  toast(message: string): void;
  newId(prefix: IdPrefix): string;
  /**
   * Milliseconds since the epoch, as `new Date` takes them for a saved board's time.
   */
  now(): number;
  /** Presses the photos tab, as a person would. */
  showPhotos(): void;
  signal: AbortSignal;
}

export interface OpenOptions {
  /** A remembered view is being restored: nothing scrolls. */
  restoring?: boolean;
  [option: string]: unknown;
}

export interface CollageBoardView {
  open(options?: OpenOptions): void;
  refresh(): void;
  /** The saved list changed. */
  renderSaved(): void;
  status(text: string): void;
}

/**
 * `id` is absent until the board is first saved or a saved one is opened. `title` holds only the
 * title last opened: what the person types stays in the title field, and save reads it there.
 */
interface WorkingBoard {
  id?: string;
  title: string;
  items: BoardItem[];
}

/** Units an arrow key or a move button takes the selected item. */
const NUDGE_UNITS = 10;
/**
 * Pairs of dx and dy, with y growing downwards. The lower-case names come from the move buttons'
 * data-nudge, the Arrow names from the keyboard.
 */
const NUDGES: Record<string, [number, number]> = {
  left: [-NUDGE_UNITS, 0],
  right: [NUDGE_UNITS, 0],
  up: [0, -NUDGE_UNITS],
  down: [0, NUDGE_UNITS],
  ArrowLeft: [-NUDGE_UNITS, 0],
  ArrowRight: [NUDGE_UNITS, 0],
  ArrowUp: [0, -NUDGE_UNITS],
  ArrowDown: [0, NUDGE_UNITS],
};

export function createCollageBoard(deps: CollageBoardDeps): CollageBoardView {
  const { root, store, signal } = deps;
  setHtml(root, frameHtml());
  const albumSelect = byId<HTMLSelectElement>('collageAlbum', root);
  const strip = byId('collageStrip', root);
  const count = byId('collagePhotoCount', root);
  const canvas = byId('collageCanvas', root);
  const empty = canvas.querySelector<HTMLElement>('[data-collage-empty]') as HTMLElement;
  const titleField = byId<HTMLInputElement>('collageTitle', root);
  const textField = byId<HTMLInputElement>('collageText', root);
  const statusLine = byId('collageStatus', root);
  const savedList = byId('collageSavedList', root);

  let working: WorkingBoard = { title: '', items: [] };
  let selectedId: string | undefined;
  let choices: AlbumChoice[] = [];
  // Kept as an id and not as an album, because `choices` is built anew from the state and an
  // object held from before would show old photos.
  let chosenId: string | undefined;
  const layer = createItemLayer(canvas, empty);

  const status = (text: string) => {
    statusLine.textContent = text;
    statusLine.hidden = text === '';
  };

  const chosen = () => choices.find((choice) => choice.id === chosenId);

  function renderStrip() {
    const album = chosen();
    const photos = album?.photos ?? [];
    count.textContent = T.photoCount(photos.length);
    // Without any album the choice itself says so; the strip stays empty.
    setHtml(strip, album ? stripHtml(photos) : html``);
  }

  function renderAlbums() {
    const state = deps.state();
    // Before the first memories arrive the choice keeps saying that the albums are on their way.
    if (!state?.loaded) return;
    choices = albumChoices(state.photos);
    // Looks for the earlier id among the new choices, so a sync keeps the person's album and falls
    // back to the first only when theirs is gone.
    chosenId = chosenAlbum(choices, chosenId)?.id;
    setHtml(albumSelect, albumOptionsHtml(choices));
    // Set after the options are drawn: a select cannot take a value that none of its options has.
    albumSelect.value = chosenId ?? '';
  }

  // Albums come first, since the strip shows the photos of whichever album that step leaves
  // chosen.
  function renderChoices() {
    renderAlbums();
    renderStrip();
  }

  // A book of years has thousands of albums: their choice is drawn when the board is shown,
  // not at every sync while nobody looks at it.
  function refresh() {
    // open() calls renderChoices itself, so what is skipped here is caught up when the board is
    // shown.
    if (deps.section.classList.contains('active')) renderChoices();
  }

  function renderSaved() {
    setHtmlChanged(savedList, savedListHtml(store.boards(), deps.now()));
  }

  /** Draws the working board. */
  const renderBoard = () => layer.render(working.items, selectedId);
  const itemAt = (target: EventTarget | null) => layer.itemAt(target);

  const select = (id: string | undefined) => {
    selectedId = id;
    renderBoard();
  };

  function addItem(item: BoardItem, statusText: string) {
    if (working.items.length >= BOARD_ITEMS_MAX) {
      deps.toast(T.boardFull(BOARD_ITEMS_MAX));
      return;
    }
    // The geometry and z come last in the spread and override any the item brought. Both are
    // worked out before the push, from the items already there: the fourth item is placed with
    // index 3.
    const placed: BoardItem = { ...item, ...defaultGeometry(item.kind === 'text', working.items.length), z: topZ(working.items) };
    working.items.push(placed);
    select(placed.id);
    status(statusText);
  }

  // `index` counts within the chosen album's photos, the list the strip was drawn from, so the
  // strip must be redrawn whenever the choice changes. An index without a photo does nothing.
  function addPhoto(index: number) {
    const file = chosen()?.photos[index];
    if (!file) return;
    const alt = (file.name || T.ourPhoto).slice(0, BOARD_ALT_MAX_CHARS);
    addItem({ id: deps.newId('item'), kind: 'image', src: file.thumb || file.url, alt }, T.photoAdded);
  }

  function addText() {
    const text = textField.value.trim();
    if (!text) {
      deps.toast(T.writeSomething);
      return;
    }
    addItem({ id: deps.newId('text'), kind: 'text', text }, T.textAdded);
    textField.value = '';
  }

  function removeSelected() {
    if (!working.items.some((item) => item.id === selectedId)) {
      deps.toast(T.selectFirst);
      return;
    }
    working.items = working.items.filter((item) => item.id !== selectedId);
    select(undefined);
  }

  // Moves the selected item and tells whether there was one, not whether it moved: at a limit it
  // still gives true. A missing coordinate counts as 0, so "right" takes it to 10 before the
  // clamp.
  function nudge(dx: number, dy: number): boolean {
    const item = working.items.find((candidate) => candidate.id === selectedId);
    if (!item) {
      deps.toast(T.selectFirst);
      return false;
    }
    item.x = clamp((item.x ?? 0) + dx, DRAG_LIMITS.x);
    item.y = clamp((item.y ?? 0) + dy, DRAG_LIMITS.y);
    renderBoard();
    return true;
  }

  function save() {
    if (working.items.length === 0) {
      deps.toast(T.emptyToSave);
      return;
    }
    // The items are copied one by one, because nudge writes into the working items and would
    // otherwise change the board already handed to the store.
    const board: Board = {
      id: working.id ?? deps.newId('board'),
      title: titleField.value.trim() || T.untitled,
      items: working.items.map((item) => ({ ...item })),
      updatedAt: new Date(deps.now()).toISOString(),
    };
    // Set before the store has finished, so pressing save again during the sync saves the same
    // board and not a second one.
    working.id = board.id;
    void store.save(board);
  }

  function openSaved(id: string) {
    const board = store.byId(id);
    if (!board) return;
    const seen = new Set<string>();
    // Works on copies, so moving an item leaves the stored board as it was until the next save.
    // Completed ids a, b, a become a, b and a new one.
    const items = board.items.map((stored, i) => {
      const item = completeItem({ ...stored }, i, () => deps.newId('item'));
      // Two items of one id could not be told apart on the board; the later one gets its own.
      if (seen.has(item.id as string)) item.id = deps.newId('item');
      seen.add(item.id as string);
      return item;
    });
    working = { id: board.id, title: typeof board.title === 'string' ? board.title : '', items };
    selectedId = undefined;
    titleField.value = working.title;
    renderBoard();
    status(T.opened);
  }

  // Clicks of the section: the strip, the toolbar, the saved list and the board itself.
  root.addEventListener(
    'click',
    (event) => {
      // The branches below go from the most specific target to the canvas, and each one that
      // matches ends the handling.
      const target = event.target instanceof Element ? event.target : null;
      if (!target) return;
      const photo = target.closest<HTMLElement>('[data-photo-index]');
      if (photo) return addPhoto(Number(photo.dataset.photoIndex));
      const opening = target.closest<HTMLElement>('[data-open-board]');
      if (opening) return openSaved(opening.dataset.openBoard ?? '');
      const deleting = target.closest<HTMLElement>('[data-delete-board]');
      if (deleting) return void store.remove(deleting.dataset.deleteBoard ?? '');
      const move = target.closest<HTMLElement>('[data-nudge]');
      if (move) {
        const [dx, dy] = NUDGES[move.dataset.nudge ?? ''] ?? [0, 0];
        return void nudge(dx, dy);
      }
      if (target.closest('#collageAddText')) return addText();
      if (target.closest('#collageDelete')) return removeSelected();
      if (target.closest('#collageSave')) return save();
      // A click on the bare canvas finds no item, which clears the selection.
      if (canvas.contains(target)) select(itemAt(target)?.item.id);
    },
    { signal },
  );

  albumSelect.addEventListener(
    'change',
    () => {
      chosenId = albumSelect.value || undefined;
      renderStrip();
    },
    { signal },
  );

  textField.addEventListener(
    'keydown',
    (event) => {
      // Enter that confirms an input method's suggestion belongs to the composition and must not
      // add the text yet.
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      addText();
    },
    { signal },
  );

  canvas.addEventListener(
    'keydown',
    (event) => {
      // Combinations with these keys stay with the browser, such as Alt and the left arrow for
      // going back.
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === 'Delete' || event.key === 'Backspace') {
        event.preventDefault();
        removeSelected();
        return;
      }
      const onItem = itemAt(event.target);
      // Stopping the default keeps the space bar from scrolling the page while it selects an item.
      if (onItem && (event.key === 'Enter' || event.key === ' ')) {
        event.preventDefault();
        select(onItem.item.id);
        return;
      }
      // Object.hasOwn keeps out names that every object inherits, and the prefix test leaves the
      // button names to the toolbar.
      const step = Object.hasOwn(NUDGES, event.key) && event.key.startsWith('Arrow') ? NUDGES[event.key] : undefined;
      // With nothing selected the arrows keep their normal scrolling, and no message appears.
      if (step && selectedId !== undefined) {
        event.preventDefault();
        nudge(step[0], step[1]);
      }
    },
    { signal },
  );

  // Looked up in the whole document and not within `root`; a page without this button simply gets
  // no listener.
  root.ownerDocument.getElementById('collageBack')?.addEventListener('click', () => deps.showPhotos(), { signal });

  setupDragging({
    canvas,
    itemAt,
    // Only the selection mark changes here; the full render waits for `released`.
    markSelected: (item) => {
      selectedId = item.id;
      layer.markSelection(selectedId);
    },
    released: () => renderBoard(),
    signal,
  });

  refresh();
  renderSaved();
  renderBoard();

  return {
    open(options = {}) {
      renderChoices();
      renderSaved();
      // An empty board takes its title back from the working state, while a board with items keeps
      // what was typed in the field.
      if (working.items.length === 0) titleField.value = working.title;
      if (options.restoring !== true) deps.section.scrollIntoView({ behavior: 'smooth', block: 'start' });
    },
    refresh,
    renderSaved,
    status,
  };
}
