// The drafts panel ("草稿箱") on the `my` screen: one button per stored draft of the loaded
// scope, its title (or the tab's name) and when it was last written. A press is handed on by the
// draft's key and tab.

import { html, setHtml } from '../../lib/html';
import type { DraftTab, PanelEntry } from './draft-rules';

export const PANEL_TITLE = '草稿箱';
export const NO_DRAFTS = '还没有未完成的记录';
export const DRAFTS_PANEL_ID = 'nativeDraftsPanel';

export interface DraftsPanel {
  readonly element: HTMLElement;
  render(entries: readonly PanelEntry[]): void;
}

export interface DraftsPanelDeps {
  doc: Document;
  host: HTMLElement;
  press(key: string, tab: DraftTab): void;
  signal: AbortSignal;
}

export function createDraftsPanel({ doc, host, press, signal }: DraftsPanelDeps): DraftsPanel {
  const element = doc.createElement('section');
  element.id = DRAFTS_PANEL_ID;
  element.className = 'tool-panel drafts-panel';
  element.setAttribute('aria-labelledby', `${DRAFTS_PANEL_ID}Title`);
  host.append(element);
  let entries: readonly PanelEntry[] = [];

  const render = (next: readonly PanelEntry[]) => {
    entries = next;
    setHtml(
      element,
      html`<h2 class="drafts-panel-head" id="${DRAFTS_PANEL_ID}Title">${PANEL_TITLE}
        <span class="drafts-panel-count">${next.length}</span></h2>
      ${
        next.length === 0
          ? html`<p class="drafts-panel-empty">${NO_DRAFTS}</p>`
          : html`<ul class="drafts-panel-list">${next.map(
              (entry, i) =>
                html`<li><button class="drafts-panel-item" type="button" data-draft-index="${i}">
                  <span class="drafts-panel-label">${entry.label}</span>
                  <span class="drafts-panel-time">${entry.time}</span></button></li>`,
            )}</ul>`
      }`,
    );
  };

  element.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-draft-index]') : null;
      const entry = button ? entries[Number(button.dataset.draftIndex)] : undefined;
      if (entry) press(entry.key, entry.tab);
    },
    { signal },
  );
  render([]);
  return { element, render };
}
