// "给那天留句话": the letter dialog is the romance hub's, opened by its own button, and it fills
// its content after a load of its own. So the day waits until the date field shows up in the
// shared dialog, and is typed in there as if by the user: the phone shell's drafts listen for input.

export interface LetterDay {
  write(day: string): void;
  /**
   * "✉ 写一封信" was pressed. A press of the user's own starts a letter for no day in particular:
   * a day still waiting from a letter whose dialog never opened (its load failed) is dropped.
   */
  newLetterPressed(): void;
  destroy(): void;
}

export const LETTER_DATE_FIELD_ID = 'letterDate';

export function createLetterDay(dialog: HTMLElement | null, pressNewLetter: () => void): LetterDay {
  let pending = '';
  let pressing = false;
  const apply = () => {
    if (!pending || !dialog) return;
    const field = dialog.querySelector(`#${LETTER_DATE_FIELD_ID}`);
    if (!(field instanceof HTMLInputElement)) return;
    field.value = pending;
    pending = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const observer = dialog ? new MutationObserver(apply) : null;
  if (dialog) observer?.observe(dialog, { childList: true, subtree: true });
  return {
    write(day) {
      pending = day;
      pressing = true;
      try {
        pressNewLetter();
      } finally {
        pressing = false;
      }
      apply();
    },
    newLetterPressed() {
      if (!pressing) pending = '';
    },
    destroy() {
      observer?.disconnect();
    },
  };
}
