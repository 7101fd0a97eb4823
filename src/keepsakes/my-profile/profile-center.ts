// The profile center "个人中心": the device's name (and renaming it), its avatar, cover and
// signature through the customizer, its device and access level, and the notes and replies
// it wrote, from which a tap jumps to the note.

import { messageOf } from '../../lib/errors';
import { html, type SafeHtml, setHtml } from '../../lib/html';
import { scrollBehavior } from '../../lib/motion';
import type { AuthorRecord } from '../../link/access/access-status';
import { watchBackdropPress } from '../../memories/editing/backdrop-press';
import { authorKey } from '../../memories/records/authors';
import type { ProfileCustomizer } from '../profile-customize/types';
import { deviceLabel } from './device-label';
import { PROFILE_IDS } from './dialog-markup';
import type { ProfileCenterHost } from './host';
import { initialOf, isReadyAuthor, type OwnRecord, type OwnRecords, ownRecords } from './own-records';
import { showEntryAvatar } from './profile-entry';
import { nicknameProblem, ROW_TEXT_MAX_UNITS, ROWS_STEP, PROFILE_TEXT as T } from './texts';

export type ProfileView = 'notes' | 'replies';

export interface MyProfile {
  open(): void;
  ownRecords(): OwnRecords;
}

type Ids = typeof PROFILE_IDS;
type Elements = { -readonly [K in keyof Ids]: HTMLElement };

function findElements(root: Document): Elements | undefined {
  const found: Partial<Elements> = {};
  for (const [name, id] of Object.entries(PROFILE_IDS) as [keyof Ids, string][]) {
    const element = root.getElementById(id);
    if (!element) return undefined;
    found[name] = element;
  }
  return found as Elements;
}

const NO_RECORDS: OwnRecords = { notes: [], replies: [] };

/** The own records of the current author, once memories are shown. */
export function currentRecords(host: Pick<ProfileCenterHost, 'state' | 'author'>): OwnRecords {
  const state = host.state();
  return state?.loaded ? ownRecords(state.notes, host.author()) : NO_RECORDS;
}

function rowHtml(row: OwnRecord, view: ProfileView, recordTime: ProfileCenterHost['recordTime']): SafeHtml {
  const text = row.text.slice(0, ROW_TEXT_MAX_UNITS);
  const title = view === 'replies' ? `${T.replyPrefix}${row.title}` : row.title;
  return html`<button class="profile-record" type="button" data-profile-note="${row.id}" data-profile-reply="${row.replyId ?? ''}"><b class="profile-record-title">${title}</b>${text ? html`<span class="profile-record-text">${text}</span>` : null}${recordTime(row.date)}</button>`;
}

// How often a scroll to a note is put right after it ended beside the note.
const CENTRE_TRIES = 3;
// How long a jump waits for its note's card to be drawn: about two seconds of frames.
const TARGET_WAIT_FRAMES = 120;

/**
 * Scrolls smoothly until the element sits in the middle of the screen. Note cards away from
 * the screen are laid out at a guessed height (content-visibility), so a long scroll can end
 * beside its target; each time it ends off the middle, it goes again from there.
 */
function centre(target: HTMLElement, tries: number) {
  const view = target.ownerDocument.defaultView;
  target.scrollIntoView({ behavior: scrollBehavior(), block: 'center' });
  if (!view || tries <= 1) return;
  view.addEventListener(
    'scrollend',
    () => {
      const rect = target.getBoundingClientRect();
      const offBy = Math.abs(rect.top + rect.height / 2 - view.innerHeight / 2);
      if (offBy > Math.max(rect.height / 2, view.innerHeight / 4)) centre(target, tries - 1);
    },
    { once: true },
  );
}

export function createProfileCenter(dialog: HTMLDialogElement, host: ProfileCenterHost, signal: AbortSignal): MyProfile {
  const found = findElements(dialog.ownerDocument);
  if (!found) return { open() {}, ownRecords: () => NO_RECORDS };
  const el = found;
  const nameInput = el.nameInput as HTMLInputElement;
  const renameForm = el.renameForm as HTMLFormElement;
  const avatarImage = el.avatarImage as HTMLImageElement;

  let saving = false;
  let view: ProfileView = 'notes';
  let shown = ROWS_STEP;
  let rows: OwnRecord[] = [];
  // Set while approval is lost: the dialog closes then, busy or not.
  let forgetting = false;

  const customizer: ProfileCustomizer = host.createCustomizer({ applyAuthor }) ?? {
    open() {},
    reset() {},
    renamed() {},
    busy: () => false,
  };

  const records = () => currentRecords(host);

  function showAvatar(author: AuthorRecord | undefined) {
    const name = host.authorName(author);
    el.avatarInitial.textContent = initialOf(name);
    const avatar = host.authorAvatar(author);
    if (avatar) {
      if (avatarImage.getAttribute('src') !== avatar) {
        avatarImage.src = avatar;
        avatarImage.hidden = false;
      }
    } else {
      avatarImage.removeAttribute('src');
      avatarImage.hidden = true;
    }
    showEntryAvatar(dialog.ownerDocument, name, avatar);
  }

  // What the list shows now; a redraw with the same rows leaves the buttons (and the focus) alone.
  let drawnRows = '';

  function drawRows(loaded: boolean) {
    const key = JSON.stringify([loaded, view, shown, rows.slice(0, shown)]);
    if (key === drawnRows && el.records.childElementCount > 0) return;
    drawnRows = key;
    if (!loaded) {
      setHtml(el.records, html`<p class="profile-records-note">${T.recordsLoading}</p>`);
      el.more.hidden = true;
      return;
    }
    if (rows.length === 0) {
      const what = view === 'notes' ? T.emptyNotes : T.emptyReplies;
      setHtml(el.records, html`<p class="profile-records-note">${T.emptyPrefix}${what}</p>`);
    } else {
      setHtml(el.records, html`${rows.slice(0, shown).map((row) => rowHtml(row, view, host.recordTime))}`);
    }
    el.more.hidden = rows.length <= shown;
  }

  function draw() {
    const author = host.author();
    const name = host.authorName(author);
    el.name.textContent = name || T.nameUnknown;
    showAvatar(author);
    (el.rename as HTMLButtonElement).disabled = !isReadyAuthor(author) || saving;
    if (!dialog.open) return;
    el.device.textContent = deviceLabel(host.deviceHints());
    el.access.textContent = host.isOwner() ? T.owner : T.approved;
    el.download.hidden = host.native();
    el.wardrobe.hidden = !host.openWardrobe;
    el.chibi.hidden = !host.showChibi;
    const loaded = host.state()?.loaded === true;
    const own = records();
    el.notesCount.textContent = loaded ? String(own.notes.length) : T.countLoading;
    el.repliesCount.textContent = loaded ? String(own.replies.length) : T.countLoading;
    for (const [tab, tabView] of [
      [el.tabNotes, 'notes'],
      [el.tabReplies, 'replies'],
    ] as const) {
      tab.setAttribute('aria-selected', String(view === tabView));
      tab.tabIndex = view === tabView ? 0 : -1;
    }
    el.records.setAttribute('aria-labelledby', view === 'notes' ? PROFILE_IDS.tabNotes : PROFILE_IDS.tabReplies);
    rows = own[view];
    drawRows(loaded);
  }

  /** Takes in an author record: the current author, the maps, every note card and the snapshots. */
  function applyAuthor(author: AuthorRecord) {
    const key = authorKey(author);
    const names = host.names();
    const avatars = host.avatars();
    if (key && names && avatars) {
      names[key] = author.name ?? '';
      avatars[key] = author.avatar ?? '';
    }
    const last = host.lastEntries();
    const state = host.state();
    if (last && state?.loaded) {
      host.showEntries(
        { ...last, author, authorNames: { ...(names ?? {}) }, authorAvatars: { ...(avatars ?? {}) } },
        state.loadSucceeded,
      );
    }
    host.clearSnapshots();
    host.storeEntries();
    draw();
  }

  const isBusy = () => saving || customizer.busy();

  function close() {
    if (isBusy()) return;
    if (dialog.open) dialog.close();
  }

  function hideRename() {
    renameForm.hidden = true;
    el.renameError.textContent = '';
  }

  function open() {
    if (host.locked()) return;
    hideRename();
    view = 'notes';
    shown = ROWS_STEP;
    if (!dialog.open) dialog.showModal();
    draw();
    customizer.open();
  }

  function choose(next: ProfileView) {
    view = next;
    shown = ROWS_STEP;
    draw();
  }

  function setFormEnabled(enabled: boolean) {
    for (const control of [nameInput, el.renameCancel, el.renameSave, el.close] as (HTMLInputElement | HTMLButtonElement)[]) {
      control.disabled = !enabled;
    }
  }

  function startRename() {
    const author = host.author();
    if (saving || !isReadyAuthor(author)) return;
    nameInput.value = host.authorName(author);
    el.renameError.textContent = '';
    renameForm.hidden = false;
    nameInput.focus();
    nameInput.select();
  }

  async function submitRename() {
    if (saving) return;
    const name = nameInput.value.trim();
    const problem = nicknameProblem(name);
    if (problem) {
      el.renameError.textContent = problem;
      return;
    }
    saving = true;
    el.renameError.textContent = '';
    setFormEnabled(false);
    draw();
    try {
      const status = await host.rename(name);
      if (status.author && typeof status.author === 'object') applyAuthor(status.author);
      renameForm.hidden = true;
      host.toast(T.renamed);
      customizer.renamed();
      host.load();
    } catch (error) {
      el.renameError.textContent = messageOf(error, T.renameFailed);
    } finally {
      saving = false;
      setFormEnabled(true);
      draw();
    }
  }

  function jump(noteId: string, replyId: string) {
    // Not while a rename or a picture is being saved: the dialog stays until that is over.
    if (isBusy()) return;
    if (dialog.open) dialog.close();
    host.pressNotesTab();
    const doc = dialog.ownerDocument;
    const note = host.state()?.notes.find((n) => String(n.id) === noteId);
    // A long list is drawn over several tasks, nearest the top first: the card may come a few
    // frames after the tab was pressed.
    let frames = TARGET_WAIT_FRAMES;
    const reach = () => {
      const cardOf = () => doc.getElementById(`note-${noteId}`);
      if (!cardOf()) {
        // The timeline draws what is near the screen: asking for the card draws down to it.
        host.openPinnedNote(noteId);
      }
      const card = cardOf();
      if (!card) {
        if (--frames > 0) host.nextFrame(reach);
        return;
      }
      if (note?.pinnedAt) host.openPinnedNote(noteId);
      const target = (replyId && doc.getElementById(`reply-${replyId}`)) || card;
      centre(target, CENTRE_TRIES);
    };
    host.nextFrame(reach);
  }

  function forget() {
    customizer.reset();
    forgetting = true;
    if (dialog.open) dialog.close();
    forgetting = false;
    rows = [];
    shown = ROWS_STEP;
    drawnRows = '';
    setHtml(el.records, html``);
    nameInput.value = '';
    hideRename();
  }

  // ---- wiring ----
  const listen = { signal };
  const backdrop = watchBackdropPress(dialog, signal);
  el.close.addEventListener('click', close, listen);
  dialog.addEventListener(
    'click',
    (event) => {
      if (backdrop.isBackdropClick(event)) close();
    },
    listen,
  );
  dialog.addEventListener(
    'cancel',
    (event) => {
      if (isBusy()) event.preventDefault();
    },
    listen,
  );
  // Chromium lets a second Escape close a dialog whose cancel was refused; a refused keydown
  // never becomes a close request.
  dialog.ownerDocument.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape' && dialog.open && isBusy()) event.preventDefault();
    },
    listen,
  );
  dialog.addEventListener(
    'close',
    () => {
      // A close request that is no key press (the Android back gesture) may still get through.
      if (isBusy() && !forgetting && !dialog.open) dialog.showModal();
    },
    listen,
  );
  el.rename.addEventListener('click', startRename, listen);
  el.renameCancel.addEventListener('click', () => !saving && hideRename(), listen);
  renameForm.addEventListener(
    'submit',
    (event) => {
      event.preventDefault();
      void submitRename();
    },
    listen,
  );
  // Arrow keys move between the two tabs, as a tab list does.
  for (const tab of [el.tabNotes, el.tabReplies]) {
    tab.addEventListener(
      'keydown',
      (event) => {
        if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
        event.preventDefault();
        choose(view === 'notes' ? 'replies' : 'notes');
        (view === 'notes' ? el.tabNotes : el.tabReplies).focus();
      },
      listen,
    );
  }
  el.tabNotes.addEventListener('click', () => choose('notes'), listen);
  el.tabReplies.addEventListener('click', () => choose('replies'), listen);
  el.more.addEventListener(
    'click',
    () => {
      shown += ROWS_STEP;
      draw();
    },
    listen,
  );
  el.records.addEventListener(
    'click',
    (event) => {
      const row = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-profile-note]') : null;
      if (row) jump(row.dataset.profileNote ?? '', row.dataset.profileReply ?? '');
    },
    listen,
  );
  el.wardrobe.addEventListener('click', () => host.openWardrobe?.(), listen);
  el.chibi.addEventListener(
    'click',
    () => {
      if (saving || isBusy()) return;
      close();
      host.showChibi?.();
    },
    listen,
  );
  window.addEventListener('memoriesloaded', () => draw(), listen);
  window.addEventListener('approvalneeded', forget, listen);
  // The gate also locks the page when a regular access check finds approval gone, with no
  // event: a modal dialog would stay above it in the top layer, so it goes the same way.
  const lockWatch = new MutationObserver(() => {
    if (host.locked() && dialog.open) forget();
  });
  lockWatch.observe(dialog.ownerDocument.body, { attributes: true, attributeFilter: ['class'] });
  signal.addEventListener('abort', () => lockWatch.disconnect(), { once: true });

  draw();
  return { open, ownRecords: records };
}
