// What the queue shows: the upload panel on the `my` screen, the badge on the `my` button, and
// the boxes under the three composers and in the album view. Every task button carries the
// task's id (and the file's index); one listener per place hands the press on.

import { html, type SafeHtml, setHtml } from '../../lib/html';
import { type BoxPlace, boxTasks, cardTitle, statusLine, taskPercent, unfinishedCount } from './task-rules';
import type { TaskTab, UploadTask } from './task-types';

export const PANEL_TITLE = '上传任务';
export const PANEL_HINT = '离开 App 会暂停，回来后继续；失败的文件可以单独重试。';
export const NO_TASKS = '还没有上传任务';
/**
 * Each name serves twice: as the box's key and as the start of the composer's element id, such as
 * photosComposer.
 */
const COMPOSER_TABS: readonly TaskTab[] = ['photos', 'videos', 'notes'];

export type QueueAction = 'view' | 'allow' | 'remove' | 'retry' | 'continue';

/**
 * One press, as read back from a button's data attributes. fileIndex is -1 for buttons that
 * concern the whole task.
 */
export interface QueuePress {
  action: QueueAction;
  taskId: string;
  fileIndex: number;
}

export interface QueueViewDeps {
  doc: Document;
  /** The container of the shell's tool panels on the `my` screen. */
  panelHost: HTMLElement;
  /** The `my` button of the bottom navigation, when the navigation is there. */
  myButton?: HTMLElement | undefined;
  /**
   * Turns a task's stored content into the text that a card title may show.
   */
  bodyOf(content: string): string;
  press(press: QueuePress): void;
  signal: AbortSignal;
}

/**
 * Everything a redraw needs. The view keeps no tasks of its own, so the caller must pass the
 * complete current state each time.
 */
export interface QueueSnapshot {
  tasks: readonly UploadTask[];
  passRunning: boolean;
  openAlbumId: string | undefined;
  now: number;
}

/**
 * Action, task id and file index together identify a button: pressOf reads them to learn what was
 * pressed, and focusedButton uses them to find the same button after a redraw.
 */
function button(action: QueueAction, task: UploadTask, label: string, disabled: boolean, fileIndex = -1, tone = 'ghost') {
  return html`<button class="button ${tone} upload-card-button" type="button" data-queue-action="${action}"
    data-task="${task.id}" data-file="${fileIndex}" ${disabled ? html`disabled` : null}>${label}</button>`;
}

/**
 * The same card is drawn in the panel and in the boxes, so one task can be in the page twice.
 * While a pass runs, retry, allow and continue are disabled and the remove button is left out.
 */
export function cardHtml(task: UploadTask, passRunning: boolean, bodyOf: (content: string) => string): SafeHtml {
  const percent = taskPercent(task);
  // The index is attached before filtering, because a press must name the file's place in
  // task.files. If the second and third of three files failed, their buttons carry 1 and 2, not 0
  // and 1.
  const failedFiles = task.files
    .map((file, index) => ({ file, index }))
    .filter(({ file }) => !file.committed && file.status === 'failed');
  return html`<article class="upload-card" data-task-card="${task.id}">
    <h3 class="upload-card-title">${cardTitle(task, bodyOf)}</h3>
    <p class="upload-card-status">${statusLine(task)}</p>
    <progress class="upload-card-bar" max="100" value="${percent}" aria-label="${`上传进度 ${percent}%`}"></progress>
    ${task.error ? html`<p class="upload-card-error">${task.error}</p>` : null}
    ${
      failedFiles.length > 0
        ? html`<ul class="upload-card-files">${failedFiles.map(
            ({ file, index }) =>
              html`<li><span class="upload-card-file">${file.name}</span>
                <span class="upload-card-error">${file.error || '上传未完成'}</span>
                ${button('retry', task, '重试', passRunning, index)}</li>`,
          )}</ul>`
        : null
    }
    <div class="upload-card-actions">
      ${
        task.status === 'review'
          ? [button('view', task, '查看已发布的絮语', false), button('allow', task, '仍然发布', passRunning, -1, 'primary')]
          : null
      }
      ${task.status === 'failed' || task.status === 'paused' ? button('continue', task, '继续上传', passRunning, -1, 'primary') : null}
      ${passRunning ? null : button('remove', task, task.status === 'done' ? '清除记录' : '取消剩余任务', false)}
    </div>
  </article>`;
}

/**
 * Finds the button around the pressed element and turns its attributes back into a press. A press
 * outside a task button, or on a disabled one, gives undefined.
 */
function pressOf(target: EventTarget | null): QueuePress | undefined {
  const pressed = target instanceof Element ? target.closest<HTMLButtonElement>('[data-queue-action]') : null;
  if (!pressed || pressed.disabled) return undefined;
  return {
    action: pressed.dataset.queueAction as QueueAction,
    taskId: pressed.dataset.task ?? '',
    fileIndex: Number(pressed.dataset.file ?? -1),
  };
}

/**
 * The panel, badge and boxes are built once, and render only refills them. The click listeners sit
 * on the containers, so they outlive the buttons that each redraw replaces.
 */
export function createQueueView(deps: QueueViewDeps) {
  const { doc } = deps;
  const listen = (element: HTMLElement) =>
    element.addEventListener(
      'click',
      (event) => {
        const press = pressOf(event.target);
        if (press) deps.press(press);
      },
      { signal: deps.signal },
    );

  // Being a details element, the panel keeps its open or closed state across redraws, since render
  // touches only the count and the list inside it.
  const panel = doc.createElement('details');
  panel.className = 'tool-panel upload-panel';
  panel.id = 'uploadQueuePanel';
  setHtml(
    panel,
    html`<summary class="tool-panel-summary"><span>${PANEL_TITLE}</span> <span class="upload-panel-count" data-upload-count></span></summary>
      <p class="upload-panel-hint">${PANEL_HINT}</p>
      <div class="upload-panel-list" data-upload-list></div>`,
  );
  deps.panelHost.append(panel);
  const count = panel.querySelector('[data-upload-count]') as HTMLElement;
  const list = panel.querySelector('[data-upload-list]') as HTMLElement;
  listen(list);

  const badge = doc.createElement('span');
  badge.className = 'nav-badge upload-badge';
  badge.hidden = true;
  // Without a `my` button the badge stays outside the page; render still updates it, so no other
  // code has to check for it.
  deps.myButton?.append(badge);

  const boxes = new Map<string, { element: HTMLElement; place: BoxPlace | null }>();
  // A box goes right after its anchor element, as a sibling and not inside it. Where the anchor is
  // missing no box is made, and render skips that place because it loops over the map.
  const makeBox = (name: string, after: Element | null, label: string) => {
    if (!after) return;
    const element = doc.createElement('section');
    element.className = 'upload-box';
    element.dataset.uploadBox = name;
    element.setAttribute('aria-label', label);
    element.hidden = true;
    after.after(element);
    listen(element);
    boxes.set(name, { element, place: null });
  };
  for (const tab of COMPOSER_TABS) makeBox(tab, doc.getElementById(`${tab}Composer`), PANEL_TITLE);
  makeBox('album', doc.getElementById('albumProgress'), PANEL_TITLE);
  // The click listeners end with the same signal, so an abort leaves neither listeners nor
  // elements of this view behind.
  deps.signal.addEventListener('abort', () => {
    panel.remove();
    badge.remove();
    for (const { element } of boxes.values()) element.remove();
  });

  const cards = (shown: readonly UploadTask[], passRunning: boolean) =>
    html`${shown.map((task) => cardHtml(task, passRunning, deps.bodyOf))}`;

  /** The task button that has the focus, so that a redraw gives it back to its new copy. */
  function focusedButton(): { place: Element; selector: string } | undefined {
    const active = doc.activeElement;
    if (!(active instanceof HTMLElement) || !active.dataset.queueAction) return undefined;
    // A task shown in both the panel and a box has two buttons that match the same selector.
    // Remembering the container returns the focus to the one the user was on.
    const place = [list, ...[...boxes.values()].map((box) => box.element)].find((root) => root.contains(active));
    if (!place) return undefined;
    const { queueAction, task, file } = active.dataset;
    return {
      place,
      selector: `[data-queue-action="${CSS.escape(queueAction)}"][data-task="${CSS.escape(task ?? '')}"][data-file="${CSS.escape(file ?? '')}"]`,
    };
  }

  function render(snapshot: QueueSnapshot) {
    const { tasks, passRunning, openAlbumId, now } = snapshot;
    // Has to be read before the first setHtml below: replacing the list removes the focused
    // button, and the focus goes with it.
    const focused = focusedButton();
    // One number feeds both the panel's count and the badge. At zero the panel shows 0, while the
    // badge is hidden.
    const open = unfinishedCount(tasks);
    count.textContent = String(open);
    setHtml(list, tasks.length > 0 ? cards(tasks, passRunning) : html`<p class="upload-panel-empty">${NO_TASKS}</p>`);
    badge.textContent = String(open);
    badge.hidden = open === 0;
    for (const [name, box] of boxes) {
      // Composer boxes are matched by tab and the album box by the open album's id. With no album
      // open the place is null, so the box is emptied and hidden.
      const place: BoxPlace | null =
        name === 'album' ? (openAlbumId ? { albumId: openAlbumId } : null) : { tab: name as TaskTab };
      const shown = place ? boxTasks(tasks, place, now) : [];
      box.element.hidden = shown.length === 0;
      setHtml(box.element, cards(shown, passRunning));
    }
    // The button may be gone or disabled after the redraw, for example once its file is no longer
    // failed; the focus is then not given back.
    if (focused) focused.place.querySelector<HTMLElement>(focused.selector)?.focus();
  }

  return { render, panel };
}
