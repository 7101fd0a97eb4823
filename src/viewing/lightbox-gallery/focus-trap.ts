// Keeps Tab inside the open overlay: the page behind it is out of reach while a memory is viewed.

const CANDIDATES = 'button:not(:disabled), a[href], video[controls], audio[controls]';

/** What Tab may reach: enabled buttons, links with an address and players with controls, laid out. */
export function focusMembers(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CANDIDATES)].filter((el) => !el.hidden && el.getClientRects().length > 0);
}

/** Handles one Tab press while the overlay is shown; leaves the presses the browser gets right alone. */
export function trapTab(root: HTMLElement, event: KeyboardEvent): void {
  const members = focusMembers(root);
  const first = members[0];
  const last = members[members.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (!(active instanceof Node) || active === root || !root.contains(active)) {
    event.preventDefault();
    first.focus();
  } else if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
