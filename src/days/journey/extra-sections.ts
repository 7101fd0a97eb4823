// The three sections without a tab (the footprints, the collage board and the chibi gallery):
// opened from their entry buttons, from the profile's link and from the phone shell's
// navigation, always through `showExtraSection`.

import type { ExtraSectionOptions } from '../../globals';
import { TAB_NAME } from '../../memories/shell/tabs';

export const EXTRA_SECTIONS = ['footsteps', 'collage', 'chibi'] as const;
export type ExtraSection = (typeof EXTRA_SECTIONS)[number];

export type { ExtraSectionOptions };

export interface ExtraSectionsDeps {
  /** Draws the footprints map, making it the first time. */
  showFootprints(): void;
  root?: Document;
}

export interface ExtraSections {
  show(name: string, options?: ExtraSectionOptions): void;
  destroy(): void;
}

const ENTRY_SELECTOR = '[data-extra-section]';

export function isExtraSection(name: unknown): name is ExtraSection {
  return typeof name === 'string' && (EXTRA_SECTIONS as readonly string[]).includes(name);
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

export function createExtraSections(deps: ExtraSectionsDeps): ExtraSections {
  const root = deps.root ?? document;
  const listeners = new AbortController();

  const pressEntries = (name: string | null) => {
    for (const entry of root.querySelectorAll<HTMLElement>(ENTRY_SELECTOR)) {
      entry.setAttribute('aria-pressed', String(entry.dataset.extraSection === name));
    }
  };

  const show = (name: string, options: ExtraSectionOptions = {}) => {
    if (!isExtraSection(name)) return;
    if (window.sorting) window.finishSort?.();
    // Leaving an open album tells the navigation memory about the album's tab: told first.
    if (window.openAlbum) window.closeAlbum?.();
    window.navigationMemory?.remember?.(name);
    for (const tab of root.querySelectorAll<HTMLElement>('[role="tab"][data-tab]')) tab.setAttribute('aria-selected', 'false');
    let section: HTMLElement | null = null;
    for (const candidate of root.querySelectorAll<HTMLElement>('[data-section]')) {
      const active = candidate.dataset.section === name;
      candidate.classList.toggle('active', active);
      if (active) section = candidate;
    }
    pressEntries(name);
    window.setVisitSection?.(TAB_NAME[name]);
    void window.loadRomance?.();
    if (name === 'footsteps') deps.showFootprints();
    else if (name === 'collage') window.collageBoard?.open?.(options);
    if (!options.restoring && section && name !== 'collage') {
      (section as HTMLElement).scrollIntoView({ behavior: prefersReducedMotion() ? 'auto' : 'smooth', block: 'start' });
    }
  };

  root.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const entry = target?.closest<HTMLElement>(ENTRY_SELECTOR);
      if (entry) {
        show(entry.dataset.extraSection ?? '');
        return;
      }
      // A tab takes the page back to the tabbed sections.
      if (target?.closest('[role="tab"][data-tab]')) pressEntries(null);
    },
    { signal: listeners.signal },
  );

  return { show, destroy: () => listeners.abort() };
}
