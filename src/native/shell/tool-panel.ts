// A collapsible tool panel of the `my` screen: a disclosure with its title, so each panel folds
// away on a small screen and is reached with the keyboard like any other button.

import { html, type SafeHtml, setHtml } from '../../lib/html';

export interface ToolPanel {
  readonly root: HTMLDetailsElement;
  readonly body: HTMLElement;
}

/** Builds the panel and appends it to `host` (the `my` screen's panels), or leaves it detached. */
export function createToolPanel(doc: Document, host: HTMLElement | null, id: string, title: string, body: SafeHtml): ToolPanel {
  const root = doc.createElement('details');
  root.id = id;
  root.className = 'native-tool-panel';
  setHtml(
    root,
    html`<summary class="native-tool-summary"><span class="native-tool-title">${title}</span></summary><div class="native-tool-body"></div>`,
  );
  const inner = root.querySelector<HTMLElement>('.native-tool-body') as HTMLElement;
  setHtml(inner, body);
  host?.append(root);
  return { root, body: inner };
}
