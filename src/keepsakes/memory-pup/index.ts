// The memory pup script: the random memory button becomes a puppy that can be dragged
// anywhere and stays where it was left, for this tab, relative to the screen's size.

import { createMemoryPup } from './pup-drag';

const button = document.getElementById('randomMemory');
if (button) {
  const lifetime = new AbortController();
  const { signal } = lifetime;
  const pup = createMemoryPup(button, {
    storage: () => window.sessionStorage,
    locked: () => document.body.classList.contains('locked'),
    signal,
  });
  window.addEventListener('resize', () => pup.restore(), { signal });
  window.addEventListener('memoriesloaded', () => pup.restore(), { signal });
}
