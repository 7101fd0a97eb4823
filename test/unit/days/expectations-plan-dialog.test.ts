// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { planBody, planDialogTitle, planForm } from '../../../src/days/expectations/plan-form';
import { findPlanTarget, type PlanRequest, type PlanTarget } from '../../../src/days/expectations/plan-target';
import { removeDialogTitle } from '../../../src/days/expectations/remove-dialog';
import type { ExpectationsData } from '../../../src/days/expectations/types';
import { createOurCalendar } from '../../../src/days/our-calendar/create-our-calendar';
import type { Plan } from '../../../src/days/our-calendar/types';
import { elementOf, html } from '../../../src/lib/html';

const calendar = createOurCalendar();
/**
 * The day is passed in by the caller, so the calendar needs no fixed clock here.
 */
const eventsOf = (data: ExpectationsData, day: string) => calendar.events(data, day);

const TODAY = '2026-06-01';
// Together since 2025-01-01: day 1000 is 2027-09-27.
const DAY_1000 = '2027-09-27';
/**
 * The start day counts as day 1, so day 1000 is 999 days after 2025-01-01: 730 days lead to
 * 2027-01-01 and 269 more to 2027-09-27.
 */
const settings = { metAt: '2024-05-20', togetherAt: '2025-01-01' };

/**
 * Its title differs from the day's title, and one item is done while the other is not, so a mix-up
 * of either shows. The version is a string here and a number in the plans below, and a save has to
 * send back whichever it was.
 */
const linkedPlan: Plan = {
  id: 'p-linked',
  title: '千日纪念',
  eventOn: DAY_1000,
  note: '去看海',
  checklist: [
    { id: 'a', text: '订酒店', done: true },
    { id: 'b', text: '买花', done: false },
  ],
  remind: false,
  sourceEventId: 'togetherAt-days-1000',
  sourceTitle: '在一起第 1000 天',
  version: 'v7',
};
const freePlan: Plan = {
  id: 'p-free',
  title: '去看极光',
  eventOn: '2026-12-01',
  note: '',
  checklist: [],
  remind: true,
  version: 3,
};
// Made for day 100 of an earlier togetherAt: that day is gone, the plan stays.
const orphan: Plan = {
  id: 'p-orphan',
  title: '百日',
  eventOn: '2026-07-01',
  sourceEventId: 'togetherAt-days-100',
  sourceTitle: '在一起第 100 天',
  version: 1,
};

const data: ExpectationsData = { today: TODAY, settings, expectations: [linkedPlan, freePlan, orphan] };

/**
 * Unwraps a target for the cases that expect one, so a refusal fails with its own message. The
 * refusal cases call findPlanTarget directly instead.
 */
function target(request: PlanRequest, held: ExpectationsData = data): PlanTarget {
  const result = findPlanTarget(held, request, eventsOf, TODAY);
  if (!result.ok) throw new Error(result.message);
  return result.target;
}

/**
 * Puts the label it receives on the button, which lets a case read which label the form chose.
 */
const footer = (label: string) => html`<button type="submit">${label}</button>`;
const form = (t: PlanTarget) => elementOf<HTMLFormElement>(planForm(t, footer));
/**
 * One constant id is enough, because no case here adds more than a single new item.
 */
const newId = () => 'new-id';

describe('which plan the dialog writes', () => {
  it('“写下安排” on a built-in day without a plan: a new plan of that day, date fixed, titled after it', () => {
    // The data passed here has no plans, so the built-in day is found but nothing is linked to it
    // yet.
    const t = target({ eventId: 'togetherAt-days-1000', day: DAY_1000 }, { today: TODAY, settings });
    expect(t).toMatchObject({ linked: true, day: DAY_1000, dayTitle: '在一起第 1000 天', sourceEventId: 'togetherAt-days-1000' });
    expect(t.plan).toBeUndefined();
    expect(planDialogTitle(t)).toBe('在一起第 1000 天 · 我们的安排');
    const f = form(t);
    expect(f.querySelector<HTMLInputElement>('#expectationTitle')?.value).toBe('在一起第 1000 天');
    const date = f.querySelector<HTMLInputElement>('#expectationDate');
    // The label's own text is its first child, ahead of the field. It reads "这一天" for a fixed day
    // and "约在哪一天" where the day can be chosen.
    expect([date?.value, date?.readOnly, date?.closest('label')?.firstChild?.textContent]).toEqual([DAY_1000, true, '这一天']);
    expect(f.querySelector('button')?.textContent).toBe('保存安排');

    // The posted eventOn is wrong on purpose. For a linked target the body takes the day from the
    // target, so 2030-01-01 is ignored and DAY_1000 is sent.
    const body = planBody(
      t,
      { title: '在一起第 1000 天', eventOn: '2030-01-01', note: '', checklist: '订蛋糕', remind: 'on' },
      newId,
    );
    expect(body).toEqual({
      action: 'expectation',
      sourceEventId: 'togetherAt-days-1000',
      title: '在一起第 1000 天',
      note: '',
      eventOn: DAY_1000,
      remind: true,
      checklist: [{ id: 'new-id', text: '订蛋糕', done: false }],
    });
  });

  it('the same built-in day with its plan, by the day or by the plan: a change of that plan with its version', () => {
    // A card without a plan asks by event and day, a card with one by plan id. Both roads must end
    // at the same plan, or the first would create a second plan for that day.
    const byDay = target({ eventId: 'togetherAt-days-1000', day: DAY_1000 });
    const byId = target({ planId: 'p-linked' });
    for (const t of [byDay, byId]) {
      expect(t.plan?.id).toBe('p-linked');
      expect(planDialogTitle(t)).toBe('在一起第 1000 天 · 我们的安排');
      const f = form(t);
      expect(f.querySelector<HTMLInputElement>('#expectationTitle')?.value).toBe('千日纪念');
      expect(f.querySelector<HTMLTextAreaElement>('#expectationNote')?.value).toBe('去看海');
      // The text area shows bare lines without ticks, so the done state has to be recovered from
      // the old items on saving.
      expect(f.querySelector<HTMLTextAreaElement>('#expectationChecklist')?.value).toBe('订酒店\n买花');
      expect(f.querySelector<HTMLInputElement>('[name="remind"]')?.checked).toBe(false);
      // The lines are swapped, and each keeps its id and tick because items are matched by text.
      // remind is left out, as a browser does with an unticked box, and becomes false.
      expect(planBody(t, { title: '千日', eventOn: '1999-01-01', note: '去看海', checklist: '买花\n订酒店' }, newId)).toEqual({
        action: 'updateExpectation',
        id: 'p-linked',
        version: 'v7',
        sourceEventId: 'togetherAt-days-1000',
        title: '千日',
        note: '去看海',
        eventOn: DAY_1000,
        remind: false,
        checklist: [
          { id: 'b', text: '买花', done: false },
          { id: 'a', text: '订酒店', done: true },
        ],
      });
    }
  });

  it('a free-standing plan: its own day from the field, no day id, titled "修改约定"', () => {
    const t = target({ planId: 'p-free' });
    expect(t.linked).toBe(false);
    expect(planDialogTitle(t)).toBe('修改约定');
    const f = form(t);
    const date = f.querySelector<HTMLInputElement>('#expectationDate');
    // Here the day is open to change, so the field needs limits, which the fixed day of a linked
    // plan can do without.
    expect([date?.readOnly, date?.min, date?.max, date?.closest('label')?.firstChild?.textContent]).toEqual([
      false,
      '1900-01-01',
      '2199-12-31',
      '约在哪一天',
    ]);
    expect(f.querySelector('button')?.textContent).toBe('记下这个约定');
    // The counterpart of the linked case: the day from the field wins over the plan's 2026-12-01.
    // An empty checklist text gives an empty list, not a missing one.
    const body = planBody(t, { title: '极光', eventOn: '2027-01-02', note: 'n', checklist: '', remind: 'on' }, newId);
    expect(body).toEqual({
      action: 'updateExpectation',
      id: 'p-free',
      version: 3,
      title: '极光',
      note: 'n',
      eventOn: '2027-01-02',
      remind: true,
      checklist: [],
    });
  });

  it('a new plan: empty, on today, titled "来日有约", with the example checklist as placeholder', () => {
    // A request with neither plan nor event means a new free-standing plan.
    const t = target({});
    expect(t).toEqual({ linked: false, day: TODAY, dayTitle: '' });
    expect(planDialogTitle(t)).toBe('来日有约');
    const f = form(t);
    expect(f.querySelector<HTMLInputElement>('#expectationTitle')?.value).toBe('');
    expect(f.querySelector<HTMLTextAreaElement>('#expectationChecklist')?.placeholder).toBe(
      '每行一项，比如：\n订好周五的机票\n带上相机\n一起去吃那家店',
    );
    // The box starts ticked for a new plan, yet the body below has remind false, because its
    // values lack the entry that a ticked box would send.
    expect(f.querySelector<HTMLInputElement>('[name="remind"]')?.checked).toBe(true);
    expect(f.querySelector('.expectation-remind')?.textContent).toBe(' App 里提醒我');
    expect(planBody(t, { title: 't', eventOn: '2026-08-08', note: '', checklist: '' }, newId)).toMatchObject({
      action: 'expectation',
      eventOn: '2026-08-08',
      remind: false,
    });
    // Asks for the absence of the key itself. Empty values must also pass through planBody without
    // throwing.
    expect(planBody(t, {}, newId)).not.toHaveProperty('sourceEventId');
  });

  it('a plan whose built-in day moved away stays linked to it and keeps its own day', () => {
    // With the current togetherAt, day 100 is 2025-04-10, so no event matches a plan on
    // 2026-07-01. The day, its title and its id then come from what the plan stored.
    const t = target({ planId: 'p-orphan' });
    expect(t).toMatchObject({
      linked: true,
      day: '2026-07-01',
      dayTitle: '在一起第 100 天',
      sourceEventId: 'togetherAt-days-100',
    });
    expect(t.event).toBeUndefined();
    expect(planBody(t, { title: '百日', eventOn: '2026-07-01' }, newId)).toMatchObject({
      action: 'updateExpectation',
      sourceEventId: 'togetherAt-days-100',
      eventOn: '2026-07-01',
    });
  });

  // The event id and the day must both fit: day 1000 asked for one day late is refused like an id
  // that does not exist. A free-standing plan's id is refused as an event even on its right day,
  // since it has to be opened as a plan.
  it.each([
    { name: 'a plan that was deleted meanwhile', request: { planId: 'gone' }, message: '这条约定已被删除' },
    {
      name: 'a built-in day no longer on that date',
      request: { eventId: 'togetherAt-days-1000', day: '2027-09-28' },
      message: '这个日子已变化，请刷新后再试',
    },
    {
      name: 'a built-in day that is no more',
      request: { eventId: 'metAt-days-20000', day: DAY_1000 },
      message: '这个日子已变化，请刷新后再试',
    },
    {
      name: 'a custom event’s id taken for a built-in day',
      request: { eventId: 'p-free', day: '2026-12-01' },
      message: '这个日子已变化，请刷新后再试',
    },
  ])('refuses $name', ({ request, message }) => {
    expect(findPlanTarget(data, request, eventsOf, TODAY)).toEqual({ ok: false, message });
  });
});

describe('clearing and deleting', () => {
  it.each([
    { name: 'a plan of a built-in day is cleared', plan: linkedPlan, title: '清空这一天的安排？' },
    { name: 'a free-standing plan is deleted', plan: freePlan, title: '删除这条约定？' },
  ])('$name', ({ plan, title }) => {
    // The presence of sourceEventId picks the wording, the same rule that names the button on the
    // card.
    expect(removeDialogTitle(plan)).toBe(title);
  });
});

describe('the reminder box outside the phone app', () => {
  it('is not offered, and a save keeps the reminder choice the plan already has', () => {
    const held = target({ planId: 'p-free' });
    // The last argument says that reminders are not on offer, so the form leaves the box out
    // altogether and does not merely disable it.
    const f = elementOf<HTMLFormElement>(planForm(held, footer, false));
    expect(f.querySelector('[name="remind"]')).toBeNull();
    expect(f.textContent).not.toContain('App 里提醒我');
    // No remind entry, just what a form without the box would send.
    const values = { title: '极光', eventOn: '2027-01-02', note: '', checklist: '' };
    // The changed plans are copies, so the shared fixture stays as it is for other tests. The
    // check on held.plan is there because a target's plan is optional.
    for (const [name, t, remind] of [
      ['a new plan asks for a reminder, as the ticked box would', target({}), true],
      ['a plan whose reminder is on keeps it', { ...held, plan: held.plan && { ...held.plan, remind: true } }, true],
      ['a plan whose reminder is off keeps it off', { ...held, plan: held.plan && { ...held.plan, remind: false } }, false],
    ] as const) {
      // The last argument tells planBody that the box was never shown. Without it a missing remind
      // means unticked and gives false; with it the plan's own choice is kept, and a new plan gets
      // true.
      expect(planBody(t, values, newId, false).remind, name).toBe(remind);
    }
  });
});
