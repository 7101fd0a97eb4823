// The editor as the page mounts it: the page's own timers, fetch, upload pipeline, media kinds
// and the phone shell's drafts, each looked up when it is needed, so a feature script that
// loads late or fails does not stop the editor.

import { systemTimers } from '../../lib/timers';
import type { DraftDoc, MilestoneDoc } from '../milestone-document/types';
import { createEditor, type EditorSeams } from './editor';
import { addressFormsAt } from './import-markup';
import { pageFileSeams } from './local-files';
import type { EditorOptions, MilestoneEditorHandle } from './types';

/** Chromium tells the text position under a point by caretRangeFromPoint, Firefox by caretPositionFromPoint. */
function caretAt(x: number, y: number): Range | null {
  const legacy = (document as Document & { caretRangeFromPoint?(x: number, y: number): Range | null }).caretRangeFromPoint;
  if (typeof legacy === 'function') return legacy.call(document, x, y);
  const position = document.caretPositionFromPoint?.(x, y);
  if (!position) return null;
  const range = document.createRange();
  range.setStart(position.offsetNode, position.offset);
  range.collapse(true);
  return range;
}

/**
 * A picture of the couple's own, pasted from this page, is written with the address the page
 * shows it at; album files may name it without the page's host, so both forms are known.
 */
function pageSeams(): EditorSeams {
  return {
    timers: systemTimers,
    fetch: (input, init) => fetch(input, init),
    upload: () => window.upload,
    files: pageFileSeams,
    captureDraft: () => window.nativeDrafts?.captureMilestone?.(),
    addressForms: addressFormsAt(location.href),
    caretAt,
  };
}

export function mount(region: HTMLElement, initial: DraftDoc | MilestoneDoc, options: EditorOptions = {}): MilestoneEditorHandle {
  return createEditor(region, initial, options, pageSeams());
}
