// The sections without a tab (the footprints, the collage board, the chibi gallery): opened
// from the hero's entry buttons and from other modules through `showExtraSection`. The entry
// button of the open one stays pressed until a tab is chosen.

import type { ExtraSectionOptions } from '../../globals';
import { activateSection, sectionLabel } from './tabs';

export const EXTRA_SECTIONS = ['footsteps', 'collage', 'chibi'] as const;
export type ExtraSection = (typeof EXTRA_SECTIONS)[number];

/** The hero's entry button of each extra section that has one. */
const ENTRY_BUTTONS: Partial<Record<ExtraSection, string>> = { footsteps: 'travelEntry', collage: 'collageEntry' };

export interface ExtraSectionsDeps {
  finishSort(): void;
  /** Forgets the open album and hides the album view. */
  closeAlbum(): void;
  setVisitSection(label: string): void;
  /** An ordinary load of the romance data, when the romance script is there. */
  loadRomance(): void;
  /** What the section's own script does when it opens (the collage board's `open`), when it is there. */
  openContent(name: ExtraSection, options: ExtraSectionOptions): void;
  /** The phone shell's navigation memory, when present. */
  remember(name: ExtraSection): void;
  root?: Document;
  signal: AbortSignal;
}

function isExtraSection(name: string): name is ExtraSection {
  return (EXTRA_SECTIONS as readonly string[]).includes(name);
}

export function setupExtraSections(deps: ExtraSectionsDeps): (name: string, options?: ExtraSectionOptions) => void {
  const root = deps.root ?? document;
  const entryButtons = () =>
    Object.entries(ENTRY_BUTTONS).flatMap(([name, id]) => {
      const button = root.getElementById(id ?? '');
      return button ? [[name, button] as const] : [];
    });
  const pressEntry = (open: string | undefined) => {
    for (const [name, button] of entryButtons()) button.setAttribute('aria-pressed', String(name === open));
  };

  const show = (name: string, options: ExtraSectionOptions = {}) => {
    if (!isExtraSection(name)) return;
    deps.remember(name);
    deps.finishSort();
    deps.closeAlbum();
    for (const tab of root.querySelectorAll<HTMLElement>('[role="tab"][data-tab]')) tab.setAttribute('aria-selected', 'false');
    activateSection(name, root);
    pressEntry(name);
    deps.setVisitSection(sectionLabel(name));
    deps.loadRomance();
    deps.openContent(name, options);
    if (options.restoring !== true) root.getElementById(name)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  };

  for (const [name, button] of entryButtons()) {
    button.setAttribute('aria-pressed', 'false');
    button.addEventListener('click', () => show(name), { signal: deps.signal });
  }
  for (const bar of root.querySelectorAll<HTMLElement>('[role="tablist"]')) {
    bar.addEventListener(
      'click',
      (event) => {
        if (event.target instanceof Element && event.target.closest('[role="tab"]')) pressEntry(undefined);
      },
      { signal: deps.signal },
    );
  }
  return show;
}
