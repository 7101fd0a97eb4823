// Plans attach to the built-in day they were made for, matched by that day's id and its date
// together: when a day moves (a changed `togetherAt`), its old plan no longer matches and stays
// visible on its own day as a custom event instead of silently riding on the moved one.

import type { EventDraft } from './event-draft';
import type { Plan } from './types';

function isPlan(value: unknown): value is Plan {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withPlan(draft: EventDraft, plan: Plan): EventDraft {
  const attached: EventDraft = { ...draft, expectationId: plan.id, planTitle: plan.title };
  if (plan.note !== undefined) attached.note = plan.note;
  if (plan.checklist !== undefined) attached.checklist = plan.checklist;
  if (plan.remind !== undefined) attached.remind = plan.remind;
  return attached;
}

function customEvent(plan: Plan): EventDraft {
  return { ...plan, kind: 'custom', date: plan.eventOn };
}

/**
 * The built-in days with their plans attached (each takes the first plan that matches), then
 * one custom event for every plan that matched none.
 */
export function attachPlans(builtIn: readonly EventDraft[], plans: readonly unknown[]): EventDraft[] {
  const candidates = plans.filter(isPlan);
  const linked = new Set<Plan>();
  const attached = builtIn.map((draft) => {
    const plan = candidates.find((candidate) => candidate.sourceEventId === draft.id && candidate.eventOn === draft.date);
    if (!plan) return draft;
    linked.add(plan);
    return withPlan(draft, plan);
  });
  const custom = candidates.filter((plan) => !linked.has(plan)).map(customEvent);
  return [...attached, ...custom];
}
