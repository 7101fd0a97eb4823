// The memory pup script: the random memory button becomes a puppy that can be dragged
// anywhere and stays where it was left, for this tab, relative to the screen's size, and
// that steps aside from every control the page scrolls under it.

import { createPupClearance, type PupClearance } from './pup-clearance';
import { createMemoryPup } from './pup-drag';

/** Fields that take typing: while one has the caret, the pup steps aside (see 90-reach.css). */
const TYPING_FIELD =
  'input:not([type="file"], [type="checkbox"], [type="radio"], [type="range"], [type="button"], [type="submit"]), textarea, select, [contenteditable="true"]';
const ASIDE_CLASS = 'is-aside';
const takesTyping = (target: EventTarget | null) => target instanceof Element && target.matches(TYPING_FIELD);

const button = document.getElementById('randomMemory');
if (button) {
  const lifetime = new AbortController();
  const { signal } = lifetime;
  let clearance: PupClearance | undefined;
  const pup = createMemoryPup(button, {
    storage: () => window.sessionStorage,
    locked: () => document.body.classList.contains('locked'),
    shift: () => clearance?.shift() ?? 0,
    signal,
  });
  // Made after the drag, so that on each move of a drag the pup is placed before its shift is dropped.
  clearance = createPupClearance(button, { signal });
  window.addEventListener('resize', () => pup.restore(), { signal });
  // A field taken off the page while it had the caret tells nobody: after each redraw the pup
  // looks again at what has the focus.
  window.addEventListener(
    'memoriesloaded',
    () => {
      pup.restore();
      button.classList.toggle(ASIDE_CLASS, takesTyping(document.activeElement));
    },
    { signal },
  );
  // Focus moving from one field to the next leaves the pup aside; leaving for anything else brings it back.
  document.addEventListener('focusin', (event) => button.classList.toggle(ASIDE_CLASS, takesTyping(event.target)), { signal });
  document.addEventListener('focusout', (event) => button.classList.toggle(ASIDE_CLASS, takesTyping(event.relatedTarget)), {
    signal,
  });
}
