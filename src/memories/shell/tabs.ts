// The tab bar: one tab per main section. A click (or the arrow keys, which select as they move)
// finishes a running reorder, shows the tab's section and tells the visit tracker where we are.
import { revealTab, watchStripEdges } from './tab-strip';

export const TAB_NAME = {
  photos: '定格心动',
  videos: '流光片刻',
  notes: '絮语时光',
  letters: '来日有约',
  wishes: '我们的里程碑',
  footsteps: '我们的足迹',
  collage: '拼图画板',
  chibi: '小小的我们',
} as const satisfies Record<string, string>;

export type SectionName = keyof typeof TAB_NAME;
export type MemorySection = 'photos' | 'videos' | 'notes';

const MEMORY_SECTIONS: ReadonlySet<string> = new Set<MemorySection>(['photos', 'videos', 'notes']);
const TAB_SELECTOR = '[role="tab"][data-tab]';

export function isMemorySection(name: string): name is MemorySection {
  return MEMORY_SECTIONS.has(name);
}

/** The visit tracker's label of a section; an unknown name stands for itself. */
export function sectionLabel(name: string): string {
  return Object.hasOwn(TAB_NAME, name) ? TAB_NAME[name as SectionName] : name;
}

/**
 * Makes the section named `name` the one active section; `null` leaves none active (an open
 * album shows instead). Returns whether such a section exists.
 */
export function activateSection(name: string | null, root: ParentNode = document): boolean {
  let found = false;
  for (const section of root.querySelectorAll<HTMLElement>('[data-section]')) {
    const active = name !== null && section.dataset.section === name;
    section.classList.toggle('active', active);
    found ||= active;
  }
  return found;
}

export interface TabsDeps {
  /** Ends a running album reorder and saves the new order. */
  finishSort(): void;
  /** Closes the album view (no open album, view hidden) without activating any section: the tab activates its own. */
  closeAlbum(): void;
  /** Draws the list of a memory section. */
  render(section: MemorySection): void;
  /** The romance module's redraw of its sections (`renderSection` of `romanceUI`), when loaded. */
  renderSection?(name: string): void;
  /** The visit tracker's current section label. */
  setVisitSection(label: string): void;
  /** The phone shell's navigation memory, when present. */
  rememberTab?(name: string): void;
  /** Where the tab bar and sections live; the document by default. */
  root?: ParentNode;
}

export interface Tabs {
  /** Does what a click on the tab of `name` does. */
  select(name: string): void;
  destroy(): void;
}

function tabName(tab: HTMLElement): string {
  return tab.dataset.tab ?? '';
}

export function setupTabs(deps: TabsDeps): Tabs {
  const root = deps.root ?? document;
  const listeners = new AbortController();
  const tabs = () => [...root.querySelectorAll<HTMLElement>(TAB_SELECTOR)];

  const markSelected = (name: string) => {
    for (const tab of tabs()) {
      const selected = tabName(tab) === name;
      tab.setAttribute('aria-selected', String(selected));
      // Roving tabindex: Tab enters the bar on the selected tab, the arrows move inside it.
      tab.tabIndex = selected ? 0 : -1;
      const strip = tab.closest<HTMLElement>('[role="tablist"]');
      if (selected && strip) revealTab(strip, tab);
    }
  };

  const select = (name: string) => {
    deps.finishSort();
    markSelected(name);
    deps.closeAlbum();
    activateSection(name, root);
    if (isMemorySection(name)) deps.render(name);
    deps.renderSection?.(name);
    deps.setVisitSection(sectionLabel(name));
    deps.rememberTab?.(name);
  };

  const targetOfKey = (key: string, current: HTMLElement): HTMLElement | undefined => {
    const list = tabs();
    const at = list.indexOf(current);
    if (at < 0) return undefined;
    switch (key) {
      case 'ArrowLeft':
        return list[(at - 1 + list.length) % list.length];
      case 'ArrowRight':
        return list[(at + 1) % list.length];
      case 'Home':
        return list[0];
      case 'End':
        return list[list.length - 1];
      default:
        return undefined;
    }
  };

  const tabOf = (target: EventTarget | null): HTMLElement | null =>
    target instanceof Element ? target.closest<HTMLElement>(TAB_SELECTOR) : null;

  for (const bar of root.querySelectorAll<HTMLElement>('[role="tablist"]')) {
    watchStripEdges(bar, listeners.signal);
    bar.addEventListener(
      'click',
      (event) => {
        const tab = tabOf(event.target);
        if (tab && bar.contains(tab)) select(tabName(tab));
      },
      { signal: listeners.signal },
    );
    bar.addEventListener(
      'keydown',
      (event) => {
        if (event.altKey || event.ctrlKey || event.metaKey) return;
        const current = tabOf(event.target);
        if (!current) return;
        const next = targetOfKey(event.key, current);
        if (!next) return;
        event.preventDefault();
        if (next === current) return;
        next.focus();
        // Selection follows focus: every section is already in the page, so showing it is instant.
        select(tabName(next));
      },
      { signal: listeners.signal },
    );
  }

  return { select, destroy: () => listeners.abort() };
}
