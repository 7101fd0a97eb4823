// Clearing the plan of a built-in day (the day stays in the list) or deleting a free-standing plan.

import { html } from '../../lib/html';
import type { Plan } from '../our-calendar/types';
import type { ExpectationsHost } from './host';
import { removeLabel, showDay } from './texts';

export function removeDialogTitle(plan: Pick<Plan, 'sourceEventId'>): string {
  return plan.sourceEventId ? '清空这一天的安排？' : '删除这条约定？';
}

export function openRemoveDialog(host: ExpectationsHost, plan: Plan): void {
  host.openDialog(
    removeDialogTitle(plan),
    html`<form class="expectation-remove" novalidate><p class="romance-hint">${plan.sourceTitle || plan.title} · ${showDay(plan.eventOn)}</p>${host.formFooter(removeLabel(plan))}</form>`,
  );
  host.bindForm(async () => {
    await host.post({ action: 'deleteExpectation', id: plan.id, version: plan.version });
  });
}
