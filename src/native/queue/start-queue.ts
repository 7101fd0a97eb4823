// Builds the upload queue in the phone shell: the queue, its view, the two page operations it
// takes over, and the triggers that load the tasks and start passes.

import type { MobileSite } from '../../globals';
import { systemTimers } from '../../lib/timers';
import { parseNoteContent } from '../../memories/records/note-content';
import type { Lifecycle } from '../core/lifecycle';
import type { TaskStore } from '../store/task-store';
import { createEntryPoints } from './queue-entry-points';
import { createQueueView, type QueuePress } from './queue-view';
import { resetFile } from './task-rules';
import type { TaskTab } from './task-types';
import { type ComposerDrafts, createUploadQueue } from './upload-queue';

/**
 * What the shell hands over. Drafts, navigation, tool panels and the `my` button are optional, and
 * the queue starts without them.
 */
export interface QueueShell {
  win: Window;
  site: MobileSite;
  taskStore: TaskStore;
  lifecycle: Lifecycle;
  signal: AbortSignal;
  drafts?: ComposerDrafts | undefined;
  navigate?: ((route: string) => void) | undefined;
  /** The tool panels' container of the `my` screen; without one the panel ends the main area. */
  toolPanels?: HTMLElement | undefined;
  myButton?: HTMLElement | undefined;
}

/**
 * The section is added at the end of main, or of the body when the page has no main element.
 */
function fallbackPanelHost(doc: Document): HTMLElement {
  const host = doc.createElement('section');
  host.className = 'native-tool-panels';
  host.setAttribute('aria-label', '工具');
  (doc.querySelector('main') ?? doc.body).append(host);
  return host;
}

export function startUploadQueue(shell: QueueShell) {
  const { win, site, signal } = shell;
  const doc = win.document;
  // The queue is built before the view, because the view's press handler needs the queue. Until
  // the view exists, drawing does nothing.
  let render = () => {};
  const queue = createUploadQueue({
    site,
    store: shell.taskStore,
    lifecycle: shell.lifecycle,
    // Passed as functions so that the queue reads the connection and the visibility at the moment
    // it asks, not as they were at start.
    online: () => win.navigator.onLine,
    visible: () => doc.visibilityState === 'visible',
    timers: systemTimers,
    now: () => Date.now(),
    randomId: () => win.crypto.randomUUID(),
    // Wrapped in a function so that it looks up render at each call. Passing render itself would
    // tie the queue to the empty function above for good.
    render: () => render(),
  });

  // Cards carry only the id, and the task may have left the queue since its card was drawn; press
  // then does nothing.
  const find = (press: QueuePress) => queue.tasks.find((task) => task.id === press.taskId);

  // Carries out a card's button. View only leads to the published record; the other actions change
  // the task, and all of those except removal end in queue.keep.
  const press = (pressed: QueuePress) => {
    if (queue.passRunning) return;
    const task = find(pressed);
    if (!task) return;
    if (pressed.action === 'view') {
      void queue.act(async () => {
        // Read when the action runs, not when the button was drawn. Without a duplicate id there
        // is nothing to open.
        const duplicate = task.duplicate;
        if (!duplicate?.id) return;
        if (duplicate.category === 'moments' || duplicate.category === 'milestones') {
          // A video published in an album: the album is where it can be seen.
          site.openAlbum(duplicate.category === 'moments' ? 'photos' : 'videos', duplicate.id);
          return;
        }
        // The shell's navigation when the home screen is there, else the page's own notes tab.
        if (shell.navigate) shell.navigate('notes');
        else doc.getElementById('tab-notes')?.click();
        // The record is opened only after the load has finished, so a note missing from the page's
        // earlier data can be found. If no element comes back, nothing scrolls.
        await site.load();
        win.openPinnedNote?.(duplicate.id)?.scrollIntoView({ block: 'center' });
      }, false);
      return;
    }
    void queue.act(async () => {
      if (pressed.action === 'allow') {
        // The permission is set on the task itself, and the recorded duplicate and error are
        // cleared along with it, so the card leaves the review state and goes back to pending.
        task.allowDuplicate = true;
        delete task.duplicate;
        Object.assign(task, { error: '', status: 'pending' });
      } else if (pressed.action === 'retry') {
        // An index that matches no file, such as -1, gives undefined; no file is reset, but the
        // task is still kept.
        const file = task.files[pressed.fileIndex];
        if (file) resetFile(task, file);
      } else if (pressed.action === 'continue') {
        // Continue puts every file of the task through resetFile, where retry does so only for the
        // pressed one.
        for (const file of task.files) resetFile(task, file);
        task.status = 'pending';
      } else {
        // Returns before queue.keep below, which must not run for a task that has just been
        // removed.
        await queue.remove(task);
        return;
      }
      await queue.keep(task);
    });
  };

  const view = createQueueView({
    doc,
    panelHost: shell.toolPanels ?? fallbackPanelHost(doc),
    myButton: shell.myButton,
    bodyOf: (content) => parseNoteContent(content).body,
    press,
    signal,
  });
  // From here on the queue's render callback reaches the view. Each draw takes the tasks, the pass
  // state and the open album afresh, so callers have nothing to pass.
  render = () =>
    view.render({
      tasks: queue.tasks,
      passRunning: queue.passRunning,
      openAlbumId: site.album ? String(site.album.id) : undefined,
      now: Date.now(),
    });

  const entry = createEntryPoints({ site, queue, doc, drafts: shell.drafts });
  // Neither promise is awaited by the page: submit and append catch a failure to make the task
  // themselves and report it in a toast.
  site.installQueue(
    (section) => void entry.submit(section as TaskTab),
    (files) => void entry.append(files),
  );

  const options = { signal };
  win.addEventListener(
    'memoriesloaded',
    () => {
      // Loading is not awaited, so the draw after it shows the tasks known at this moment.
      void queue.loadTasks();
      render();
    },
    options,
  );
  // Coming online, returning to the foreground and becoming visible all lead to resume, and one
  // return to the app can set off more than one of them.
  win.addEventListener('online', () => queue.resume(), options);
  win.addEventListener('nativeforeground', () => queue.resume(), options);
  doc.addEventListener(
    'visibilitychange',
    () => {
      if (doc.visibilityState === 'visible') queue.resume();
    },
    options,
  );
  win.addEventListener('approvalneeded', () => queue.forget(), options);
  // The album view's box follows the album that is open: the view says so only by showing it.
  const albumView = doc.getElementById('albumView');
  if (albumView) {
    // The changes themselves are not read; each only prompts a draw, which looks at site.album
    // again.
    const opened = new MutationObserver(() => render());
    opened.observe(albumView, { attributes: true, attributeFilter: ['hidden', 'data-album-id'] });
    const title = doc.getElementById('albumTitle');
    // The title is watched through its text and child nodes, since a new title changes no
    // attribute of the album view.
    if (title) opened.observe(title, { childList: true, characterData: true, subtree: true });
    // A MutationObserver takes no abort signal, so it has to be disconnected by hand.
    signal.addEventListener('abort', () => opened.disconnect(), { once: true });
  }
  // Draws the empty state at once, without waiting for the stored tasks to load.
  render();
  void queue.loadTasks();
  return { queue, view };
}
