// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { html, setHtml } from '../../../src/lib/html';
import { createQueueView, type QueuePress } from '../../../src/native/queue/queue-view';
import type { TaskFile, UploadTask } from '../../../src/native/queue/task-types';

const file = (patch: Partial<TaskFile> = {}): TaskFile => ({
  file: null,
  name: 'a.jpg',
  size: 10,
  progress: 0,
  status: 'pending',
  committed: false,
  error: '',
  retryable: false,
  ...patch,
});

/**
 * The id is also worked into the key and the title, so two tasks in one test stay distinct.
 */
const task = (id: string, patch: Partial<UploadTask> = {}): UploadTask => ({
  key: `job:s:${id}`,
  kind: 'job',
  id,
  scope: 's',
  tab: 'photos',
  title: `相册 ${id}`,
  content: '',
  fingerprints: [],
  targetAlbumId: null,
  albumId: null,
  createdAt: 1000,
  status: 'pending',
  files: [file()],
  error: '',
  retryable: false,
  ...patch,
});

function mount() {
  // These elements must exist before the view is created. The upload boxes are not part of this
  // markup; the view adds them itself.
  setHtml(document.body, html`<form id="photosComposer"></form><form id="notesComposer"></form><p id="albumProgress"></p>`);
  const host = document.createElement('section');
  const myButton = document.createElement('button');
  // Both must be in the document, since an element outside it cannot take the focus.
  document.body.append(host, myButton);
  const presses: QueuePress[] = [];
  const view = createQueueView({
    doc: document,
    panelHost: host,
    myButton,
    bodyOf: (content) => content,
    press: (press) => presses.push(press),
    signal: new AbortController().signal,
  });
  // The button starts empty, so the badge can be found only after the view has been created.
  const badge = myButton.querySelector('.upload-badge') as HTMLElement;
  return { view, host, badge, presses };
}

/**
 * Puts label and disabled state into one text, in document order, so a single comparison covers
 * which buttons there are, their order and whether they can be pressed.
 */
const buttons = (root: ParentNode) =>
  [...root.querySelectorAll<HTMLButtonElement>('button')].map((b) => `${b.textContent}${b.disabled ? ' (disabled)' : ''}`);

describe('the upload panel, the badge and the boxes', () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  it('counts unfinished tasks on the badge, hidden when there are none, and says so when the panel is empty', () => {
    const { view, host, badge } = mount();
    view.render({ tasks: [], passRunning: false, openAlbumId: undefined, now: 2000 });
    expect(badge.hidden).toBe(true);
    expect(host.textContent).toContain('还没有上传任务');

    // One open and one finished task: the badge counts 1, but the panel still lists both cards.
    view.render({ tasks: [task('1'), task('2', { status: 'done' })], passRunning: false, openAlbumId: undefined, now: 2000 });
    expect(badge.hidden).toBe(false);
    expect(badge.textContent).toBe('1');
    expect(host.querySelector('[data-upload-count]')?.textContent).toBe('1');
    expect(host.querySelectorAll('.upload-card')).toHaveLength(2);
    // The composer's box shows the unfinished one only; the notes box has none.
    expect(document.querySelectorAll('[data-upload-box="photos"] .upload-card')).toHaveLength(1);
    expect((document.querySelector('[data-upload-box="notes"]') as HTMLElement).hidden).toBe(true);
  });

  // A running pass disables retrying and continuing and takes the cancel button away altogether.
  // Looking at the published duplicate stays possible, while publishing anyway has to wait.
  it.each([
    {
      name: 'a failed task, no pass running',
      given: task('1', { status: 'failed', files: [file({ status: 'failed', error: '坏了' })] }),
      running: false,
      shown: ['重试', '继续上传', '取消剩余任务'],
    },
    {
      name: 'the same while a pass runs',
      given: task('1', { status: 'failed', files: [file({ status: 'failed', error: '坏了' })] }),
      running: true,
      shown: ['重试 (disabled)', '继续上传 (disabled)'],
    },
    {
      name: 'in review while a pass runs',
      given: task('1', { status: 'review', duplicate: { id: 'n1' } }),
      running: true,
      shown: ['查看已发布的絮语', '仍然发布 (disabled)'],
    },
    {
      name: 'done',
      given: task('1', { status: 'done', files: [file({ committed: true })] }),
      running: false,
      shown: ['清除记录'],
    },
  ])('the buttons of $name', ({ given, running, shown }) => {
    const { view, host } = mount();
    view.render({ tasks: [given], passRunning: running, openAlbumId: undefined, now: 2000 });
    expect(buttons(host)).toEqual(shown);
  });

  it('hands a press on with its task and file, ignores disabled buttons, and keeps the focus over a redraw', () => {
    const { view, host, presses } = mount();
    // The published file comes first so that the failed one has index 1; a press that reported a
    // fixed 0 would be noticed.
    const failed = task('7', { status: 'failed', files: [file({ committed: true }), file({ status: 'failed' })] });
    view.render({ tasks: [failed], passRunning: false, openAlbumId: undefined, now: 2000 });
    const retry = host.querySelector<HTMLButtonElement>('[data-queue-action="retry"]');
    retry?.click();
    expect(presses).toEqual([{ action: 'retry', taskId: '7', fileIndex: 1 }]);

    // The redraw replaces the button, so the focus would be lost with the old element. The view
    // has to give it to the new button with the same action, and the next two checks need both
    // halves: another element, same action.
    retry?.focus();
    view.render({ tasks: [failed], passRunning: false, openAlbumId: undefined, now: 2000 });
    expect(document.activeElement).not.toBe(retry);
    expect((document.activeElement as HTMLElement).dataset.queueAction).toBe('retry');

    view.render({ tasks: [failed], passRunning: true, openAlbumId: undefined, now: 2000 });
    // The browser sends no click event from a disabled button, so the count stays at the one press
    // made before.
    host.querySelector<HTMLButtonElement>('[data-queue-action="retry"]')?.click();
    expect(presses).toHaveLength(1);
  });

  it("shows an album's appends in the album view's box while that album is open", () => {
    const { view } = mount();
    const append = task('3', { targetAlbumId: 'a1', albumId: 'a1' });
    // Fetched once and read after both renders, which works because the view shows and hides the
    // same box instead of building a new one.
    const box = document.querySelector('[data-upload-box="album"]') as HTMLElement;
    // Another album is open here, so the append to `a1` must not show up in its view.
    view.render({ tasks: [append], passRunning: false, openAlbumId: 'a2', now: 2000 });
    expect(box.hidden).toBe(true);
    view.render({ tasks: [append], passRunning: false, openAlbumId: 'a1', now: 2000 });
    expect(box.hidden).toBe(false);
    // The task's one file is still waiting with progress 0, hence 0%.
    expect(box.querySelector('progress')?.getAttribute('aria-label')).toBe('上传进度 0%');
  });
});
