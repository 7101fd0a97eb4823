// The page's own profile button at the top right: the letter of this device's name, and its
// avatar picture over it when there is one.

import { html, setHtml } from '../../lib/html';
import { initialOf } from './own-records';

export function showEntryAvatar(doc: Document, name: string, avatar: string): void {
  const entry = doc.querySelector<HTMLElement>('#profileEntry .profile-entry-avatar');
  if (!entry) return;
  const initial = initialOf(name);
  const key = JSON.stringify([initial, avatar]);
  // Drawn again only when it changed, so the picture is not fetched on every redraw.
  if (entry.dataset.shown === key) return;
  entry.dataset.shown = key;
  setHtml(
    entry,
    html`<span class="profile-entry-initial">${initial}</span>${avatar ? html`<img src="${avatar}" alt="">` : null}`,
  );
}
