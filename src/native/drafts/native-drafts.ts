// `nativeDrafts`: the letter and milestone layer of the drafts. It follows the letter form of the
// shared dialog and the mounted milestone editor, keeps what is written in them in the drafts
// store, and puts it back when the form or the editor opens again. A draft made on an older
// version of a milestone is never put over the newer one: it stays on the device.

import type { MilestoneEditorHandle } from '../../days/milestone-editor/types';
import type { NativeDrafts } from '../../globals';
import type { Timers } from '../../lib/timers';
import { timeoutSlot } from '../../lib/timers';
import type { ComposerDrafts } from './composer-drafts';
import {
  contextOf,
  type FieldValues,
  LETTER_FIELDS,
  letterWorthKeeping,
  type MilestoneContext,
  milestoneDraftFate,
} from './draft-rules';

export const MILESTONE_CAPTURE_MS = 150;
export const STALE_MILESTONE_TEXT = '里程碑已有更新，旧草稿仍保留在设备上，本次显示最新内容';
export const ROMANCE_DIALOG_ID = 'romanceDialog';
const MILESTONE_FIELDS = { region: 'milestoneNote', title: 'milestoneTitle', date: 'milestoneDate' } as const;

export interface NativeDraftsDeps {
  doc: Document;
  drafts: ComposerDrafts;
  timers: Timers;
  toast(message: string): void;
  signal: AbortSignal;
}

interface MilestoneSnapshot {
  context: MilestoneContext;
  title: string;
  date: string;
  editor: unknown;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createNativeDrafts(deps: NativeDraftsDeps): NativeDrafts & { flush(): void } {
  const { doc, drafts } = deps;
  const timer = timeoutSlot(deps.signal, deps.timers);
  let editor: MilestoneEditorHandle | undefined;
  let context: MilestoneContext | undefined;
  let letterForm: HTMLFormElement | undefined;
  let restores = 0;
  let saved = false;

  const restoring = () => restores > 0;
  /** Runs a read that fills a form; captures wait until it is over, whichever way it ends. */
  const whileRestoring = async (work: () => Promise<void>) => {
    restores++;
    try {
      await work();
    } catch {
      // an unreadable draft leaves the form as it opened; the next capture writes a fresh one
    } finally {
      restores--;
    }
  };

  const input = (id: string) => doc.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null;
  const letterOpen = () => letterForm?.isConnected === true;

  const captureLetter = () => {
    if (!letterOpen() || restoring() || saved) return;
    const fields: FieldValues = {};
    for (const id of LETTER_FIELDS) fields[id] = input(id)?.value ?? '';
    if (!letterWorthKeeping(fields)) return;
    drafts.saveExtra('letter', fields, fields.letterTitle ?? '');
  };

  const followLetter = (form: HTMLFormElement) => {
    letterForm = form;
    saved = false;
    void whileRestoring(async () => {
      const record = await drafts.readExtra('letter');
      if (!form.isConnected || !isObject(record?.payload)) return;
      const payload = record.payload;
      for (const id of LETTER_FIELDS) {
        const field = input(id);
        // A field changed since the form opened (typed into, or preset by a plan's "给那天留句话")
        // keeps its value: the draft fills only what is still as the form drew it.
        if (field && field.form === form && typeof payload[id] === 'string' && field.value === field.defaultValue) {
          field.value = payload[id];
        }
      }
    });
  };

  const watchDialog = () => {
    const form = input(LETTER_FIELDS[0])?.form;
    if (form && form !== letterForm) followLetter(form);
  };

  const captureMilestone = (delayMs = MILESTONE_CAPTURE_MS) => {
    const mounted = editor;
    if (!mounted || !context || !doc.getElementById(MILESTONE_FIELDS.region) || restoring() || saved) return;
    timer.clear();
    let snapshot: MilestoneSnapshot;
    try {
      snapshot = {
        context: { ...context },
        title: input(MILESTONE_FIELDS.title)?.value ?? '',
        date: input(MILESTONE_FIELDS.date)?.value ?? '',
        editor: mounted.exportDraft(),
      };
    } catch {
      // a document that cannot be read right now is kept at its next change
      return;
    }
    const keep = () => {
      if (!saved) drafts.saveExtra('milestone', snapshot, snapshot.title);
    };
    if (delayMs === 0) keep();
    else timer.set(delayMs, keep);
  };

  /** The app is going to the background: what is open is written now, not after a timer. */
  const flush = () => {
    captureLetter();
    captureMilestone(0);
  };

  const milestone = (mounted: MilestoneEditorHandle, given: { id: string; version: string }) => {
    editor = mounted;
    context = contextOf(given);
    const mine = context;
    saved = false;
    void whileRestoring(async () => {
      const record = await drafts.readExtra('milestone');
      if (editor !== mounted || !isObject(record?.payload)) return;
      const payload = record.payload;
      const fate = milestoneDraftFate(contextOf(payload.context), mine);
      if (fate === 'stale') {
        // The milestone changed on the server since: show the new one, keep the old draft.
        editor = undefined;
        context = undefined;
        deps.toast(STALE_MILESTONE_TEXT);
        return;
      }
      if (fate !== 'apply') return;
      const title = input(MILESTONE_FIELDS.title);
      const date = input(MILESTONE_FIELDS.date);
      if (title && typeof payload.title === 'string') title.value = payload.title;
      if (date && typeof payload.date === 'string') date.value = payload.date;
      mounted.restoreDraft(payload.editor as Parameters<MilestoneEditorHandle['restoreDraft']>[0]);
    });
  };

  const unmountMilestone = (leaving?: MilestoneEditorHandle) => {
    if (!editor || (leaving && leaving !== editor)) return;
    captureMilestone();
    editor = undefined;
    context = undefined;
  };

  const saved_ = () => {
    const dialog = doc.getElementById(ROMANCE_DIALOG_ID);
    if (dialog?.querySelector(`#${MILESTONE_FIELDS.region}`)) {
      saved = true;
      timer.clear();
      editor = undefined;
      context = undefined;
      void drafts.clear('milestone');
    } else if (dialog?.querySelector(`#${LETTER_FIELDS[0]}`)) {
      saved = true;
      letterForm = undefined;
      void drafts.clear('letter');
    }
  };

  const forget = () => {
    timer.clear();
    editor = undefined;
    context = undefined;
    letterForm = undefined;
  };

  const options = { signal: deps.signal };
  doc.addEventListener(
    'input',
    (event) => {
      const id = event.target instanceof HTMLElement ? event.target.id : '';
      if ((LETTER_FIELDS as readonly string[]).includes(id)) captureLetter();
      else if (id === MILESTONE_FIELDS.title || id === MILESTONE_FIELDS.date) captureMilestone();
    },
    { ...options, capture: true },
  );
  doc.addEventListener(
    'visibilitychange',
    () => {
      if (doc.visibilityState === 'hidden') flush();
    },
    options,
  );
  doc.defaultView?.addEventListener('approvalneeded', forget, options);
  const dialog = doc.getElementById(ROMANCE_DIALOG_ID);
  if (dialog) {
    const observer = new MutationObserver(watchDialog);
    observer.observe(dialog, { childList: true, subtree: true });
    deps.signal.addEventListener('abort', () => observer.disconnect(), { once: true });
  }

  return { milestone, captureMilestone: () => captureMilestone(), unmountMilestone, saved: saved_, flush };
}
