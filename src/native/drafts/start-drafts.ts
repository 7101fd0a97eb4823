// Builds the drafts in the phone shell: the composer drafts (handed on to the upload queue and
// written when the app goes to the background), their panel on the `my` screen, and the letter
// and milestone layer published as `nativeDrafts`.

import type { MobileSite } from '../../globals';
import { systemTimers } from '../../lib/timers';
import type { ShellCore } from '../core/shell-core';
import type { TaskStore } from '../store/task-store';
import { type ComposerDrafts, createComposerDrafts } from './composer-drafts';
import { type DraftTab, isComposerTab } from './draft-rules';
import { createDraftsPanel } from './drafts-panel';
import { createNativeDrafts } from './native-drafts';

export const TOOL_PANELS_ID = 'nativeToolPanels';

export interface DraftsShell {
  win: Window;
  core: ShellCore;
  site: MobileSite;
  taskStore: TaskStore;
  signal: AbortSignal;
  /** The home screen's navigation, when it is there. */
  navigate?: ((route: string) => void) | undefined;
  /** The tool panels' container of the `my` screen. */
  toolPanels?: HTMLElement | undefined;
}

/** The container of the tool panels; without the home screen's, one at the end of the main area. */
export function toolPanelHost(doc: Document, given?: HTMLElement): HTMLElement {
  const found = given ?? doc.getElementById(TOOL_PANELS_ID);
  if (found) return found;
  const host = doc.createElement('section');
  host.id = TOOL_PANELS_ID;
  host.className = 'native-tool-panels';
  host.setAttribute('aria-label', '工具');
  (doc.querySelector('main') ?? doc.body).append(host);
  return host;
}

/** How many frames a jump from the panel waits for its place: the notes screen may still be drawing its list. */
const FIND_FRAMES = 120;

/**
 * Hands `found` the element as soon as `find` yields it: at once when the screen just shown
 * already holds it, else on one of the next frames, while a freshly loaded list is drawn.
 */
function whenThere(win: Window, find: () => HTMLElement | null, found: (el: HTMLElement) => void, frames = FIND_FRAMES) {
  const el = find();
  if (el) found(el);
  else if (frames > 0) win.requestAnimationFrame(() => whenThere(win, find, found, frames - 1));
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function localStorageOf(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    // a web view that refuses storage keeps drafts in the task store only
    return null;
  }
}

export function startDrafts(shell: DraftsShell): { drafts: ComposerDrafts; panelHost: HTMLElement } {
  const { win, site, taskStore: store, signal } = shell;
  const doc = win.document;
  // In the app every picked file is kept as pieces: some web views mishandle large file objects.
  store.useBinaryFiles();

  const navigate = (route: string) => {
    if (shell.navigate) shell.navigate(route);
    else doc.querySelector<HTMLElement>(`[role="tab"][data-tab="${CSS.escape(route)}"]`)?.click();
  };

  const openDraft = async (key: string, tab: DraftTab) => {
    if (isComposerTab(tab)) {
      navigate(tab);
      return;
    }
    const record = await store.get(key, { metadataOnly: true }).catch(() => undefined);
    const payload = record?.payload;
    if (tab === 'replies') {
      navigate('notes');
      const first = Array.isArray(payload) && Array.isArray(payload[0]) ? String(payload[0][0]) : '';
      if (first) {
        whenThere(
          win,
          () => win.noteReplyForm?.(first) ?? doc.querySelector<HTMLElement>(`form[data-reply-form="${CSS.escape(first)}"]`),
          (form) => form.scrollIntoView({ block: 'center' }),
        );
      }
    } else if (tab === 'letter') {
      navigate('letters');
      doc.getElementById('newLetter')?.click();
    } else {
      navigate('wishes');
      const id = isObject(payload) && isObject(payload.context) ? String(payload.context.id ?? '') : '';
      if (id) win.milestones?.edit?.(id);
      else doc.getElementById('newWish')?.click();
    }
  };

  const panelHost = toolPanelHost(doc, shell.toolPanels);
  const panel = createDraftsPanel({ doc, host: panelHost, press: (key, tab) => void openDraft(key, tab), signal });
  const drafts = createComposerDrafts({
    doc,
    site,
    store,
    storage: localStorageOf(win),
    timers: systemTimers,
    now: () => Date.now(),
    randomId: () => win.crypto.randomUUID(),
    panel,
    replies: () => win.replyMedia,
    signal,
  });
  win.nativeReplyDraftChanged = () => void drafts.capture('replies');

  const layer = createNativeDrafts({
    doc,
    drafts,
    timers: systemTimers,
    toast: (message) => {
      try {
        site.toast(message);
      } catch {
        // no toast without the page's script
      }
    },
    signal,
  });
  win.nativeDrafts = layer;
  // Leaving the app writes every draft while the operating system still lets the page run.
  shell.core.setDraftFlush(() => {
    drafts.flush();
    layer.flush();
  });
  void drafts.restore();
  return { drafts, panelHost };
}
