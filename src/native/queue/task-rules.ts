// The queue's rules over tasks: what a card says, which tasks a box shows, when a task counts
// as the same work, and how a failed file or task is taken up again. Pure: no DOM, no clock.

import type { TaskFile, TaskStatus, TaskTab, UploadTask } from './task-types';

export const CATEGORY_BY_TAB: Readonly<Record<TaskTab, string>> = {
  photos: 'moments',
  videos: 'milestones',
  notes: 'daily',
};

/** A finished task keeps showing under its composer or in its album this long. */
export const FINISHED_SHOWN_MS = 86_400_000;
const CARD_TITLE_CHARS = 45;
export const NOTE_TITLE_FALLBACK = '絮语时光';

const LABELS: Readonly<Record<Exclude<TaskStatus, 'running'>, string>> = {
  pending: '等待上传',
  paused: '已暂停，返回后继续',
  failed: '上传未完成，请重试',
  review: '发现重复视频，等待确认',
  done: '已发布',
};

/** Failure texts of trouble on the way, which a resume takes up again whatever the mark said. */
const NETWORK_TEXT = /timeout|timed out|network|failed to fetch|网络断|连接超时/i;

export const isUnfinished = (task: UploadTask) => task.status !== 'done';

export function unfinishedCount(tasks: readonly UploadTask[]): number {
  return tasks.filter(isUnfinished).length;
}

const fileWeight = (file: TaskFile) => file.size || file.file?.size || 1;

export function taskPercent(task: UploadTask): number {
  if (task.status === 'done') return 100;
  const total = task.files.reduce((sum, file) => sum + fileWeight(file), 0) || 1;
  const done = task.files.reduce((sum, file) => {
    const share = file.committed ? 1 : file.attachment?.path ? 0.99 : file.progress * 0.99;
    return sum + fileWeight(file) * share;
  }, 0);
  return Math.min(99, Math.floor((done / total) * 100));
}

export function taskLabel(task: UploadTask): string {
  if (task.status !== 'running') return LABELS[task.status];
  const sending = task.files.some((file) => file.status === 'uploading' && !file.attachment);
  return sending ? '正在上传' : '正在确认发布';
}

export function taskCount(task: UploadTask): string {
  if (task.files.length === 0) return '文字记录';
  const committed = task.files.filter((file) => file.committed).length;
  return `${committed} / ${task.files.length} 个已发布`;
}

export function statusLine(task: UploadTask): string {
  return [taskLabel(task), `${taskPercent(task)}%`, taskCount(task)].join(' · ');
}

/** The card's title: the task's, else the start of the note's body, else the notes' name. */
export function cardTitle(task: UploadTask, bodyOf: (content: string) => string): string {
  if (task.title) return task.title;
  const body = bodyOf(task.content);
  return body ? [...body].slice(0, CARD_TITLE_CHARS).join('') : NOTE_TITLE_FALLBACK;
}

/** Whether an unfinished task already holds this very work. */
export function isSameWork(
  task: UploadTask,
  work: { tab: TaskTab; targetAlbumId: string | null; title: string; content: string; fingerprints: readonly string[] },
): boolean {
  return (
    isUnfinished(task) &&
    task.tab === work.tab &&
    (task.targetAlbumId ?? null) === work.targetAlbumId &&
    task.title === work.title &&
    task.content === work.content &&
    task.fingerprints.length === work.fingerprints.length &&
    task.fingerprints.every((print, i) => print === work.fingerprints[i])
  );
}

export type BoxPlace = { tab: TaskTab } | { albumId: string };

const belongs = (task: UploadTask, place: BoxPlace) =>
  'tab' in place ? task.tab === place.tab : task.targetAlbumId !== null && task.targetAlbumId === place.albumId;

/** The tasks an inline box shows: its unfinished ones, else its last one finished within a day. */
export function boxTasks(tasks: readonly UploadTask[], place: BoxPlace, now: number): UploadTask[] {
  const mine = tasks.filter((task) => belongs(task, place));
  const open = mine.filter(isUnfinished);
  if (open.length > 0) return open;
  const last = mine.at(-1);
  return last && now - last.createdAt < FINISHED_SHOWN_MS ? [last] : [];
}

/** A file that failed is taken up again; the task is waiting again in any case. */
export function resetFile(task: UploadTask, file: TaskFile): void {
  if (!file.committed) {
    file.status = 'pending';
    file.error = '';
  }
  task.status = 'pending';
  task.error = '';
}

/** After a resume or an automatic retry: failures that trying again may cure are taken up again. */
export function reviveTask(task: UploadTask): void {
  for (const file of task.files) {
    if (file.committed || file.status !== 'failed') continue;
    if (file.retryable || NETWORK_TEXT.test(file.error)) resetFile(task, file);
  }
  if (task.status === 'failed' && task.retryable) {
    task.status = 'pending';
    task.error = '';
  }
}

/** How a task stands once its file loop is over (a task in review stays there). */
export function settledStatus(task: UploadTask): TaskStatus {
  if (task.status === 'review') return 'review';
  if (task.files.every((file) => file.committed)) return 'done';
  if (task.files.some((file) => file.status === 'failed')) return 'failed';
  return 'paused';
}

/** Whether an automatic retry could help some task. */
export function hasRetryableFailure(tasks: readonly UploadTask[]): boolean {
  return tasks.some(
    (task) =>
      task.status === 'failed' &&
      (task.retryable || task.files.some((file) => !file.committed && file.status === 'failed' && file.retryable)),
  );
}

/** A task found running when the tasks are read was cut off with the app: it waits again. */
export function recoverCutOff(task: UploadTask): void {
  if (task.status !== 'running') return;
  task.status = 'paused';
  for (const file of task.files) {
    if (file.status !== 'uploading') continue;
    file.status = 'pending';
    file.progress = 0;
  }
}
