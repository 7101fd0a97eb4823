// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createExpectations, type Expectations } from '../../../src/days/expectations/controller';
import type { ExpectationsHost } from '../../../src/days/expectations/host';
import { createLetterDay } from '../../../src/days/expectations/letter-day';
import type { ExpectationsData } from '../../../src/days/expectations/types';
import { createOurCalendar } from '../../../src/days/our-calendar/create-our-calendar';
import type { Plan } from '../../../src/days/our-calendar/types';
import { html, setHtml } from '../../../src/lib/html';

/**
 * No clock is set here, because the day the panel works with comes from the host's today().
 */
const calendar = createOurCalendar();
const TODAY = '2035-12-20';

// The letters section as the page frame has it.
const FRAME = html`<section id="letters"><header class="section-head"><h2 id="lettersHeading">来日有约</h2><p id="lettersQuote" class="section-quote">让今天的喜欢，在未来再开一次花</p><button id="newLetter" type="button">✉ 写一封信</button></header><p id="lettersSummary"></p><div id="expectationsList" class="expectations-list"></div><div id="lettersList">正在打开信箱…</div></section>`;

/**
 * Builds plan i on a day of its own in 2036, all after TODAY: plan 0 falls on 2036-01-10, plan 10
 * on 2036-02-10. Passing eventOn moves a plan elsewhere, for instance into the past.
 */
function plan(i: number, fields: Partial<Plan> = {}): Plan {
  return { id: `p${i}`, title: `约定 ${i}`, eventOn: `2036-0${1 + (i % 9)}-1${i % 10}`, checklist: [], version: 1, ...fields };
}

let panel: Expectations | undefined;
// Runs after the tests that mount no panel as well, so panel may be undefined or already destroyed
// at this point; destroy therefore has to bear a second call.
afterEach(() => panel?.destroy());

/** The panel over a frame, with the data the hub holds at start; nothing here talks to a backend. */
function mount(held: ExpectationsData | null, options: { dialog?: HTMLElement } = {}) {
  // Replaces the whole body, so nothing drawn by an earlier test remains. The dialog must be added
  // after this, or it would be wiped out again.
  setHtml(document.body, FRAME);
  if (options.dialog) document.body.append(options.dialog);
  const section = document.getElementById('letters') as HTMLElement;
  // A rejection instead of a silent success, so a test that posts by accident does not look as if
  // the save had worked.
  const refuse = () => Promise.reject(new Error('no backend in this test'));
  // The held data never changes during a test: later data reaches the panel through update, while
  // getData keeps answering with what was passed to mount.
  const host: ExpectationsHost = {
    ensureData: async () => held !== null,
    getData: () => held,
    openDialog: () => {},
    formFooter: () => html``,
    bindForm: () => {},
    post: refuse,
    reload: async () => {},
    toast: () => {},
    eventsOf: (data, day) => calendar.events(data, day),
    today: () => TODAY,
    newId: () => 'id',
    // Nothing answers the press: the hub's load failed, so no letter dialog opens.
    pressNewLetter: () => document.getElementById('newLetter')?.click(),
  };
  // A target of its own stands in for the place where the hub sends its events, so a test can send
  // them without reaching other listeners.
  const events = new EventTarget();
  panel = createExpectations(host, { section, dialog: options.dialog ?? null, events });
  const list = document.getElementById('expectationsList') as HTMLElement;
  // Looked up after the panel is made, because the frame has no such button; the panel adds it.
  const more = document.getElementById('expectationsMore') as HTMLButtonElement;
  // Counts anew on each call, since a redraw replaces the cards.
  const cards = () => list.querySelectorAll('.expectation-card').length;
  const update = (data: ExpectationsData) => events.dispatchEvent(new CustomEvent('romanceupdated', { detail: data }));
  return { section, list, more, cards, update, events };
}

describe('the panel', () => {
  it('sits before the letters summary with its heading and button, over the heading of the letters, and changes the quote', () => {
    const { section } = mount(null);
    // The wrapper elements have no id, so their class name stands in for it. The panel is mounted
    // without data, which shows that the layout does not wait for the first load.
    const order = [...section.children].map((child) => child.id || child.className);
    expect(order).toEqual([
      'section-head',
      'letters-jump',
      'expectations-panel',
      'lettersListHeading',
      'lettersSummary',
      'lettersList',
    ]);
    // The list exists in the frame already. Finding exactly one, and inside the panel, shows that
    // it was moved there and not made a second time.
    expect(section.querySelectorAll('#expectationsList')).toHaveLength(1);
    expect(section.querySelector('.expectations-panel #expectationsList')).not.toBeNull();
    expect(section.querySelector('.expectations-heading')?.textContent).toBe('下一次期待');
    expect(section.querySelector('#newExpectation')?.textContent).toBe('＋ 添加约定');
    expect(section.querySelector('.letters-heading')?.textContent).toBe('留给那天的话');
    expect(section.querySelector('#lettersQuote')?.textContent).toBe('把想见的你，和想过的日子，放进日历');
    expect(section.querySelector<HTMLElement>('#expectationsMore')?.hidden).toBe(true);
  });

  it('a row at the top reaches the plans or the letters in one tap, their heading taking the focus', () => {
    const { section } = mount(null);
    const jumps = [...section.querySelectorAll<HTMLButtonElement>('.letters-jump button')];
    expect(jumps.map((b) => b.textContent)).toEqual(['下一次期待', '留给那天的话']);
    // Starts with the second button so that the focus has to travel in both directions, down to
    // the letters and back up to the plans.
    for (const [button, heading] of [
      [jumps[1], '.letters-heading'],
      [jumps[0], '.expectations-heading'],
    ] as const) {
      button?.click();
      expect(document.activeElement).toBe(section.querySelector(heading));
    }
  });

  it('with 30 coming days shows 8, then 20, then all 30 and hides "多看一些"', () => {
    // 23 plans and the calendar's own seven days from this date on make the 30 coming days.
    const { cards, more } = mount({ today: TODAY, expectations: Array.from({ length: 23 }, (_, i) => plan(i)) });
    // The first entry is the state before any press, so two presses give three entries.
    const seen: Array<[number, boolean]> = [[cards(), more.hidden === true]];
    for (let press = 0; press < 2; press++) {
      more.click();
      seen.push([cards(), more.hidden === true]);
    }
    expect(seen).toEqual([
      [8, false],
      [20, false],
      [30, true],
    ]);
  });

  it('keeps the days shown and the open checklists when new data arrives', () => {
    // The same plan with its one item open or done, so the summary tells which data was drawn:
    // "0/1" before the update, "1/1" after it.
    const withTicket = (done: boolean) => plan(0, { checklist: [{ id: 'i1', text: '订票', done }] });
    const others = Array.from({ length: 22 }, (_, i) => plan(i + 1));
    const { list, more, cards, update } = mount({ today: TODAY, expectations: [withTicket(false), ...others] });
    more.click();
    const fold = list.querySelector<HTMLDetailsElement>('details[data-checklist-plan="p0"]');
    if (!fold) throw new Error('no checklist of p0');
    // Opened on the element itself, as a user would leave it; the data knows nothing about open
    // folds, so the panel has to carry this over a redraw.
    fold.open = true;
    update({ today: TODAY, expectations: [withTicket(true), ...others] });
    const redrawn = list.querySelector<HTMLDetailsElement>('details[data-checklist-plan="p0"]');
    // A different element proves that the list was really drawn again. Without this check, the
    // open state below could simply belong to the old element.
    expect(redrawn).not.toBe(fold);
    expect([redrawn?.open, redrawn?.querySelector('summary')?.textContent, cards()]).toEqual([true, '见面准备 · 1/1', 20]);
    // The open state is kept per plan id, so the folds of the other plans stay closed.
    expect(list.querySelectorAll('details[data-checklist-plan][open]')).toHaveLength(1);
  });

  it('forgets the data and empties the list when approval is lost, and draws again with the next data', () => {
    // 2035-01-01 lies before TODAY, so the plan shows up in the fold of past ones, an easy sign
    // that data is drawn.
    const data = { today: TODAY, expectations: [plan(0, { eventOn: '2035-01-01' })] };
    const { list, more, update, events } = mount(data);
    expect(list.querySelector('.expectation-past summary')?.textContent).toBe('已经赴过的约 · 1');
    events.dispatchEvent(new CustomEvent('approvalneeded', { detail: {} }));
    expect([list.childElementCount, more.hidden]).toEqual([0, true]);
    // The very same object is sent again, so the panel must not skip a redraw because the data
    // looks familiar.
    update(data);
    expect(list.childElementCount).toBeGreaterThan(0);
  });

  // Neither case sends new data, so the panel has to ask the host for what it holds. The second
  // case reads panel inside its function, because this table is built before any test has mounted
  // one.
  it.each([
    ['the gate opens again', (events: EventTarget) => events.dispatchEvent(new Event('siteapproved'))],
    ['the hub draws its section', () => panel?.render()],
  ])('after approval came back without a new revision, draws from the data the hub holds when %s', (_name, redraw) => {
    const { list, events } = mount({ today: TODAY, expectations: [plan(0, { eventOn: '2035-01-01' })] });
    events.dispatchEvent(new CustomEvent('approvalneeded', { detail: {} }));
    // Makes sure the list was really emptied, so that what is found below comes from the redraw.
    expect(list.childElementCount).toBe(0);
    redraw(events);
    expect(list.querySelector('.expectation-past summary')?.textContent).toBe('已经赴过的约 · 1');
    expect(list.querySelectorAll('.expectation-card').length).toBeGreaterThan(0);
  });
});

describe('a letter for that day', () => {
  it('presets the unlock day once the letter form shows up, as typed input, and only for that one letter', async () => {
    const dialog = document.createElement('dialog');
    document.body.replaceChildren(dialog);
    const typed: string[] = [];
    // Listens on the dialog and not on the field, which does not exist yet. It hears the preset
    // only if the value is followed by an input event that bubbles, as with real typing.
    dialog.addEventListener('input', (event) => typed.push((event.target as HTMLInputElement).value));
    let presses = 0;
    const letterDay = createLetterDay(dialog, () => presses++);
    letterDay.write('2036-02-14');
    expect(presses).toBe(1);
    // The hub loads before it fills the dialog; another form may come first.
    setHtml(dialog, html`<form><input id="expectationTitle"></form>`);
    // Gives pending microtasks a turn while the wrong form is in place. A form without the
    // letter's date field must not use up the preset.
    await Promise.resolve();
    setHtml(dialog, html`<form><input id="letterDate" type="date"></form>`);
    // A timer runs after the pending microtasks, so the preset has had its chance before the field
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialog.querySelector<HTMLInputElement>('#letterDate')?.value).toBe('2036-02-14');
    expect(typed).toEqual(['2036-02-14']);
    // A second letter form in the same dialog: its date stays empty and no further input event
    // arrives, because the preset was spent on the first.
    setHtml(dialog, html`<form><input id="letterDate" type="date"></form>`);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialog.querySelector<HTMLInputElement>('#letterDate')?.value).toBe('');
    expect(typed).toHaveLength(1);
    // This one was made without mount, so afterEach does not know about it.
    letterDay.destroy();
  });

  it('is dropped when its letter never opened and the user then writes one of their own', async () => {
    const dialog = document.createElement('dialog');
    const { list } = mount({ today: TODAY, expectations: [plan(1, { eventOn: '2036-02-14' })] }, { dialog });
    // Takes the first such button of the list, whichever day it carries. The day does not matter
    // here, as the field has to stay empty in the end.
    const forThatDay = [...list.querySelectorAll('button')].find((button) => button.textContent === '给那天留句话');
    forThatDay?.click();
    // The press from the card went to this same button and opened nothing, so the day is still
    // waiting. A press by the user must drop it before the form appears.
    document.getElementById('newLetter')?.click();
    setHtml(dialog, html`<form><input id="letterDate" type="date"></form>`);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The click above is optional, so without this check a missing button would let the test pass
    // with nothing preset at all.
    expect(forThatDay).toBeDefined();
    expect(dialog.querySelector<HTMLInputElement>('#letterDate')?.value).toBe('');
  });
});
