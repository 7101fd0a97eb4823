import { FIRST_PLAN_DAY, LAST_DAY } from '../../src/contract/days';
import { PLAN_NOTE_MAX_CHARS, PLAN_TITLE_MAX_CHARS } from '../../src/contract/limits';
import { BUILT_IN_DAY_ID_PATTERN } from '../../src/days/our-calendar/built-in-days';
import { ApiError } from '../errors';
import type { Repositories } from '../repositories/index';
import type { Plan, PlanFields } from '../repositories/plans';
import { actionSchema } from './actions';
import { ID_MAX_CHARS, idSchema } from './entry-action-base';
import { checkDay, daySchema, type RomanceAction, romanceAction, versionSchema } from './romance-action-base';
import { CHECKLIST_ITEM_ID_MAX_CHARS, checklistSchema, mergeChecklist } from './romance-checklist';
import type { FromSchema } from './schema-types';

// Plans for coming days. Both partners change them from their own devices, so every change
// names the version it was made on, and one made on an older version is refused rather
// than laid over the other's. Each check and write happens in one transaction.

const planFieldSchemas = {
  sourceEventId: { type: 'string', maxLength: ID_MAX_CHARS, pattern: BUILT_IN_DAY_ID_PATTERN },
  title: { type: 'string', maxLength: PLAN_TITLE_MAX_CHARS },
  note: { type: 'string', maxLength: PLAN_NOTE_MAX_CHARS, default: '' },
  eventOn: daySchema,
  // Only an explicit false turns the phone's reminder off.
  remind: { type: 'boolean', default: true },
  checklist: { ...checklistSchema, default: [] },
} as const;

const expectationSchema = actionSchema(['title', 'eventOn'], planFieldSchemas);
/** A plan's fields as a body brings them, a new plan's or a changed one's. */
type PlanBody = FromSchema<typeof expectationSchema>;
/** Which plan a change is for, at the version the page saw. */
type PlanVersionBody = { id: string; version: FromSchema<typeof versionSchema> };

/** The plan's fields from a body; the checklist is merged with what the plan holds now. */
function planFields(body: PlanBody, stored: Plan | undefined): PlanFields {
  const title = body.title.trim();
  if (title === '') throw new ApiError('plan_title_empty');
  return {
    title,
    eventOn: checkDay(body.eventOn, FIRST_PLAN_DAY, LAST_DAY, 'day_out_of_range'),
    note: body.note.trim(),
    checklist: mergeChecklist(body.checklist, stored?.checklist ?? []),
    remind: body.remind,
    sourceEventId: body.sourceEventId ?? null,
  };
}

/** A built-in day on one date has one plan; a second would never show as that day's. */
function checkSourceFree(repos: Repositories, fields: PlanFields, planId: string | undefined): void {
  if (fields.sourceEventId === null) return;
  const holder = repos.plans.bySource(fields.sourceEventId, fields.eventOn);
  if (holder && holder.id !== planId) throw new ApiError('plan_exists');
}

/** The plan at the version the page saw it. */
function currentPlan(repos: Repositories, body: PlanVersionBody): Plan {
  const plan = repos.plans.byId(body.id);
  if (!plan) throw new ApiError('plan_not_found');
  if (String(body.version) !== String(plan.version)) throw new ApiError('plan_changed');
  return plan;
}

function changed(plan: Plan) {
  return { ok: true, id: plan.id, version: plan.version };
}

const expectation = romanceAction({
  schema: expectationSchema,
  run({ body, repos }) {
    return repos.atomically(() => {
      const fields = planFields(body, undefined);
      checkSourceFree(repos, fields, undefined);
      return changed(repos.plans.create(fields));
    });
  },
});

/** The whole plan anew: a field left out is reset, a missing `sourceEventId` frees the plan from its day. */
const updateExpectation = romanceAction({
  schema: actionSchema(['id', 'version', 'title', 'eventOn'], { id: idSchema, version: versionSchema, ...planFieldSchemas }),
  run({ body, repos }) {
    return repos.atomically(() => {
      const plan = currentPlan(repos, body);
      const fields = planFields(body, plan);
      checkSourceFree(repos, fields, plan.id);
      return changed(repos.plans.update(plan.id, fields));
    });
  },
});

const deleteExpectation = romanceAction({
  schema: actionSchema(['id', 'version'], { id: idSchema, version: versionSchema }),
  run({ body, repos }) {
    return repos.atomically(() => {
      repos.plans.remove(currentPlan(repos, body).id);
      return { ok: true };
    });
  },
});

const checkExpectationItem = romanceAction({
  schema: actionSchema(['id', 'itemId', 'done', 'version'], {
    id: idSchema,
    itemId: { type: 'string', minLength: 1, maxLength: CHECKLIST_ITEM_ID_MAX_CHARS },
    done: { type: 'boolean' },
    version: versionSchema,
  }),
  run({ body, repos }) {
    return repos.atomically(() => {
      const plan = currentPlan(repos, body);
      const item = plan.checklist.find((candidate) => candidate.id === body.itemId);
      if (!item) throw new ApiError('plan_item_not_found');
      const { done } = body;
      // Ticking what is ticked already changes nothing, so it takes no new version either.
      if (item.done === done) return changed(plan);
      const checklist = plan.checklist.map((candidate) => (candidate === item ? { ...item, done } : candidate));
      return changed(repos.plans.setChecklist(plan.id, checklist));
    });
  },
});

export const PLAN_ACTIONS: Readonly<Record<string, RomanceAction>> = {
  expectation,
  updateExpectation,
  deleteExpectation,
  checkExpectationItem,
};
