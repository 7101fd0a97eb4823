// Whether a background refresh may re-render now: only while the user is doing nothing that a
// re-render would disturb (reading in the viewer, typing, dragging, watching a video).

import type { PageContext } from '../page-context';

const EDITABLE = 'input, textarea, select, [contenteditable]:not([contenteditable="false"])';

function isShown(id: string): boolean {
  const element = document.getElementById(id);
  return Boolean(element && !element.hidden);
}

function videoPlaying(): boolean {
  for (const video of document.querySelectorAll('video')) {
    if (video.controls && !video.paused && !video.ended) return true;
  }
  return false;
}

function dialogOpen(): boolean {
  for (const dialog of document.querySelectorAll('dialog[open]')) {
    if (dialog.id !== 'profileDialog') return true;
  }
  return false;
}

export interface SyncConditions {
  /** `isApproved` of the access client. */
  approved(): boolean;
  /** Nothing is on screen but the failure of a load, so a retry disturbs nobody. */
  failedEmpty(): boolean;
  /** The busy card is up: files are being read or uploaded. */
  busy(): boolean;
}

export function canSyncMemories(ctx: PageContext, conditions: SyncConditions): boolean {
  if (document.visibilityState !== 'visible' || navigator.onLine === false) return false;
  if (!(ctx.state.loaded || conditions.failedEmpty()) || document.body.classList.contains('locked')) return false;
  if (!conditions.approved()) return false;
  if (ctx.sorting || conditions.busy() || ctx.openAlbum) return false;
  if (isShown('lightbox') || isShown('editBox') || isShown('confirmBox') || dialogOpen()) return false;
  if (videoPlaying()) return false;
  const focused = document.activeElement;
  return !(focused instanceof Element && focused.closest(EDITABLE));
}
