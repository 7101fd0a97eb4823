// The facade through which the phone shell reaches the main page script: published by a
// second small script right after it.

import type { MobileSite } from '../../globals';

/** A binding of the main page script, or a throw naming it when that script did not run. */
function bound<T>(value: T | undefined, name: string): T {
  // Just undefined counts as missing; null passes through. Callers below invoke it inside their
  // arrow functions, so a missing binding throws when the method is used and not while this script
  // loads.
  if (value === undefined) throw new Error(`${name} is not available`);
  return value;
}

/**
 * For example { deviceId: 'd1', role: 'owner' } gives 'd1', { role: 'owner' } gives '__owner__',
 * and undefined gives ''.
 */
const authorScope = (author: { deviceId?: string; role?: string } | undefined) =>
  author?.deviceId ? author.deviceId : author?.role === 'owner' ? '__owner__' : '';

async function resume(): Promise<void> {
  const wasApproved = site.approved;
  // Without checkAccess the returned promise rejects here, before anything is loaded.
  await bound(window.checkAccess, 'checkAccess')();
  if (!wasApproved || !site.approved) return;
  // A missing state counts as not loaded and takes the first branch, where each loader that is
  // absent is simply skipped.
  if (!window.state?.loaded) {
    // Both loads are started before the wait, and a rejected one neither stops the other nor
    // rejects resume.
    await Promise.allSettled([Promise.resolve(window.load?.()), Promise.resolve(window.loadRomance?.({}))]);
  } else {
    await window.memorySync?.refresh();
  }
}

/**
 * Getters read the window at each access, so the shell sees the current values; copying this
 * object by spread would turn them into fixed ones.
 */
const site = {
  get state() {
    return window.state;
  },
  get author() {
    return window.currentAuthor;
  },
  get scope() {
    return authorScope(window.currentAuthor);
  },
  get approved() {
    // Both signs must agree: access has been granted and the body no longer carries the locked
    // class.
    return window.siteAccess.isApproved() && !document.body.classList.contains('locked');
  },
  get album() {
    const open = window.openAlbum;
    const album = open ? bound(window.currentAlbum, 'currentAlbum')() : undefined;
    // A new object at each read, so two reads are never identical by reference; it is undefined
    // when no album is open or the open one is not found.
    return album && open ? { ...album, tab: open.tab } : undefined;
  },
  get picked() {
    return window.picked;
  },
  profileRequest: (body) => window.siteAccess.request(window.password ?? '', body),
  resume,
  setVisitSection: (text) => bound(window.setVisitSection, 'setVisitSection')(text),
  renderPicked: (section) => bound(window.renderPicked, 'renderPicked')(section),
  checkFiles: (files, section) => bound(window.checkFiles, 'checkFiles')(files, section),
  encodeNoteContent: (body, replies) => bound(window.encodeNoteContent, 'encodeNoteContent')(body, replies),
  mediaType: (file) => bound(window.mediaType, 'mediaType')(file),
  isAudio: (file) => bound(window.isAudio, 'isAudio')(file),
  api: (...args) => bound(window.api, 'api')(...args),
  load: () => bound(window.load, 'load')(),
  toast: (message) => bound(window.toast, 'toast')(message),
  shrink: (file) => bound(window.shrink, 'shrink')(file),
  makeThumb: (file) => bound(window.makeThumb, 'makeThumb')(file),
  putFile: (...args) => bound(window.putFile, 'putFile')(...args),
  // The window's openAlbum holds a record with a tab, not a function, hence showAlbum under this
  // name.
  openAlbum: (section, id) => bound(window.showAlbum, 'showAlbum')(section, id),
  installQueue: (submit, append) => bound(window.installQueue, 'installQueue')(submit, append),
  watchPicked: (callback) => bound(window.watchPicked, 'watchPicked')(callback),
  reset: (section) => bound(window.resetComposer, 'resetComposer')(section),
} satisfies MobileSite;

window.mobileSite = site;
