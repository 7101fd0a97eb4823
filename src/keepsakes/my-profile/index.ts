// The profile center script: writes the profile dialog's frame, wires the profile button at
// the top right, and publishes `myProfile`.

import { html, setHtml } from '../../lib/html';
import { settings } from '../../settings';
import { profileDialogHtml } from './dialog-markup';
import type { ProfileCenterHost } from './host';
import { createProfileCenter, currentRecords, type MyProfile } from './profile-center';
import { showEntryAvatar } from './profile-entry';

const EMPTY_TIME = html``;

const host: ProfileCenterHost = {
  locked: () => document.body.classList.contains('locked'),
  native: () => document.documentElement.classList.contains('native-app'),
  author: () => window.currentAuthor,
  names: () => window.authorNames,
  avatars: () => window.authorAvatars,
  authorName: (author) => window.authorName?.(author) ?? author?.name ?? '',
  authorAvatar: (author) => window.authorAvatar?.(author) ?? '',
  state: () => window.state,
  lastEntries: () => window.lastEntries,
  showEntries: (result, fresh) => window.showEntries?.(result, fresh),
  storeEntries: () => window.storeEntries?.(),
  clearSnapshots: () => window.siteAccess.cache.clear(),
  load: () => void window.load?.(),
  isOwner: () => window.siteAccess.isOwner(),
  rename: (name) => window.siteAccess.request(window.password ?? '', { action: 'renameSelf', name }),
  toast: (message) => window.toast?.(message),
  recordTime: (date) => window.recordTime?.(date) ?? EMPTY_TIME,
  openPinnedNote: (id) => void window.openPinnedNote?.(id),
  pressNotesTab: () => document.getElementById('tab-notes')?.click(),
  nextFrame: (work) => void requestAnimationFrame(work),
  deviceHints: () => ({ userAgent: navigator.userAgent, maxTouchPoints: navigator.maxTouchPoints ?? 0 }),
  createCustomizer: (options) => window.createProfileCustomizer?.(options),
  get openWardrobe() {
    const open = window.openWardrobe;
    // The wardrobe holds its entry button disabled while it loads.
    return open ? () => void open(document.getElementById('openWardrobe') as HTMLButtonElement | null) : undefined;
  },
  get showChibi() {
    const show = window.showExtraSection;
    return show ? () => show('chibi') : undefined;
  },
};

// The dialog's content is made the first time it opens: a page that never opens it holds none
// of it, so no second tab list stands hidden beside the page's own.
const dialog = document.getElementById('profileDialog');
if (dialog instanceof HTMLDialogElement) {
  let center: MyProfile | undefined;
  const ensureCenter = () => {
    if (!center) {
      setHtml(dialog, profileDialogHtml(`/downloads/zorel-vantik-${settings.appVersion}.apk`));
      dialog.setAttribute('aria-labelledby', 'profileTitle');
      center = createProfileCenter(dialog, host, new AbortController().signal);
    }
    return center;
  };
  const myProfile = {
    open: () => {
      if (!host.locked()) ensureCenter().open();
    },
    ownRecords: () => currentRecords(host),
  } satisfies MyProfile;
  document.getElementById('profileEntry')?.addEventListener('click', () => myProfile.open());
  window.addEventListener('memoriesloaded', () => {
    const author = host.author();
    showEntryAvatar(document, host.authorName(author), host.authorAvatar(author));
  });
  window.myProfile = myProfile;
}
