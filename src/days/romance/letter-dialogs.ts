// The letter dialogs in the shared dialog: writing and sealing one, reading one from its day
// on, and taking a letter (or a milestone) back.

import { LAST_DAY, nextDay } from '../../contract/days';
import { LETTER_CONTENT_MAX_CHARS, LETTER_NAME_MAX_CHARS, LETTER_TITLE_MAX_CHARS } from '../../contract/limits';
import { messageOf } from '../../lib/errors';
import { html } from '../../lib/html';
import { greeting, LETTER_TEXT, unlockedHint } from './letter-texts';
import { recordTimeHtml } from './page-bindings';
import type { RomanceDialog } from './romance-dialog';
import { REQUEST_TEXT, type RomanceRequest } from './romance-request';
import type { FullLetter } from './types';

/**
 * Fills the shared dialog with a form or a reading view and sends the matching request. Writing
 * and removing only supply a handler: the dialog checks the form, blocks a second submission,
 * shows an error, and after success closes, reloads and toasts. `openDialog` has to come before
 * `bindForm`, because opening replaces the content and binding looks for the form inside it.
 * Reading has no form, so it fetches first and reports a failure by toast.
 */
export const LETTER_FORM_TEXT = {
  title: '留给那天的话',
  hint: '有些喜欢，想让未来的你再听一遍。',
  dateHint: '所选日期当天起可以拆信。封好后不能修改正文或提前拆开；日期到了，回来这里读信就好。',
  submit: '封好，寄给未来',
  keep: '把心意收好',
} as const;

const REMOVAL = {
  letter: { title: '收回这封信？', hint: '删除后，这封信的正文也会被移除，无法再拆开。' },
  milestone: { title: '删除这条里程碑？', hint: '删除这条记录后，相册和影集中的照片、视频仍会保留。' },
} as const;

export interface LetterDialogsDeps {
  dialog: Pick<RomanceDialog, 'openDialog' | 'bindForm' | 'formFooter'>;
  request: RomanceRequest;
  toast(message: string): void;
  ensureData(): Promise<boolean>;
  /** Today of the romance data held. */
  today(): string;
}

export interface LetterDialogs {
  write(): Promise<void>;
  read(button: HTMLButtonElement, id: string): Promise<void>;
  remove(id: string, kind: string): void;
}

/**
 * The earliest day offered is the one after `today`: with 2025-03-09 the field starts at
 * 2025-03-10. `novalidate` turns off the browser's own check, so the submit event reaches the
 * dialog even with faulty fields, and its `checkForm` puts the message in the footer's error line.
 */
function letterForm(today: string, footer: ReturnType<RomanceDialog['formFooter']>) {
  return html`<p class="romance-hint">${LETTER_FORM_TEXT.hint}</p>
<form class="letter-form" novalidate>
  <label>给这封信起个名字<input id="letterTitle" name="title" type="text" required maxlength="${LETTER_TITLE_MAX_CHARS}" autocomplete="off" placeholder="比如：写给一周年的我们"></label>
  <div class="letter-pair">
    <label>写给谁（选填）<input id="letterTo" name="to" type="text" maxlength="${LETTER_NAME_MAX_CHARS}" autocomplete="off" placeholder="未来的我们"></label>
    <label>落款（选填）<input id="letterFrom" name="from" type="text" maxlength="${LETTER_NAME_MAX_CHARS}" autocomplete="off" placeholder="今天的我"></label>
  </div>
  <label>此刻，想对你说<textarea id="letterContent" name="content" required maxlength="${LETTER_CONTENT_MAX_CHARS}" rows="8" placeholder="等你读到这里的时候……"></textarea></label>
  <label>在哪一天拆开<input id="letterDate" name="unlockOn" type="date" required min="${nextDay(today)}" max="${LAST_DAY}" data-too-early="拆信的日子要在今天之后"></label>
  <p class="romance-hint">${LETTER_FORM_TEXT.dateHint}</p>
  ${footer}
</form>`;
}

/**
 * An empty `to` or `from` leaves out its whole paragraph instead of drawing a blank one. The
 * button needs no handler here: the dialog itself listens for clicks on `data-close-romance`.
 */
function readingView(letter: FullLetter) {
  const hello = greeting(letter.to);
  return html`<div class="letter-reading">
  ${recordTimeHtml(letter.createdAt, LETTER_TEXT.writtenAt)}
  <p class="romance-hint">${unlockedHint(letter.unlockOn)}</p>
  <div class="letter-paper">
    ${hello ? html`<p class="letter-greeting">${hello}</p>` : null}
    <p class="letter-content">${letter.content}</p>
    ${letter.from ? html`<p class="letter-signature">${letter.from}</p>` : null}
  </div>
  <div class="romance-actions"><button class="button primary" type="button" data-close-romance>${LETTER_FORM_TEXT.keep}</button></div>
</div>`;
}

/**
 * Anything but a string becomes an empty one, so a reply without `from` gives a letter without a
 * signature, not one signed "undefined".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function createLetterDialogs(deps: LetterDialogsDeps): LetterDialogs {
  const { dialog } = deps;

  return {
    async write() {
      // Without the data no form opens.
      if (!(await deps.ensureData())) return;
      dialog.openDialog(LETTER_FORM_TEXT.title, letterForm(deps.today(), dialog.formFooter(LETTER_FORM_TEXT.submit)));
      // A rejected request must pass through this handler: the dialog then shows the message and
      // stays open with what was typed. Catching it here would count as saved and close the form.
      dialog.bindForm(async (values) => {
        await deps.request('POST', {
          action: 'letter',
          title: values.title ?? '',
          to: values.to ?? '',
          from: values.from ?? '',
          content: values.content ?? '',
          unlockOn: values.unlockOn ?? '',
        });
      });
    },

    async read(button, id) {
      // Disabled while the request runs, so a second click cannot fetch the same letter again;
      // `finally` enables it after success and failure alike.
      button.disabled = true;
      try {
        const reply = await deps.request('GET', null, id);
        const letter: FullLetter = {
          title: text(reply.title),
          to: text(reply.to),
          from: text(reply.from),
          createdAt: text(reply.createdAt),
          unlockOn: text(reply.unlockOn),
          content: text(reply.content),
        };
        // Opened only once the reply is here, so a failed request leaves whatever the dialog shows
        // untouched.
        dialog.openDialog(letter.title, readingView(letter));
      } catch (error) {
        deps.toast(messageOf(error, REQUEST_TEXT.fallbackError));
      } finally {
        button.disabled = false;
      }
    },

    remove(id, kind) {
      // Any kind other than `letter`, even an empty one, gets the milestone wording. The kind
      // changes only these words; the request carries just the id.
      const words = kind === 'letter' ? REMOVAL.letter : REMOVAL.milestone;
      dialog.openDialog(
        words.title,
        html`<p class="romance-hint">${words.hint}</p><form class="romance-confirm" novalidate>${dialog.formFooter('确认删除')}</form>`,
      );
      // Nothing is deleted until the form is submitted. The cancel button from `formFooter` only
      // closes the dialog.
      dialog.bindForm(async () => {
        await deps.request('DELETE', null, id);
      });
    },
  };
}
