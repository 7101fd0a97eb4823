// The wardrobe dialog: opened from its entry button, made when opened and removed when closed.
// A generation number grows with every opening and every clean-up; a load, a scene or a save
// reply that comes back for an older one changes nothing.

import type { Avatar, Wardrobe } from '../../contract/wardrobe';
import type { WardrobeDialog, WardrobeIllustrated } from '../../globals';
import { messageOf } from '../../lib/errors';
import { elementOf, setHtml } from '../../lib/html';
import type { WardrobeScene } from '../wardrobe-illustrated/scene';
import { outfitById } from './clothes';
import { clothesGrid, dialogFrame, optionsPanel, referenceMarkup, sceneFallback } from './markup';
import type { Reference } from './reference';
import { FILTERS, type Filter, OPTION_FIELDS, type OptionKey, WARDROBE_TEXT as T } from './texts';

export interface WardrobeDeps {
  document: Document;
  nicknames: readonly [string, string];
  /** GET the wardrobe; rejects with a message fit to show. */
  load(): Promise<Wardrobe>;
  /** POST updateWardrobe; resolves to the reply. */
  save(avatars: Avatar[], version: Wardrobe['version']): Promise<Record<string, unknown>>;
  loadScene(): Promise<WardrobeIllustrated>;
  /** The reference's memory: found among what the page holds now. */
  reference(source: NonNullable<Wardrobe['catalog'][number]['source']>): Reference | undefined;
  /** The address of a record's file as the page loads it; empty when it may not be loaded. */
  address(url: string): string;
  isVideo(file: Reference['file']): boolean;
  confirm(question: string): boolean;
  toast(message: string): void;
}

const OPTION_KEYS = new Set<string>([...OPTION_FIELDS.map((field) => field.key), 'bottomColor']);
const FILTER_KEYS = new Set<string>(FILTERS.map(([filter]) => filter));

export function createWardrobe(deps: WardrobeDeps): WardrobeDialog & { cleanUp(): void } {
  const doc = deps.document;
  let dialog: HTMLDialogElement | null = null;
  let scene: WardrobeScene | null = null;
  let wardrobe: Wardrobe | null = null;
  let draft: Avatar[] = [];
  let person: 0 | 1 = 0;
  let filter: Filter = 'all';
  let dirty = false;
  let saving = false;
  let opening = false;
  let generation = 0;
  let listeners: AbortController | null = null;

  const part = <T extends HTMLElement>(id: string) => dialog?.querySelector<T>(`#${id}`) ?? null;

  function drawControls(): void {
    if (!dialog || !wardrobe) return;
    const avatar = draft[person];
    if (!avatar) return;
    for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-wardrobe-person]')) {
      button.setAttribute('aria-pressed', String(button.dataset.wardrobePerson === String(person)));
    }
    for (const button of dialog.querySelectorAll<HTMLButtonElement>('[data-wardrobe-filter]')) {
      button.setAttribute('aria-pressed', String(button.dataset.wardrobeFilter === filter));
    }
    const outfit = outfitById(wardrobe.catalog, avatar.outfit);
    const selection = part('wardrobeSelection');
    if (selection) selection.textContent = outfit?.name ?? '';
    const reference = part<HTMLButtonElement>('wardrobeReference');
    if (reference) reference.hidden = !outfit?.source;
    emptyReference();
    const clothes = part('wardrobeClothes');
    if (clothes) {
      // The grid is drawn anew; a keyboard user keeps their place on the outfit they pressed.
      const focused = doc.activeElement instanceof HTMLElement ? doc.activeElement.dataset.wardrobeOutfit : undefined;
      setHtml(clothes, clothesGrid(wardrobe.catalog, person, filter, avatar.outfit));
      if (focused !== undefined) {
        const again = [...clothes.querySelectorAll<HTMLButtonElement>('[data-wardrobe-outfit]')].find(
          (button) => button.dataset.wardrobeOutfit === focused,
        );
        again?.focus();
      }
    }
    const options = part('wardrobeOptions');
    if (options) setHtml(options, optionsPanel(avatar, wardrobe.options.bottomColor));
  }

  function paint(): void {
    if (!scene || !wardrobe) return;
    const catalog = wardrobe.catalog;
    scene.set(
      draft.map((avatar) => outfitById(catalog, avatar.outfit)),
      draft,
    );
  }

  function touch(): void {
    dirty = true;
    const save = part<HTMLButtonElement>('wardrobeSave');
    if (save) save.disabled = false;
    setStatus('');
    paint();
  }

  function setStatus(text: string): void {
    const status = part('wardrobeStatus');
    if (status) status.textContent = text;
  }

  async function startScene(): Promise<void> {
    const mine = generation;
    const stage = part('wardrobeStage');
    try {
      const module = await deps.loadScene();
      if (mine !== generation || !dialog || !stage) return;
      stage.replaceChildren();
      scene = module.createWardrobeScene(stage);
      paint();
    } catch {
      if (mine !== generation || !dialog || !stage) return;
      scene?.destroy();
      scene = null;
      setHtml(stage, sceneFallback());
    }
  }

  /** Stops every video of the box and lets go of its source, so nothing goes on downloading. */
  function stopVideos(root: ParentNode): void {
    for (const video of root.querySelectorAll('video')) {
      video.pause();
      video.removeAttribute('src');
      video.load();
    }
  }

  function emptyReference(): void {
    const box = part('wardrobeReferenceMedia');
    if (!box) return;
    stopVideos(box);
    box.replaceChildren();
  }

  function toggleReference(): void {
    const box = part('wardrobeReferenceMedia');
    if (!box || !wardrobe) return;
    if (box.childElementCount > 0) {
      emptyReference();
      return;
    }
    const source = outfitById(wardrobe.catalog, draft[person]?.outfit)?.source;
    const found = source ? deps.reference(source) : undefined;
    const url = found ? deps.address(found.file.url) : '';
    if (!found || !url) {
      setStatus(T.referenceMissing);
      return;
    }
    setHtml(box, referenceMarkup(url, deps.isVideo(found.file), found.title));
  }

  async function save(): Promise<void> {
    if (!wardrobe || saving) return;
    const mine = generation;
    saving = true;
    const button = part<HTMLButtonElement>('wardrobeSave');
    if (button) button.disabled = true;
    setStatus(T.saving);
    try {
      const reply = await deps.save(structuredClone(draft), wardrobe.version);
      if (mine !== generation || !dialog) return;
      const version = reply.version;
      if (typeof version === 'number' || typeof version === 'string') wardrobe.version = version;
      dirty = false;
      setStatus(T.saved);
    } catch (error) {
      if (mine !== generation) return;
      setStatus(messageOf(error, T.saveFailed));
      if (dialog && button) button.disabled = false;
    } finally {
      // A save cut short by a clean-up was let go there; a later opening may be saving its own.
      if (mine === generation) saving = false;
    }
  }

  function choosePerson(value: string): void {
    person = value === '1' ? 1 : 0;
    drawControls();
  }

  function chooseFilter(value: string): void {
    if (!FILTER_KEYS.has(value)) return;
    filter = value as Filter;
    drawControls();
  }

  function chooseOutfit(id: string): void {
    const avatar = draft[person];
    if (!avatar || !wardrobe || !outfitById(wardrobe.catalog, id)) return;
    avatar.outfit = id;
    drawControls();
    touch();
  }

  /** What a button of the dialog does, by its id or its mark. */
  function actionOf(button: HTMLButtonElement): (() => void) | undefined {
    const data = button.dataset;
    if (data.wardrobeClose !== undefined) return close;
    if (button.id === 'wardrobeSave') return () => void save();
    if (button.id === 'wardrobeRetry') return () => void startScene();
    if (button.id === 'wardrobeReference') return toggleReference;
    const { wardrobePerson, wardrobeFilter, wardrobeOutfit } = data;
    if (wardrobePerson !== undefined) return () => choosePerson(wardrobePerson);
    if (wardrobeFilter !== undefined) return () => chooseFilter(wardrobeFilter);
    if (wardrobeOutfit !== undefined) return () => chooseOutfit(wardrobeOutfit);
    return undefined;
  }

  function onClick(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLButtonElement>('button');
    // While saving, every click in the dialog is ignored, the close button's too.
    if (!button || saving || !dialog?.contains(button)) return;
    actionOf(button)?.();
  }

  function onChange(event: Event): void {
    const field = event.target;
    if (!(field instanceof HTMLSelectElement || field instanceof HTMLInputElement)) return;
    const key = field.dataset.wardrobeOption;
    const avatar = draft[person];
    if (!key || !avatar) return;
    if (saving) {
      // The look on screen goes back to the one being saved.
      drawControls();
      return;
    }
    if (key === 'necklace' && field instanceof HTMLInputElement) avatar.necklace = field.checked;
    else if (OPTION_KEYS.has(key)) (avatar as unknown as Record<string, string>)[key as OptionKey | 'bottomColor'] = field.value;
    else return;
    touch();
  }

  function onKey(event: KeyboardEvent): void {
    // Chromium closes a dialog on a second Escape even when its cancel was refused, so the key
    // itself is stopped here and runs the same step as the close button.
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close();
  }

  function cleanUp(): void {
    generation += 1;
    saving = false;
    scene?.destroy();
    scene = null;
    wardrobe = null;
    draft = [];
    dirty = false;
    listeners?.abort();
    listeners = null;
    const gone = dialog;
    dialog = null;
    if (!gone) return;
    stopVideos(gone);
    if (gone.open) gone.close();
    gone.remove();
  }

  function close(): void {
    if (!dialog || saving) return;
    if (dirty && !deps.confirm(T.leave)) return;
    cleanUp();
  }

  async function open(entry?: HTMLButtonElement | null): Promise<void> {
    if (dialog || opening) return;
    const button = entry ?? doc.getElementById('openWardrobe');
    opening = true;
    if (button instanceof HTMLButtonElement) button.disabled = true;
    generation += 1;
    const mine = generation;
    try {
      let loaded: Wardrobe;
      try {
        loaded = await deps.load();
      } catch (error) {
        if (mine === generation) deps.toast(messageOf(error, T.loadFailed));
        return;
      }
      if (mine !== generation) return;
      wardrobe = loaded;
      draft = structuredClone(loaded.avatars);
      person = 0;
      filter = 'all';
      dirty = false;
      dialog = elementOf<HTMLDialogElement>(dialogFrame(deps.nicknames));
      listeners = new AbortController();
      const { signal } = listeners;
      dialog.addEventListener('click', onClick, { signal });
      dialog.addEventListener('change', onChange, { signal });
      // On the document: after a question the focus may have left the dialog, and Escape must still ask.
      doc.addEventListener('keydown', onKey, { signal, capture: true });
      dialog.addEventListener(
        'cancel',
        (event) => {
          event.preventDefault();
          close();
        },
        { signal },
      );
      doc.body.append(dialog);
      dialog.showModal();
      drawControls();
      void startScene();
    } finally {
      opening = false;
      if (button instanceof HTMLButtonElement) button.disabled = false;
    }
  }

  return {
    open,
    close,
    isOpen: () => dialog !== null,
    cleanUp,
  };
}
