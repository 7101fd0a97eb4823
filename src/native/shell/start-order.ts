// The shell's modules, built at page ready in a fixed order: a module may use what the ones
// before it made (the navigation object of the home screen, the composer drafts). The order also
// fixes the order of the tool panels on the `my` screen.

import type { ShellCore } from '../core/shell-core';
import { startDrafts } from '../drafts/start-drafts';
import { createHomeScreen, type HomeScreen } from '../home/home-screen';
import { startUploadQueue } from '../queue/start-queue';
import type { ComposerDrafts } from '../queue/upload-queue';
import type { TaskStore } from '../store/task-store';
import { APPEARANCE_STEP, ON_THIS_DAY_STEP, REMINDERS_STEP, UPDATER_STEP } from './extra-steps';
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
  navigation?: HomeScreen;
  /** The composer drafts; the upload queue settles, reuses and clears them. */
  drafts?: ComposerDrafts;
  /** The container of the tool panels on the `my` screen. */
  toolPanels?: HTMLElement;
  /** The `my` button of the bottom navigation, which carries the upload badge. */
  myButton?: HTMLElement;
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
    name: 'home screen',
    start: (context) => {
      const home = createHomeScreen({ win: context.win, site: context.core.site, signal: context.signal });
      context.navigation = home;
      context.toolPanels = home.toolPanels;
      context.myButton = home.myButton;
    },
  },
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
    name: 'upload queue',
    start: ({ win, core, taskStore, signal, drafts, navigation, toolPanels, myButton }) => {
      const site = win.mobileSite;
      if (!site) return;
      // In the app every file is kept as pieces (the drafts do the same): a task is written
      // back after every step, and only pieces are reused instead of copied again each time.
      taskStore.useBinaryFiles();
      void startUploadQueue({
        win,
        site,
        taskStore,
        lifecycle: core.lifecycle,
        signal,
        drafts,
        navigate: navigation?.navigate ? (route) => navigation.navigate?.(route) : undefined,
        toolPanels,
        myButton,
      });
    },
  },
  ON_THIS_DAY_STEP,
  REMINDERS_STEP,
  {
    name: 'network banner',
    start: ({ win, signal }) => void createNetworkBanner({ doc: win.document, online: () => win.navigator.onLine, signal }),
  },
  APPEARANCE_STEP,
  UPDATER_STEP,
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
