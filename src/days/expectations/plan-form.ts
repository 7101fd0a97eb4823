// The plan dialog's title and form, and the body its submission sends.

import { FIRST_PLAN_DAY, LAST_DAY } from '../../contract/days';
import { CHECKLIST_MAX_CHARS, PLAN_NOTE_MAX_CHARS, PLAN_TITLE_MAX_CHARS } from '../../contract/limits';
import { html, type SafeHtml } from '../../lib/html';
import { checklistText, mergeChecklist } from './checklist';
import type { PlanTarget } from './plan-target';

const CHECKLIST_PLACEHOLDER = ['每行一项，比如：', '订好周五的机票', '带上相机', '一起去吃那家店'].join('\n');

export function planDialogTitle(target: PlanTarget): string {
  if (target.linked) return `${target.dayTitle} · 我们的安排`;
  return target.plan ? '修改约定' : '来日有约';
}

/**
 * The plan's form. Reminders are local notifications of the phone app, so the tick box that
 * asks for one stands only where the app runs (`inApp`: the phone shell or its preview).
 */
export function planForm(target: PlanTarget, footer: (label: string) => SafeHtml, inApp = true): SafeHtml {
  const { plan, event, linked } = target;
  return html`<form class="expectation-form" novalidate>
<label for="expectationTitle">期待什么<input id="expectationTitle" name="title" type="text" required maxlength="${PLAN_TITLE_MAX_CHARS}" placeholder="比如：终于可以一起休年假" value="${plan?.title ?? event?.title ?? ''}"></label>
<label for="expectationDate">${linked ? '这一天' : '约在哪一天'}<input id="expectationDate" name="eventOn" type="date" required min="${FIRST_PLAN_DAY}" max="${LAST_DAY}" value="${target.day}"${linked ? html` readonly aria-readonly="true"` : null}></label>
<label for="expectationNote">想记住的话<textarea id="expectationNote" name="note" maxlength="${PLAN_NOTE_MAX_CHARS}" placeholder="见面地点、出发前的小计划……">${plan?.note ?? ''}</textarea></label>
<label for="expectationChecklist">见面准备清单<textarea id="expectationChecklist" name="checklist" maxlength="${CHECKLIST_MAX_CHARS}" placeholder="${CHECKLIST_PLACEHOLDER}">${checklistText(plan?.checklist)}</textarea></label>
${inApp ? html`<label class="expectation-remind"><input name="remind" type="checkbox"${plan?.remind === false ? null : html` checked`}> App 里提醒我</label>` : null}
${footer(linked ? '保存安排' : '记下这个约定')}
</form>`;
}

/** The form's values as the dialog hands them over; an unticked box is absent. */
export type PlanFormValues = Record<string, unknown>;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The backend action of a submission: a change of the plan held, or a new plan. */
export function planBody(target: PlanTarget, values: PlanFormValues, newId: () => string, inApp = true): Record<string, unknown> {
  const { plan, linked } = target;
  const body: Record<string, unknown> = plan
    ? { action: 'updateExpectation', id: plan.id, version: plan.version }
    : { action: 'expectation' };
  if (linked && target.sourceEventId) body.sourceEventId = target.sourceEventId;
  body.title = textOf(values.title);
  body.note = textOf(values.note);
  // A plan of a built-in day stays on its day, whatever the read-only field was made to show.
  body.eventOn = linked ? target.day : textOf(values.eventOn);
  // Without the tick box (an ordinary browser) the plan keeps the choice the phone made for it.
  body.remind = inApp ? values.remind !== undefined && values.remind !== null : plan?.remind !== false;
  body.checklist = mergeChecklist(textOf(values.checklist), plan?.checklist, newId);
  return body;
}
