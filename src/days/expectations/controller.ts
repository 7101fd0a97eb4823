// The plans panel: the romance data last received, the number of coming days shown, and the
// clicks and ticks inside the letters section.

import { html, setHtml } from '../../lib/html';
import { listMarkup } from './cards';
import type { ExpectationsHost } from './host';
import { createLetterDay } from './letter-day';
import { FIRST_SHOWN_DAYS, listContent, MORE_DAYS_STEP } from './list-view';
import { mountPanel } from './panel';
import { openPlanDialog } from './plan-dialog';
import { openRemoveDialog } from './remove-dialog';
import { setPlanBoxesDisabled, tickItem } from './ticking';
import { type ExpectationsData, plansOf } from './types';

/** The page-global `expectations`. */
export interface ExpectationsPanel {
  /** Draws the panel from the romance data held. */
  render(): void;
  /** The plan dialog: for a plan, for the plan of a built-in day on its day, or (with nothing) for a new plan. */
  edit(planId?: string | null, eventId?: string | null, day?: string | null): Promise<void>;
}

export interface Expectations {
  render(): void;
  edit(planId?: string, eventId?: string, day?: string): Promise<void>;
  destroy(): void;
}

export interface ExpectationsOptions {
  section: HTMLElement;
  /** The shared dialog, watched for the letter form's date field. */
  dialog: HTMLElement | null;
  /** Where `romanceupdated`, `approvalneeded` and `siteapproved` arrive: the window. */
  events: EventTarget;
}

const EMPTY = html``;
/** The hub's "✉ 写一封信" in the head of the letters section. */
const NEW_LETTER_ID = 'newLetter';

export function createExpectations(host: ExpectationsHost, options: ExpectationsOptions): Expectations {
  const { section } = options;
  const { list, more } = mountPanel(section);
  const listeners = new AbortController();
  const letterDay = createLetterDay(options.dialog, host.pressNewLetter);
  const ticking = new Set<string>();
  let data: ExpectationsData | null = host.getData();
  let shown = FIRST_SHOWN_DAYS;

  const planById = (id: string) => plansOf(data).find((plan) => String(plan.id) === id);

  const render = () => {
    // Approval lost and regained brings no new revision, so no event: draw from what the hub holds.
    data ??= host.getData();
    if (!data) return;
    const openChecklists = new Set<string>();
    for (const fold of list.querySelectorAll<HTMLDetailsElement>('details[data-checklist-plan]')) {
      if (fold.open && fold.dataset.checklistPlan) openChecklists.add(fold.dataset.checklistPlan);
    }
    const pastOpen = list.querySelector<HTMLDetailsElement>('details.expectation-past')?.open === true;
    const content = listContent(data, host.eventsOf, data.today || host.today(), shown);
    setHtml(list, listMarkup({ ...content, plans: plansOf(data), ticking, pastOpen }));
    more.hidden = !content.more;
    for (const fold of list.querySelectorAll<HTMLDetailsElement>('details[data-checklist-plan]')) {
      if (openChecklists.has(fold.dataset.checklistPlan ?? '')) fold.open = true;
    }
  };

  const forget = () => {
    data = null;
    setHtml(list, EMPTY);
    more.hidden = true;
  };

  const edit = (planId?: string, eventId?: string, day?: string) => openPlanDialog(host, { planId, eventId, day });

  const remove = (planId: string) => {
    const plan = planById(planId);
    if (plan) openRemoveDialog(host, plan);
  };

  const onClick = (event: Event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button || !section.contains(button)) return;
    const marks = button.dataset;
    if (button.id === NEW_LETTER_ID) letterDay.newLetterPressed();
    else if (button.id === 'newExpectation') void edit();
    else if (button === more) {
      shown += MORE_DAYS_STEP;
      render();
    } else if (marks.expectationId) void edit(marks.expectationId);
    else if (marks.expectationEvent) void edit(undefined, marks.expectationEvent, marks.expectationDay);
    else if (marks.removeExpectation) remove(marks.removeExpectation);
    else if (marks.expectationLetter) letterDay.write(marks.expectationLetter);
  };

  const onChange = (event: Event) => {
    const box = event.target;
    if (!(box instanceof HTMLInputElement) || !box.dataset.expectationItem) return;
    const planId = box.dataset.expectationPlan ?? '';
    const plan = planById(planId);
    if (!plan) {
      render();
      return;
    }
    setPlanBoxesDisabled(list, planId, true);
    void tickItem(host, ticking, { plan, itemId: box.dataset.expectationItem, done: box.checked }, render);
  };

  section.addEventListener('click', onClick, { signal: listeners.signal });
  section.addEventListener('change', onChange, { signal: listeners.signal });
  options.events.addEventListener(
    'romanceupdated',
    (event) => {
      const detail = (event as CustomEvent<ExpectationsData | null>).detail;
      if (detail && typeof detail === 'object') data = detail;
      render();
    },
    { signal: listeners.signal },
  );
  options.events.addEventListener('approvalneeded', forget, { signal: listeners.signal });
  options.events.addEventListener('siteapproved', render, { signal: listeners.signal });

  if (data) render();
  else forget();

  return {
    render,
    edit,
    destroy() {
      listeners.abort();
      letterDay.destroy();
    },
  };
}
