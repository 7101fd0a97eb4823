// `composerDrafts`: nothing typed or picked in the phone app is lost when the app is paused or
// ended. Composer text goes to the web view's key-value storage at every keystroke (it survives
// even a task store that fails); 250 ms after the last input the whole draft, picked files
// included, goes to the device task store. Reply, letter and milestone drafts are kept there too.

import type { MobileSite } from '../../globals';
import { codeOf, isAppError, messageOf } from '../../lib/errors';
import type { Timers } from '../../lib/timers';
import { timeoutSlot } from '../../lib/timers';
import type { StoredRecord, TaskStore } from '../store/task-store';
import {
  COMPOSER_FIELDS,
  COMPOSER_TABS,
  type ComposerTab,
  createMediaRevisions,
  DRAFT_KIND,
  type DraftTab,
  draftKey,
  type FieldValues,
  isComposerTab,
  isEmptyValues,
  panelEntry,
  parseTextDraft,
  REPLIES_TITLE,
  textDraftKey,
  valuesToRestore,
} from './draft-rules';
import type { DraftsPanel } from './drafts-panel';
import { createWriteChain } from './write-chain';

export const INPUT_CAPTURE_MS = 250;

export const DRAFT_TEXT = {
  attachmentsFailed: '草稿附件暂时没能保存，请保留已选文件：',
  storeFailed: '草稿暂时无法保存在设备中，请先不要关闭 App：',
  textFailed: '文字草稿暂时无法保存，请先复制文字',
  restoreFailed: '未能读取草稿，文字仍保留：',
} as const;

export interface ComposerDrafts {
  capture(tab: DraftTab): Promise<void>;
  settle(): Promise<void>;
  filesFor(tab: ComposerTab, files: readonly File[]): Promise<File[]>;
  /** `alreadyRemoved` (or `stored: false`): the stored draft is gone already, only forget it. */
  clear(tab: DraftTab, options?: { alreadyRemoved?: boolean; stored?: boolean }): Promise<void>;
  flush(): void;
  render(): void;
  readonly scope: string;
  /** Whether a restore is putting drafts back now (the letter and milestone layer asks). */
  readonly restoring: boolean;
  saveExtra(tab: 'letter' | 'milestone', payload: unknown, title: string): void;
  readExtra(tab: 'letter' | 'milestone'): Promise<StoredRecord | undefined>;
  /** Puts the drafts of the current scope back, when that scope is not the loaded one. */
  restore(): Promise<void>;
}

export interface ComposerDraftsDeps {
  doc: Document;
  site: MobileSite;
  store: TaskStore;
  /** The web view's persistent key-value storage; null when the platform refuses it. */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  timers: Timers;
  now(): number;
  randomId(): string;
  panel: DraftsPanel;
  /** `exportDrafts` and `importDrafts` of the reply composer, when it is there. */
  replies(): { exportDrafts?(): unknown[]; importDrafts?(records: readonly (readonly [string, unknown])[]): void } | undefined;
  signal: AbortSignal;
}

interface Captured {
  values: FieldValues;
  files: readonly File[];
}

const sameCapture = (a: Captured | undefined, b: Captured) =>
  a !== undefined &&
  a.files.length === b.files.length &&
  a.files.every((file, i) => file === b.files[i]) &&
  Object.keys(b.values).every((id) => a.values[id] === b.values[id]);

const isFile = (value: unknown): value is File => value instanceof File;

export function createComposerDrafts(deps: ComposerDraftsDeps): ComposerDrafts {
  const { doc, site, store } = deps;
  const revisions = createMediaRevisions(deps.randomId);
  const inputTimer = timeoutSlot(deps.signal, deps.timers);
  let loadedScope = '';
  let restoring = false;
  let warned = false;
  const captured = new Map<DraftTab, Captured>();
  const typed = new Set<ComposerTab>();
  // Tabs typed into since the shared input timer was last set; all of them are captured when it fires.
  const dueTabs = new Set<DraftTab>();
  let panelGeneration = 0;

  const warnOnce = (text: string) => {
    if (warned) return;
    warned = true;
    try {
      site.toast(text);
    } catch {
      // the page's toast is gone with its script; the draft still waits for its next write
    }
  };

  const render = () => {
    const generation = ++panelGeneration;
    const scope = loadedScope;
    if (!scope) {
      deps.panel.render([]);
      return;
    }
    store.list(scope, DRAFT_KIND, { metadataOnly: true }).then(
      (records) => {
        if (generation !== panelGeneration || scope !== loadedScope) return;
        deps.panel.render(records.map(panelEntry).filter((entry) => entry !== undefined));
      },
      () => {
        // the list stays as it was; the next write redraws it
      },
    );
  };

  const chain = createWriteChain({
    onStepFailure: (error) => warnOnce(`${DRAFT_TEXT.storeFailed}${messageOf(error, '请稍后再试')}`),
    onWriteFailure: (tab, error) => {
      captured.delete(tab as DraftTab);
      warnOnce(`${DRAFT_TEXT.attachmentsFailed}${messageOf(error, '请稍后再试')}`);
    },
    onDrained: render,
  });

  const field = (id: string) => doc.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  const readFields = (tab: ComposerTab): FieldValues => {
    const values: FieldValues = {};
    for (const id of COMPOSER_FIELDS[tab]) values[id] = field(id)?.value ?? '';
    return values;
  };
  const fillFields = (tab: ComposerTab, values: FieldValues) => {
    for (const id of COMPOSER_FIELDS[tab]) {
      const input = field(id);
      if (input) input.value = values[id] ?? '';
    }
  };
  const pickedOf = (tab: ComposerTab): File[] => [...(site.picked?.[tab] ?? [])];

  /** The text draft of the tab, written at once; its time, or none when nothing was written. */
  const writeText = (tab: ComposerTab, values = readFields(tab)): number | undefined => {
    const scope = loadedScope || site.scope;
    if (!scope || !site.approved) return undefined;
    typed.add(tab);
    const updatedAt = deps.now();
    try {
      if (!deps.storage) throw new Error('no storage');
      deps.storage.setItem(textDraftKey(scope, tab), JSON.stringify({ values, updatedAt }));
    } catch {
      warnOnce(DRAFT_TEXT.textFailed);
    }
    return updatedAt;
  };

  const captureComposer = (tab: ComposerTab) => {
    const values = readFields(tab);
    const updatedAt = writeText(tab, values) ?? deps.now();
    const scope = loadedScope;
    if (!scope || restoring || !site.approved) return;
    const state: Captured = { values, files: pickedOf(tab) };
    if (sameCapture(captured.get(tab), state)) return;
    captured.set(tab, state);
    chain.write(tab, async () => {
      const key = draftKey(scope, tab);
      const stored = await store.get(key, { metadataOnly: true });
      if (state.files.length === 0 && isEmptyValues(values)) {
        if (stored) await store.remove(key);
        return;
      }
      const mediaRevision = revisions.revisionOf(state.files);
      const record = {
        key,
        kind: DRAFT_KIND,
        scope,
        tab,
        title: values[COMPOSER_FIELDS[tab][0]] ?? '',
        values,
        mediaRevision,
        updatedAt,
      };
      // The same picked files: only the text changes, no piece is touched.
      if (stored && stored.mediaRevision === mediaRevision) await store.updateDraftText(record);
      else await store.put({ ...record, files: [...state.files] });
    });
  };

  const captureReplies = () => {
    const scope = loadedScope;
    const replies = deps.replies();
    if (!scope || restoring || !site.approved || !replies?.exportDrafts) return;
    const list = replies.exportDrafts();
    chain.write('replies', async () => {
      const key = draftKey(scope, 'replies');
      if (list.length === 0) await store.remove(key);
      else
        await store.put({
          key,
          kind: DRAFT_KIND,
          scope,
          tab: 'replies',
          title: REPLIES_TITLE,
          payload: list,
          updatedAt: deps.now(),
        });
    });
  };

  const capture = async (tab: DraftTab) => {
    captured.delete(tab);
    if (isComposerTab(tab)) captureComposer(tab);
    else if (tab === 'replies') captureReplies();
  };

  const flush = () => {
    inputTimer.clear();
    dueTabs.clear();
    if (!loadedScope) return;
    for (const tab of COMPOSER_TABS) captureComposer(tab);
    captureReplies();
  };

  const toastRestoreFailure = (error: unknown) => {
    try {
      site.toast(`${DRAFT_TEXT.restoreFailed}${messageOf(error, '请稍后再试')}`);
    } catch {
      // no toast without the page's script
    }
  };

  /**
   * The drafts of a scope with their files. A draft whose files cannot be rebuilt (a piece went
   * missing) comes back without them, so its text is not lost and its next capture writes it
   * whole again; trying it again would only fail again, and would keep every other draft from
   * being kept meanwhile. A store that does not answer fails the whole read: that is tried again.
   */
  const readDrafts = async (scope: string) => {
    const listed = await store.list(scope, DRAFT_KIND, { metadataOnly: true });
    const drafts: StoredRecord[] = [];
    let unreadable: unknown;
    for (const meta of listed) {
      // Letter and milestone drafts are read when their form opens, not here.
      if (!isComposerTab(meta.tab) && meta.tab !== 'replies') continue;
      try {
        drafts.push((await store.get(meta.key)) ?? meta);
      } catch (error) {
        if (!isAppError(error) || codeOf(error) !== undefined) throw error;
        unreadable ??= error;
        drafts.push({ ...meta, files: [] });
      }
    }
    return { drafts, unreadable };
  };

  const restore = async () => {
    if (restoring || !site.approved) return;
    const scope = site.scope;
    if (!scope || scope === loadedScope) return;
    restoring = true;
    loadedScope = scope;
    try {
      const texts = new Map<ComposerTab, ReturnType<typeof parseTextDraft>>();
      for (const tab of COMPOSER_TABS) {
        let raw: string | null = null;
        try {
          raw = deps.storage?.getItem(textDraftKey(scope, tab)) ?? null;
        } catch {
          // unreadable storage reads as no text draft
        }
        const text = parseTextDraft(tab, raw);
        texts.set(tab, text);
        if (text && !typed.has(tab)) fillFields(tab, text.values);
      }
      const { drafts, unreadable } = await readDrafts(scope);
      if (!site.approved || site.scope !== scope || loadedScope !== scope) return;
      for (const draft of drafts) {
        const tab = draft.tab;
        if (isComposerTab(tab)) {
          if (!typed.has(tab)) fillFields(tab, valuesToRestore(tab, texts.get(tab), draft));
          const files = Array.isArray(draft.files) ? draft.files.filter(isFile) : [];
          revisions.adopt(files, draft.mediaRevision);
          const picked = site.picked;
          if (picked && picked[tab].length === 0 && files.length > 0) picked[tab] = files;
          site.renderPicked(tab);
        } else if (tab === 'replies' && Array.isArray(draft.payload)) {
          deps.replies()?.importDrafts?.(draft.payload as [string, unknown][]);
        }
      }
      render();
      if (unreadable !== undefined) toastRestoreFailure(unreadable);
    } catch (error) {
      if (loadedScope === scope) loadedScope = '';
      toastRestoreFailure(error);
    } finally {
      restoring = false;
    }
  };

  const clear = async (tab: DraftTab, options: { alreadyRemoved?: boolean; stored?: boolean } = {}) => {
    inputTimer.clear();
    dueTabs.delete(tab);
    chain.drop(tab);
    captured.delete(tab);
    if (isComposerTab(tab)) {
      const empty: FieldValues = {};
      for (const id of COMPOSER_FIELDS[tab]) empty[id] = '';
      const scope = loadedScope || site.scope;
      try {
        if (scope) deps.storage?.setItem(textDraftKey(scope, tab), JSON.stringify({ values: empty, updatedAt: deps.now() }));
      } catch {
        // an old text draft only refills fields the user can empty again
      }
    }
    const alreadyRemoved = options.alreadyRemoved === true || options.stored === false;
    if (!alreadyRemoved && loadedScope) {
      // A step of the chain: after every write asked for before, and before any read asked for after.
      const key = draftKey(loadedScope, tab);
      await chain.step(() => store.remove(key));
    }
    render();
  };

  const forget = () => {
    inputTimer.clear();
    dueTabs.clear();
    loadedScope = '';
    typed.clear();
    captured.clear();
    chain.dropAll();
    panelGeneration++;
    deps.panel.render([]);
  };

  const composerTabOf = (id: string): ComposerTab | undefined => COMPOSER_TABS.find((tab) => COMPOSER_FIELDS[tab].includes(id));

  const onInput = (event: Event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    const tab = composerTabOf(target.id);
    if (tab) {
      writeText(tab);
      dueTabs.add(tab);
    } else if (target.closest('[data-reply-form]')) {
      dueTabs.add('replies');
    } else {
      return;
    }
    inputTimer.set(INPUT_CAPTURE_MS, () => {
      const tabs = [...dueTabs];
      dueTabs.clear();
      for (const due of tabs) void capture(due);
    });
  };

  const options = { signal: deps.signal };
  doc.addEventListener('input', onInput, { ...options, capture: true });
  // The page empties a composer's picked files and its fields in one go, in either order
  // (a reset, a finished save): the capture waits for the rest of that step.
  site.watchPicked((section) => {
    if (!isComposerTab(section)) return;
    queueMicrotask(() => {
      if (!deps.signal.aborted) void capture(section);
    });
  });
  doc.addEventListener('visibilitychange', () => doc.visibilityState === 'hidden' && flush(), options);
  doc.defaultView?.addEventListener('pagehide', flush, options);
  const win = doc.defaultView;
  if (win) {
    win.addEventListener('approvalneeded', forget, options);
    win.addEventListener('memoriesloaded', () => void restore(), options);
    win.addEventListener('nativeforeground', () => void restore(), options);
  }

  return {
    capture,
    settle: () => chain.settle(),
    async filesFor(tab, files) {
      const scope = loadedScope;
      if (!scope) return [...files];
      await chain.settle();
      const key = draftKey(scope, tab);
      const stored = await store.get(key, { metadataOnly: true });
      if (!stored || stored.mediaRevision !== revisions.revisionOf(files)) return [...files];
      const whole = await store.get(key);
      const kept = Array.isArray(whole?.files) ? whole.files.filter(isFile) : [];
      return kept.length === files.length ? kept : [...files];
    },
    clear,
    flush,
    render,
    get scope() {
      return loadedScope;
    },
    get restoring() {
      return restoring;
    },
    saveExtra(tab, payload, title) {
      const scope = loadedScope;
      if (!scope || !site.approved) return;
      void chain
        .step(() => store.put({ key: draftKey(scope, tab), kind: DRAFT_KIND, scope, tab, title, payload, updatedAt: deps.now() }))
        .then(render);
    },
    async readExtra(tab) {
      const scope = loadedScope;
      if (!scope) return undefined;
      await chain.settle();
      return store.get(draftKey(scope, tab));
    },
    restore,
  };
}
