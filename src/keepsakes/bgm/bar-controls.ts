// The bar's taps and keys: the record opens the mini panel (and starts a load), "☷" the list,
// and a tap outside the bar or Escape closes both.

import type { BarElements } from './bar-view';
import type { BgmPlayer } from './player';

export interface BarPanels {
  close(): void;
}

/**
 * Every listener is bound to `signal`, so one abort removes them all, including the two on `root`.
 */
export function setupBarControls(elements: BarElements, player: BgmPlayer, root: Document, signal: AbortSignal): BarPanels {
  const { bar, record, mini, panel, listToggle, list, addButton, fileInput } = elements;
  // The mini panel's `hidden` flag is the only record of whether the bar is open; no separate
  // variable has to be kept in step.
  const isOpen = () => !mini.hidden;

  function showList(shown: boolean): void {
    panel.hidden = !shown;
    listToggle.setAttribute('aria-expanded', String(shown));
  }

  // The load is not awaited, so the panel shows at once.
  function open(): void {
    mini.hidden = false;
    record.setAttribute('aria-expanded', 'true');
    bar.classList.add('is-open');
    void player.load();
  }

  // The list is folded too, so the next opening starts with the mini panel alone.
  function close(): void {
    mini.hidden = true;
    showList(false);
    record.setAttribute('aria-expanded', 'false');
    bar.classList.remove('is-open');
  }

  record.addEventListener('click', () => (isOpen() ? close() : open()), { signal });
  listToggle.addEventListener('click', () => showList(panel.hidden === true), { signal });
  elements.play.addEventListener('click', () => void player.toggle(), { signal });
  mini.addEventListener(
    'click',
    (event) => {
      // `closest` also finds the button when the tap lands on an element inside it. The attribute
      // is text, so "-1" becomes the number -1.
      const stepButton = (event.target as Element | null)?.closest<HTMLElement>('[data-bgm-step]');
      if (stepButton) player.step(Number(stepButton.dataset.bgmStep));
    },
    { signal },
  );
  list.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      // Looked for before the track: a tap that matches both marks removes the track and returns,
      // without also selecting it.
      const remove = target?.closest<HTMLElement>('[data-bgm-remove]');
      if (remove) {
        void player.clear(remove.dataset.bgmRemove);
        return;
      }
      const track = target?.closest<HTMLElement>('[data-bgm-index]');
      if (track) player.setTrack(Number(track.dataset.bgmIndex), true);
    },
    { signal },
  );

  addButton.addEventListener('click', () => fileInput.click(), { signal });
  fileInput.addEventListener(
    'change',
    () => {
      // Taken before the input is emptied, since clearing its value also clears its file list.
      const file = fileInput.files?.[0];
      // Emptied at once, so that picking the same file again is a change again.
      fileInput.value = '';
      void player.choose(file);
    },
    { signal },
  );

  root.addEventListener(
    'click',
    (event) => {
      if (isOpen() && event.target instanceof Node && !bar.contains(event.target)) close();
    },
    { signal },
  );
  root.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || !isOpen()) return;
      // Read before closing, because hiding the panel can take the focus away from a control
      // inside it. Focus then goes back to the record, but only if it was in the bar.
      const focusInside = bar.contains(root.activeElement);
      close();
      if (focusInside) record.focus();
    },
    { signal },
  );

  return { close };
}
