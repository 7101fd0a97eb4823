// Ticking a checklist item. One plan never has two ticks in flight: its boxes stay disabled from
// the tick until the romance data has been loaded again, and each tick carries the plan's
// version as loaded, so the backend refuses one made on a stale copy.

import { messageOf } from '../../lib/errors';
import type { Plan } from '../our-calendar/types';
import type { ExpectationsHost } from './host';
import { EXPECTATION_TEXT } from './texts';

export interface Tick {
  plan: Plan;
  itemId: string;
  done: boolean;
}

/** Every tick box of one plan in the list. */
export function setPlanBoxesDisabled(list: ParentNode, planId: string, disabled: boolean): void {
  for (const box of list.querySelectorAll<HTMLInputElement>('input[data-expectation-plan]')) {
    if (box.dataset.expectationPlan === planId) box.disabled = disabled;
  }
}

/**
 * Sends the tick and reloads in every case; `ticking` holds the plan meanwhile, so that a list
 * drawn by another load in between keeps the boxes disabled too. `redraw` at the end shows the
 * boxes as the data now says, which also puts back a box whose tick was refused.
 */
export async function tickItem(host: ExpectationsHost, ticking: Set<string>, tick: Tick, redraw: () => void): Promise<void> {
  const planId = String(tick.plan.id);
  if (ticking.has(planId)) return;
  ticking.add(planId);
  try {
    await host.post({
      action: 'checkExpectationItem',
      id: tick.plan.id,
      itemId: tick.itemId,
      done: tick.done,
      version: tick.plan.version,
    });
  } catch (error) {
    host.toast(messageOf(error, EXPECTATION_TEXT.fallbackError));
  }
  try {
    await host.reload();
  } finally {
    ticking.delete(planId);
    redraw();
  }
}
