// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { type ClickRule, listenForClicks } from '../../../src/lib/click-rules';
import { html, setHtml } from '../../../src/lib/html';

/**
 * Shared by the tests so that the hook below can end whichever page was set up last. The listeners
 * sit on `document`, which outlives a test, and without the abort they would also hear the next
 * test's clicks.
 */
let life = new AbortController();
afterEach(() => life.abort());

/** A card with a marked button inside a marked card; rules write down what they act on. */
function page(rules: (calls: string[]) => ClickRule[]) {
  const calls: string[] = [];
  const root = document.createElement('div');
  setHtml(
    root,
    html`<article class="card" data-card="c1"><button type="button" data-pin="p1"><span>置顶</span></button></article>`,
  );
  // The root has to be attached, or the click would never bubble up to `document`. Replacing the
  // children also clears away the previous page.
  document.body.replaceChildren(root);
  life = new AbortController();
  listenForClicks(document, rules(calls), life.signal);
  // A listener after the dispatcher's: it hears every click that no rule stopped.
  document.addEventListener('click', () => calls.push('later listener'), { signal: life.signal });
  // The click lands on the inner span, which carries no mark, so a rule can match only by looking
  // up through its ancestors.
  const click = () => root.querySelector('span')?.click();
  return { calls, click };
}

describe('the click dispatch walk', () => {
  const cases: { name: string; rules: (calls: string[]) => ClickRule[]; calls: string[] }[] = [
    {
      name: 'the first rule in order wins, even when a later rule marks a nearer element',
      // The card lies further from the span than the button does, yet its rule comes first in the
      // list. Just one rule acts per click, so `pin` is not recorded.
      rules: (calls) => [
        { mark: '[data-card]', act: (el) => calls.push(`card ${el.dataset.card}`) },
        { mark: '[data-pin]', act: (el) => calls.push(`pin ${el.dataset.pin}`) },
      ],
      calls: ['card c1', 'later listener'],
    },
    {
      name: 'a rule acts on the nearest element carrying its mark',
      rules: (calls) => [{ mark: '[data-pin], [data-card]', act: (el) => calls.push(el.tagName) }],
      calls: ['BUTTON', 'later listener'],
    },
    {
      name: 'a stopping rule keeps the click from the page’s later listeners',
      // The later listener is on the same node as the dispatcher, so stopping propagation alone
      // would not silence it. The click has to be stopped immediately.
      rules: (calls) => [{ mark: '[data-pin]', stop: true, act: () => calls.push('pin') }],
      calls: ['pin'],
    },
    {
      name: 'a click that no mark covers goes on untouched',
      rules: (calls) => [{ mark: '[data-delete]', stop: true, act: () => calls.push('delete') }],
      calls: ['later listener'],
    },
  ];

  it.each(cases)('$name', ({ rules, calls }) => {
    const view = page(rules);
    view.click();
    expect(view.calls).toEqual(calls);
  });

  it('dispatches nothing once its signal aborted', () => {
    const view = page((calls) => [{ mark: '[data-pin]', act: () => calls.push('pin') }]);
    // The later listener shares this signal and goes quiet too, which is why the list is
    // completely empty.
    life.abort();
    view.click();
    expect(view.calls).toEqual([]);
  });
});
