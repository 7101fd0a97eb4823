// The memory pup script: the random memory button becomes a puppy that can be dragged
// anywhere and stays where it was left, for this tab, relative to the screen's size, and
// that steps aside from every control the page scrolls under it.

import { createPupClearance, type PupClearance } from './pup-clearance';
import { createMemoryPup } from './pup-drag';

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
  window.addEventListener('memoriesloaded', () => pup.restore(), { signal });
}
