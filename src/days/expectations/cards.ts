// The markup of the panel's list: a card per coming day, then the fold of plans whose day has passed.

import { html, type SafeHtml } from '../../lib/html';
import type { CalendarEvent, ChecklistItem, Plan } from '../our-calendar/types';
import {
  checklistSummary,
  countdown,
  dayLine,
  EXPECTATION_TEXT,
  isBuiltIn,
  isEditable,
  KIND_TAGS,
  openPlanLabel,
  pastFoldSummary,
  planIdOf,
  removeLabel,
  showDay,
} from './texts';

/**
 * What one draw of the list needs; the controller builds a fresh one each time it renders.
 */
export interface ListView {
  /** The coming days to show as cards, already cut to the number shown. */
  events: readonly CalendarEvent[];
  /** Plans whose day has passed, latest first. */
  past: readonly Plan[];
  /**
   * The plans held, past ones included: `eventCard` looks a card's plan up here by id.
   */
  plans: readonly Plan[];
  /** Plans with a tick in flight: their boxes stay disabled whatever is drawn meanwhile. */
  ticking: ReadonlySet<string>;
  /**
   * Read from the old markup before a redraw replaces it, so the fold of past plans stays as the
   * user left it.
   */
  pastOpen: boolean;
}

/** Marks of the buttons that open a plan: the plan's id, or a built-in day's id and day. */
function openMarks(event: CalendarEvent, planId: string | undefined): SafeHtml {
  // The click handler tests the plan id first, so a day that has a plan opens by that id. A day
  // without one needs its id and date together, to start the plan on the right day.
  return planId
    ? html`data-expectation-id="${planId}"`
    : html`data-expectation-event="${event.id}" data-expectation-day="${event.date}"`;
}

function checklistItem(item: ChecklistItem, planId: string, disabled: boolean): SafeHtml {
  // The change handler reads both marks: it ignores a box without an item id, and finds the plan
  // to tick by the other.
  return html`<li class="expectation-item${item.done ? ' done' : ''}"><label><input type="checkbox" data-expectation-plan="${planId}" data-expectation-item="${item.id}"${item.done ? html` checked` : null}${disabled ? html` disabled` : null}><span>${item.text}</span></label></li>`;
}

function checklist(items: readonly ChecklistItem[], planId: string, disabled: boolean): SafeHtml {
  const body = items.length
    ? html`<ul class="expectation-items">${items.map((item) => checklistItem(item, planId, disabled))}</ul>`
    : html`<p class="expectation-empty-list">${EXPECTATION_TEXT.emptyChecklist}</p>`;
  // The plan id on the fold lets the controller note which checklists are open before a redraw and
  // open them again afterwards.
  return html`<details class="expectation-checklist" data-checklist-plan="${planId}"><summary>${checklistSummary(items)}</summary>${body}</details>`;
}

/**
 * `planId` can be set while `plan` is undefined, when the event names a plan that is not in the
 * list held; the buttons then go by the event alone.
 */
function actions(event: CalendarEvent, plan: Plan | undefined, planId: string | undefined): SafeHtml {
  const marks = openMarks(event, planId);
  // A plan tied to a built-in day is labelled as cleared, any other as deleted. The link is looked
  // for on the event as well as on the plan.
  const remove =
    planId &&
    html`<button class="button ghost small" type="button" data-remove-expectation="${planId}">${
      isBuiltIn(event) || plan?.sourceEventId || event.sourceEventId ? EXPECTATION_TEXT.clearPlan : EXPECTATION_TEXT.deletePlan
    }</button>`;
  // Days still ahead get the letter button; today, at 0 days, does not.
  const letter =
    event.days > 0 &&
    html`<button class="button ghost small" type="button" data-expectation-letter="${event.date}">${EXPECTATION_TEXT.letterForDay}</button>`;
  return html`<div class="expectation-actions"><button class="button small" type="button" ${marks}>${
    planId ? EXPECTATION_TEXT.editPlan : EXPECTATION_TEXT.writePlan
  }</button>${remove}${letter}</div>`;
}

function title(event: CalendarEvent, planId: string | undefined): SafeHtml {
  // Without a button there is nothing to click, in step with `eventCard`, which leaves the actions
  // off such a day.
  if (!isEditable(event)) return html`<h3 class="expectation-title">${event.title}</h3>`;
  return html`<h3 class="expectation-title"><button class="expectation-open" type="button" aria-label="${openPlanLabel(event.title)}" ${openMarks(event, planId)}>${event.title}<span class="expectation-chevron" aria-hidden="true">›</span></button></h3>`;
}

export function eventCard(event: CalendarEvent, view: Pick<ListView, 'plans' | 'ticking'>): SafeHtml {
  const editable = isEditable(event);
  const planId = editable ? planIdOf(event) : undefined;
  // Ids are compared as strings, so a plan with the number 7 matches "7".
  const plan = planId ? view.plans.find((candidate) => String(candidate.id) === planId) : undefined;
  // The held plan's title wins over what the event carries. A custom day without a held plan
  // yields its own title, which equals the heading, so the extra line below is left out.
  const planTitle = plan?.title ?? (event.kind === 'custom' ? event.title : event.planTitle);
  // A held plan with an empty note shows none; it does not fall back to the event's note.
  const note = plan ? plan.note : event.note;
  const { value, unit } = countdown(event.days);
  return html`<article class="expectation-card kind-${event.kind}${event.days === 0 ? ' is-today' : ''}">
<div class="expectation-main">
<span class="expectation-tag">${KIND_TAGS[event.kind]}</span>
${title(event, planId)}
<p class="expectation-day">${dayLine(event)}</p>
${planTitle && planTitle !== event.title ? html`<p class="expectation-plan-title">${planTitle}</p>` : null}
${note ? html`<p class="expectation-note">${note}</p>` : null}
${planId ? checklist(plan?.checklist ?? event.checklist ?? [], planId, view.ticking.has(planId)) : null}
${editable ? actions(event, plan, planId) : null}
</div>
<p class="expectation-countdown"><strong>${value}</strong>${unit ? html`<small>${unit}</small>` : null}</p>
</article>`;
}

function pastRow(plan: Plan): SafeHtml {
  const id = String(plan.id);
  // The buttons carry the same marks as those on the cards, so one click handler serves both.
  return html`<li class="expectation-past-row"><span class="expectation-past-title">${plan.sourceTitle || plan.title}</span><span class="expectation-past-day">${showDay(plan.eventOn)}</span><span class="expectation-past-actions"><button class="button ghost small" type="button" data-expectation-id="${id}">${EXPECTATION_TEXT.viewPast}</button><button class="button ghost small" type="button" data-remove-expectation="${id}">${removeLabel(plan)}</button></span></li>`;
}

export function pastFold(past: readonly Plan[], open: boolean): SafeHtml {
  return html`<details class="expectation-past"${open ? html` open` : null}><summary>${pastFoldSummary(past.length)}</summary><ul class="expectation-past-list">${past.map(pastRow)}</ul></details>`;
}

export function listMarkup(view: ListView): SafeHtml {
  return html`${view.events.map((event) => eventCard(event, view))}${view.past.length ? pastFold(view.past, view.pastOpen) : null}`;
}
