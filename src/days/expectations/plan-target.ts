// Which plan the plan dialog writes: an existing one by id, the plan of a built-in day (made new
// when the day has none), or a new free-standing plan. Everything the dialog shows and sends
// about linking follows from this one result.

import type { CalendarData, CalendarEvent, Day, Plan } from '../our-calendar/types';
import { EXPECTATION_TEXT, isBuiltIn } from './texts';
import { type ExpectationsData, plansOf } from './types';

export interface PlanRequest {
  planId?: string | undefined;
  /** A built-in day's event id, with its day. */
  eventId?: string | undefined;
  day?: Day | undefined;
}

export interface PlanTarget {
  /** The plan being changed; none for a new one. */
  plan?: Plan;
  /** The built-in day the plan belongs to, when it could be found. */
  event?: CalendarEvent;
  /** A plan of a built-in day: its day is fixed and it is saved with the day's id. */
  linked: boolean;
  day: Day;
  dayTitle: string;
  sourceEventId?: string;
}

export type PlanTargetResult = { ok: true; target: PlanTarget } | { ok: false; message: string };

export type EventsOf = (data: CalendarData, day: Day) => CalendarEvent[];

const builtInEventOn = (eventsOf: EventsOf, data: ExpectationsData, id: string, day: Day) =>
  eventsOf(data, day).find((event) => isBuiltIn(event) && event.id === id && event.date === day);

export function findPlanTarget(data: ExpectationsData, request: PlanRequest, eventsOf: EventsOf, today: Day): PlanTargetResult {
  const plans = plansOf(data);
  const { planId, eventId, day } = request;
  let plan: Plan | undefined;
  let event: CalendarEvent | undefined;
  if (planId) {
    plan = plans.find((candidate) => String(candidate.id) === planId);
    if (!plan) return { ok: false, message: EXPECTATION_TEXT.planGone };
    // Only for the day's title, when the backend sent none: a plan that lost its day still opens.
    if (plan.sourceEventId && !plan.sourceTitle) event = builtInEventOn(eventsOf, data, plan.sourceEventId, plan.eventOn);
  } else if (eventId) {
    plan = plans.find((candidate) => candidate.sourceEventId === eventId && candidate.eventOn === day);
    event = day ? builtInEventOn(eventsOf, data, eventId, day) : undefined;
    if (!event) return { ok: false, message: EXPECTATION_TEXT.dayChanged };
  }
  const sourceEventId = plan?.sourceEventId || event?.id;
  const target: PlanTarget = {
    linked: Boolean(plan?.sourceEventId || event),
    day: plan?.eventOn || event?.date || today,
    dayTitle: plan?.sourceTitle || event?.title || '',
  };
  if (plan) target.plan = plan;
  if (event) target.event = event;
  if (sourceEventId) target.sourceEventId = sourceEventId;
  return { ok: true, target };
}
