// The shell's modules, built at page ready in a fixed order: a module may use what the ones
// before it made (the navigation object of the home screen, the composer drafts). The order also
// fixes the order of the tool panels on the `my` screen.

import type { ShellCore } from '../core/shell-core';
import type { ComposerDrafts } from '../drafts/composer-drafts';
import { startDrafts } from '../drafts/start-drafts';
import type { TaskStore } from '../store/task-store';
import type { BackNavigation } from './back-button';
import { watchKeyboard } from './keyboard-watcher';
import { createNetworkBanner } from './network-banner';

/** What the modules share; each fills in what it makes for the ones after it. */
export interface ShellContext {
  readonly core: ShellCore;
  readonly taskStore: TaskStore;
  readonly win: Window;
  /** Aborting it tears every module down. */
  readonly signal: AbortSignal;
  /** The home screen's navigation; the back button asks it to go back. */
  navigation?: BackNavigation;
  /** The composer drafts; the upload queue settles, reuses and clears them. */
  drafts?: ComposerDrafts;
  /** The container of the tool panels on the `my` screen. */
  toolPanels?: HTMLElement;
}

export interface ShellStep {
  name: string;
  start(context: ShellContext): void;
}

/**
 * In start order: the home screen and its navigation, the composer drafts, the letter and
 * milestone drafts, the upload queue, on this day and the reminders go before the network banner;
 * appearance and the updater between the banner and the keyboard watcher.
 */
export const SHELL_STEPS: readonly ShellStep[] = [
  {
    name: 'drafts',
    start: (context) => {
      const site = context.win.mobileSite;
      if (!site) return;
      const navigation = context.navigation;
      const { drafts, panelHost } = startDrafts({
        win: context.win,
        core: context.core,
        site,
        taskStore: context.taskStore,
        signal: context.signal,
        navigate: navigation?.navigate ? (route) => navigation.navigate?.(route) : undefined,
        toolPanels: context.toolPanels,
      });
      context.drafts = drafts;
      context.toolPanels = panelHost;
    },
  },
  {
    name: 'network banner',
    start: ({ win, signal }) => void createNetworkBanner({ doc: win.document, online: () => win.navigator.onLine, signal }),
  },
  { name: 'keyboard watcher', start: ({ win, signal }) => watchKeyboard(win, signal) },
];

/** Builds every step; one that fails leaves the others standing, as a failed feature script would. */
export function startShellModules(context: ShellContext, steps: readonly ShellStep[] = SHELL_STEPS): string[] {
  const failed: string[] = [];
  for (const step of steps) {
    try {
      step.start(context);
    } catch (error) {
      failed.push(step.name);
      console.error(`the phone shell's ${step.name} did not start`, error);
    }
  }
  return failed;
}
