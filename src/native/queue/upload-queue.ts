// The phone app's upload queue: tasks made from the composers and the album view, kept on the
// device, and worked through one file at a time by passes that stop at every pause, network
// change or change of identity, and go on at the next resume.

import type { MobileSite } from '../../globals';
import { appError, codeOf, messageOf } from '../../lib/errors';
import type { Timers } from '../../lib/timers';
import { isWaitingInterruption } from '../core/interruption';
import type { RunOptions } from '../core/lifecycle';
import { recordKeys } from '../store/pieces';
import type { TaskStore } from '../store/task-store';
import { type FingerprintOptions, fingerprintFile } from './fingerprint';
import { CATEGORY_BY_TAB, hasRetryableFailure, isSameWork, recoverCutOff, reviveTask, settledStatus } from './task-rules';
import type { DuplicateEntry, TaskAttachment, TaskTab, UploadTask } from './task-types';
import { transferFile } from './transfer';

export const RETRY_STEP_MS = 2000;
export const AUTOMATIC_RETRIES = 2;
/** Fingerprinting a video of gigabytes on a phone takes a while; a pause stops it at once anyway. */
const FINGERPRINT_LIMIT_MS = 30 * 60_000;
/** When the device's storage fails without a sentence of its own. */
const DEVICE_TROUBLE = '设备存储暂时没有回应，请稍后再试';
export const DUPLICATE_REVIEW_TEXT = '这个视频已经发布过，请确认是否仍要发布';

/** The composer drafts the queue works with, when the drafts module is there. */
export interface ComposerDrafts {
  settle(): Promise<void>;
  /** The draft's stored copies of these picked files, when its media revision matches them. */
  filesFor(tab: TaskTab, files: readonly File[]): Promise<File[] | undefined>;
  /** The stored draft of the tab is already gone: forget it without writing. */
  clear(tab: TaskTab, options: { stored: false }): Promise<void>;
  capture(tab: TaskTab): Promise<void>;
}

export interface QueueLifecycle {
  readonly active: boolean;
  run<T>(task: () => T | Promise<T>, options?: RunOptions): Promise<T>;
}

export interface QueueDeps {
  site: MobileSite;
  store: Pick<TaskStore, 'put' | 'queueAndClear' | 'get' | 'list' | 'remove'>;
  lifecycle?: QueueLifecycle | undefined;
  online(): boolean;
  visible(): boolean;
  timers: Timers;
  now(): number;
  randomId(): string;
  fingerprint?(file: Blob, options: FingerprintOptions): Promise<string>;
  /** Redraws the panel, the badge and the inline boxes. */
  render(): void;
}

export interface UploadQueue {
  readonly tasks: readonly UploadTask[];
  readonly passRunning: boolean;
  createTask(tab: TaskTab, files: File[], title: string, content: string, targetAlbumId: string | null): Promise<UploadTask>;
  loadTasks(): Promise<void>;
  pass(): Promise<void>;
  /** `online`, back in the foreground, visible again: retries start over, failures are looked at again. */
  resume(): void;
  /** Approval was lost: the tasks stay on the device, but nothing of them stays on screen. */
  forget(): void;
  /** A task button's effect, one after another; `restart` starts a pass after it. */
  act(work: () => Promise<void> | void, restart?: boolean): Promise<void>;
  keep(task: UploadTask): Promise<void>;
  remove(task: UploadTask): Promise<void>;
  readonly lifecycle: QueueLifecycle | undefined;
}

export function createUploadQueue(deps: QueueDeps): UploadQueue {
  const { site, store, lifecycle, timers } = deps;
  const fingerprint = deps.fingerprint ?? fingerprintFile;
  let tasks: UploadTask[] = [];
  let loadedScope = '';
  let passRunning = false;
  let loading: Promise<void> | null = null;
  let reviveRequested = false;
  let retryCount = 0;
  let retryTimer: unknown;
  let retryDue = false;
  let chain: Promise<void> = Promise.resolve();

  const run = <T>(step: () => T | Promise<T>, options?: RunOptions): Promise<T> =>
    lifecycle ? lifecycle.run(step, options) : Promise.resolve().then(step);

  /** Approval, network, visibility and the app in front: work may go on at all. */
  const mayWork = () => site.approved && deps.online() && deps.visible() && (!lifecycle || lifecycle.active);
  /** And the tasks on screen are still those of the identity the pass started with. */
  const mayProceed = (scope: string) => mayWork() && loadedScope === scope && site.scope === scope;

  const keepFor = async (task: UploadTask, scope: string) => {
    await store.put(task);
    if (site.scope === scope) deps.render();
  };

  const cancelRetry = () => {
    if (retryDue) timers.clearTimeout(retryTimer);
    retryDue = false;
  };

  async function readTasks(scope: string) {
    try {
      const records = (await store.list(scope, 'job')) as UploadTask[];
      if (!site.approved || site.scope !== scope) return;
      loadedScope = scope;
      tasks = [...records].sort((a, b) => a.createdAt - b.createdAt);
      for (const task of tasks) recoverCutOff(task);
      deps.render();
      void pass();
    } catch (error) {
      site.toast(`无法读取上传任务：${messageOf(error, DEVICE_TROUBLE)}`);
    }
  }

  function loadTasks(): Promise<void> {
    if (loading) return loading;
    const scope = site.scope;
    if (!site.approved || !scope || loadedScope === scope) return Promise.resolve();
    loading = readTasks(scope).finally(() => {
      loading = null;
    });
    return loading;
  }

  async function createTask(tab: TaskTab, files: File[], title: string, content: string, targetAlbumId: string | null) {
    if (!site.approved || !site.scope) throw appError('设备尚未通过审批');
    if (loadedScope !== site.scope) await loadTasks();
    const scope = site.scope;
    if (loadedScope !== scope) throw appError('正在读取上传任务，请稍后再试');
    const fingerprints: string[] = [];
    for (const file of files) {
      // The print's own stop gives the sentence for a pause; the run only bounds the time.
      const stopped = () => (lifecycle ? !lifecycle.active : false);
      fingerprints.push(
        await run(() => fingerprint(file, { stopped }), { timeoutMs: FINGERPRINT_LIMIT_MS, allowBackground: true }),
      );
    }
    const work = { tab, targetAlbumId, title, content, fingerprints };
    if (tasks.some((task) => isSameWork(task, work))) {
      deps.render();
      throw appError('相同内容已有上传任务，请查看下方进度或继续原任务');
    }
    const id = deps.randomId();
    const task: UploadTask = {
      key: recordKeys.job(scope, id),
      kind: 'job',
      id,
      scope,
      tab,
      title,
      content,
      fingerprints,
      targetAlbumId,
      albumId: targetAlbumId,
      createdAt: deps.now(),
      status: 'pending',
      files: files.map((file) => ({
        file,
        name: file.name,
        size: file.size,
        progress: 0,
        status: 'pending',
        committed: false,
        error: '',
        retryable: false,
      })),
      error: '',
      retryable: false,
    };
    await store.queueAndClear(task, targetAlbumId === null ? recordKeys.draft(scope, tab) : null);
    let kept = task;
    try {
      kept = ((await store.get(task.key)) as UploadTask | undefined) ?? task;
    } catch {
      // the task as made holds the picked files; the next read of the tasks has the copies
    }
    tasks.push(kept);
    deps.render();
    return kept;
  }

  /** Publishes attachments: the first commit of a new entry creates it, every other appends. */
  async function commit(task: UploadTask, attachments: (TaskAttachment & { fingerprint?: string })[]): Promise<string> {
    if (task.albumId) {
      await site.api('POST', { action: 'append', id: task.albumId, attachments });
      return task.albumId;
    }
    const reply = await site.api('POST', {
      action: 'create',
      clientEntryId: task.id,
      category: CATEGORY_BY_TAB[task.tab],
      title: task.title,
      content: task.content,
      attachments,
      checkDuplicate: true,
      allowDuplicate: task.allowDuplicate === true,
    });
    return String(reply.id);
  }

  async function runFiles(task: UploadTask, scope: string) {
    const keep = () => keepFor(task, scope);
    for (const [index, entry] of task.files.entries()) {
      if (!mayProceed(scope)) break;
      if (entry.committed || entry.status === 'failed') continue;
      try {
        entry.status = 'uploading';
        await keep();
        const attachment =
          entry.attachment ??
          (await transferFile(task, entry, { site, run: (step) => run(step), keep, render: deps.render, now: deps.now }));
        if (!mayProceed(scope)) {
          entry.status = 'pending';
          await keep();
          break;
        }
        const print = task.fingerprints[index];
        task.albumId = await commit(task, [{ ...attachment, ...(print ? { fingerprint: print } : {}) }]);
        Object.assign(entry, { committed: true, status: 'done', error: '', file: null });
        await keep();
      } catch (error) {
        if (codeOf(error) === 'DUPLICATE_VIDEO') {
          entry.status = 'pending';
          task.status = 'review';
          task.duplicate = (error as { duplicate?: DuplicateEntry }).duplicate ?? { id: '' };
          task.error = DUPLICATE_REVIEW_TEXT;
          break;
        }
        // Refused because this device lost its approval (or its identity changed) meanwhile: the
        // file is no worse than before, and waits for the device to be let in again.
        if (isWaitingInterruption(error) || !site.approved || site.scope !== scope) {
          entry.status = 'pending';
          entry.error = '';
          await keep();
          task.status = 'paused';
          break;
        }
        entry.status = 'failed';
        entry.retryable = (error as { retryable?: boolean }).retryable === true;
        entry.error = messageOf(error, '连接中断，请重试');
        await keep();
      }
    }
    task.status = settledStatus(task);
  }

  async function runTask(task: UploadTask, scope: string) {
    if (!mayProceed(scope)) return;
    Object.assign(task, { status: 'running', error: '', retryable: false });
    try {
      await keepFor(task, scope);
      if (task.files.length === 0) {
        if (!mayProceed(scope)) return;
        task.albumId = await commit(task, []);
        task.status = 'done';
        await keepFor(task, scope);
        return;
      }
      await runFiles(task, scope);
    } catch (error) {
      if (isWaitingInterruption(error)) Object.assign(task, { status: 'paused', error: '' });
      else {
        task.status = 'failed';
        task.retryable = (error as { retryable?: boolean }).retryable === true;
        task.error = messageOf(error, '暂时无法保存');
      }
    } finally {
      if (task.status === 'running') task.status = 'paused';
      await keepFor(task, scope);
    }
  }

  async function pass(): Promise<void> {
    if (passRunning || !loadedScope || !mayWork()) return;
    cancelRetry();
    if (reviveRequested) {
      reviveRequested = false;
      for (const task of tasks) reviveTask(task);
    }
    passRunning = true;
    const scope = loadedScope;
    deps.render();
    try {
      // By index: tasks made while the pass runs join the end and are taken up too.
      for (let i = 0; i < tasks.length; i++) {
        const task = tasks[i] as UploadTask;
        if (task.status !== 'pending' && task.status !== 'paused') continue;
        if (!mayProceed(scope)) break;
        await runTask(task, scope);
        if (mayProceed(scope)) await site.load().catch(() => {});
      }
    } catch (error) {
      site.toast(`任务保留在设备中：${messageOf(error, DEVICE_TROUBLE)}`);
    } finally {
      passRunning = false;
      deps.render();
      afterPass();
    }
  }

  function afterPass() {
    if (!mayWork()) return;
    if (reviveRequested) {
      void pass();
      return;
    }
    if (retryCount >= AUTOMATIC_RETRIES || !hasRetryableFailure(tasks)) return;
    retryDue = true;
    retryTimer = timers.setTimeout(
      () => {
        retryDue = false;
        retryCount++;
        reviveRequested = true;
        void pass();
      },
      RETRY_STEP_MS * (retryCount + 1),
    );
  }

  function resume() {
    retryCount = 0;
    reviveRequested = true;
    void loadTasks().then(() => pass());
  }

  function forget() {
    cancelRetry();
    reviveRequested = false;
    loadedScope = '';
    tasks = [];
    deps.render();
  }

  function act(work: () => Promise<void> | void, restart = true): Promise<void> {
    chain = chain.then(async () => {
      try {
        await work();
      } catch (error) {
        site.toast(messageOf(error, '没有做成，请重试'));
      }
      if (!restart) return;
      retryCount = 0;
      deps.render();
      void pass();
    });
    return chain;
  }

  return {
    get tasks() {
      return tasks;
    },
    get passRunning() {
      return passRunning;
    },
    get lifecycle() {
      return lifecycle;
    },
    createTask,
    loadTasks,
    pass,
    resume,
    forget,
    act,
    keep: (task) => keepFor(task, task.scope),
    async remove(task) {
      await store.remove(task.key);
      tasks = tasks.filter((other) => other !== task);
    },
  };
}
