// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../../../src/lib/timers';
import { createConfirmBox } from '../../../src/memories/editing/confirm-box';
import { createEditBox, FOCUS_DELAY_MS } from '../../../src/memories/editing/edit-box';
import { type PageHandlerDeps, setupPageHandlers } from '../../../src/memories/editing/page-handlers';
import { loadPageFrame } from '../support/page-frame';

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const press = (id: string) => byId(id).click();

/**
 * Each test gets its own controller. The helpers below read this variable when they are called, so
 * they must run inside a test, after beforeEach has set it.
 */
let life: AbortController;
beforeEach(() => {
  vi.useFakeTimers();
  loadPageFrame();
  life = new AbortController();
});
// Aborting here ends what a test left listening, even when it never aborted itself, so the next
// test starts without handlers from this one.
afterEach(() => {
  life.abort();
  vi.useRealTimers();
});

describe('the confirm box over its lifetime', () => {
  function confirmBox() {
    const sent: unknown[] = [];
    const box = createConfirmBox({
      api: async (_method, body, query) => {
        // The query is noted only when there is no body. A deletion passes its id in the query, so
        // it shows up as '?id=a1'.
        sent.push(body ?? query);
        return {};
      },
      load: async () => {},
      toast: () => {},
      entryDeleted: () => {},
      signal: life.signal,
    });
    const ask = () => box.askDelete({ kind: 'entry', id: 'a1' }, '删除整本「海边」？');
    return { sent, ask, shown: () => !byId('confirmBox').hidden };
  }

  // Both ways of declining run through the same steps. The second clicks the box element itself,
  // outside its buttons, which is what counts as the backdrop.
  it.each([
    { name: '"再想想" declines', act: () => press('confirmNo') },
    { name: 'the backdrop declines', act: () => press('confirmBox') },
  ])('$name while the signal holds, and does nothing once it aborted', ({ act }) => {
    const box = confirmBox();
    box.ask();
    act();
    expect(box.shown()).toBe(false);

    // The box is opened again before the abort, so there is something visible that a surviving
    // listener could close.
    box.ask();
    life.abort();
    act();
    expect(box.shown()).toBe(true);
  });

  it('"删除" sends the deletion while the signal holds, and nothing once it aborted', async () => {
    const box = confirmBox();
    box.ask();
    press('confirmYes');
    // Advancing by 0 ms moves no clock time but lets pending promise callbacks run, so the
    // asynchronous sending is done before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(box.sent).toEqual(['?id=a1']);

    box.ask();
    life.abort();
    press('confirmYes');
    await vi.advanceTimersByTimeAsync(0);
    // The list still has its one entry from the first deletion; a second confirmation getting
    // through would have made it two.
    expect(box.sent).toEqual(['?id=a1']);
  });
});

describe('the edit box over its lifetime', () => {
  it('takes the focus once the box has settled, and drops that focus when aborted first', () => {
    const box = createEditBox({
      api: async () => ({}),
      load: async () => {},
      toast: () => {},
      busy: () => {},
      signal: life.signal,
      timers: systemTimers,
    });
    const open = () => box.openEdit({ kind: 'album', id: 'a1', tab: 'photos', title: '海边', text: '' });
    open();
    vi.advanceTimersByTime(FOCUS_DELAY_MS);
    expect(document.activeElement).toBe(byId('editTitle'));

    // The focus from the first opening is removed first. Otherwise the check after the abort would
    // fail on old focus, whatever the second opening did.
    byId('editTitle').blur();
    open();
    life.abort();
    vi.advanceTimersByTime(FOCUS_DELAY_MS);
    expect(document.activeElement).not.toBe(byId('editTitle'));
    // The clock has already passed the delay here, so the count also shows that no further timer
    // was left behind.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the page handlers over their lifetime', () => {
  function handlers() {
    const calls: string[] = [];
    // Calls without arguments are noted as the bare name, others with their arguments as JSON. A
    // handler that passed its event along would therefore fail the comparison with a bare name
    // such as 'closeAlbum'.
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        void calls.push(args.length > 0 ? `${name} ${JSON.stringify(args)}` : name);
    const deps: PageHandlerDeps = {
      closeAlbum: record('closeAlbum'),
      editAlbum: record('editAlbum'),
      deleteAlbum: record('deleteAlbum'),
      append: record('append'),
      closeEdit: record('closeEdit'),
      saveEdit: record('saveEdit'),
      closeLightbox: record('closeLightbox'),
      hideConfirm: record('hideConfirm'),
      signal: life.signal,
    };
    // All handlers get the same recorder list, so the order between different handlers can be
    // checked too.
    setupPageHandlers(deps);
    return calls;
  }

  const triggers: { name: string; fire(): void; calls: string[] }[] = [
    { name: 'the album view’s "← 返回"', fire: () => press('albumBack'), calls: ['closeAlbum'] },
    { name: 'the album view’s "删除整本"', fire: () => press('albumDelete'), calls: ['deleteAlbum'] },
    {
      name: 'an album picker',
      // No files are set on the input, so the handler passes one empty list. The argument array is
      // then [[]], which is noted as 'append [[]]'.
      fire: () => byId('albumAddInput').dispatchEvent(new Event('change')),
      calls: ['append [[]]'],
    },
    { name: 'the edit box’s "取消"', fire: () => press('editCancel'), calls: ['closeEdit'] },
    {
      name: 'the edit form',
      fire: () => byId('editForm').dispatchEvent(new Event('submit', { cancelable: true })),
      calls: ['saveEdit'],
    },
    {
      name: 'Escape',
      // The key event starts at the body and must bubble to reach a listener further up. One press
      // calls three handlers, and their order is part of the expectation.
      fire: () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      calls: ['closeLightbox', 'closeEdit', 'hideConfirm'],
    },
  ];

  it.each(triggers)('$name reaches its handler until the signal aborts', ({ fire, calls }) => {
    const heard = handlers();
    fire();
    expect(heard).toEqual(calls);
    life.abort();
    fire();
    // The list is compared with the same calls again: if the second firing were heard, Escape
    // would leave six entries instead of three.
    expect(heard).toEqual(calls);
  });
});
