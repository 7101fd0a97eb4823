// The main script's note markup helpers, as "our days" draws them. They are looked up when
// used, never kept: the main script may have failed, and its helpers then draw nothing.

import { html, type SafeHtml } from '../../lib/html';

const NOTHING = html``;

/** `recordTime` of the main script, or nothing while it is missing. */
export function recordTimeHtml(time: unknown, label = ''): SafeHtml {
  return window.recordTime?.(time, label) ?? NOTHING;
}
