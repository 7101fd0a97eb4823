// The facade through which the phone shell reaches the main page script: published by a
// second small script right after it.

type Bindings = Window & Record<string, unknown> & { [name: string]: unknown };

/**
 * The function is looked up at each call, so this script may be loaded before the name exists on
 * the window. A missing or non-function binding throws with its name, and the result type is a
 * cast that nothing checks.
 */
function call<T = unknown>(name: string, ...args: unknown[]): T {
  const fn = (window as unknown as Bindings)[name];
  if (typeof fn !== 'function') throw new Error(`${name} is not available`);
  return fn(...args) as T;
}

const page = window as unknown as Bindings;
/**
 * The device id wins over the role: an owner with deviceId 'd1' gets 'd1', an owner without one
 * gets '__owner__', and any other author, or none, gets ''.
 */
const authorScope = (author: { deviceId?: string; role?: string } | undefined) =>
  author?.deviceId ? author.deviceId : author?.role === 'owner' ? '__owner__' : '';

async function resume(): Promise<void> {
  // Taken before the await because the access check may change it; the reload below needs approval
  // both before and after.
  const wasApproved = facade.approved;
  await window.checkAccess();
  if (!wasApproved || !facade.approved) return;
  const state = page.state as { loaded: boolean };
  if (!state.loaded) {
    await Promise.allSettled([Promise.resolve(window.load?.()), Promise.resolve(window.loadRomance?.({}))]);
  } else {
    // A forced sync, so the 12-second interval does not hold it back, though it is still skipped
    // while one runs or the page is not ready.
    await window.memorySync?.refresh();
  }
}

const facade = {
  get state() {
    return page.state;
  },
  get author() {
    return page.currentAuthor;
  },
  get scope() {
    return authorScope(page.currentAuthor as { deviceId?: string; role?: string } | undefined);
  },
  get approved() {
    return window.siteAccess.isApproved() && !document.body.classList.contains('locked');
  },
  get album() {
    const open = page.openAlbum as { tab: string } | undefined;
    // The album is asked for only while one is open; the result is a shallow copy with the tab
    // added, so the page's own record does not gain a tab.
    const album = open ? call<Record<string, unknown> | undefined>('currentAlbum') : undefined;
    return album && open ? { ...album, tab: open.tab } : undefined;
  },
  get picked() {
    return page.picked;
  },
  profileRequest: (body: Record<string, unknown>) => window.siteAccess.request(window.password, body),
  resume,
  setVisitSection: (text: string) => call('setVisitSection', text),
  renderPicked: (section: string) => call('renderPicked', section),
  checkFiles: (files: File[], section: string) => call('checkFiles', files, section),
  encodeNoteContent: (body: string, replies: unknown[]) => call('encodeNoteContent', body, replies),
  mediaType: (file: unknown) => call('mediaType', file),
  isAudio: (file: unknown) => call('isAudio', file),
  api: (...args: unknown[]) => call('api', ...args),
  load: () => call('load'),
  toast: (message: string) => window.toast(message),
  shrink: (file: File) => call('shrink', file),
  makeThumb: (file: File) => call('makeThumb', file),
  putFile: (...args: unknown[]) => call('putFile', ...args),
  // On the window, openAlbum is the record of the open album read above, so opening one goes
  // through showAlbum.
  openAlbum: (section: string, id: string) => call('showAlbum', section, id),
  installQueue: (submit: unknown, append: unknown) => call('installQueue', submit, append),
  watchPicked: (callback: unknown) => call('watchPicked', callback),
  reset: (section: string) => call('resetComposer', section),
};

// Assigning the facade itself keeps its getters live; spreading it here would freeze state, author
// and the rest at load time.
Object.assign(window, { mobileSite: facade });
