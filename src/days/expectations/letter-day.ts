// "给那天留句话": the letter dialog is the romance hub's, opened by its own button, and it fills
// its content after a load of its own. So the day waits until the date field shows up in the
// shared dialog, and is typed in there as if by the user: the phone shell's drafts listen for input.

export interface LetterDay {
  write(day: string): void;
  destroy(): void;
}

export const LETTER_DATE_FIELD_ID = 'letterDate';

export function createLetterDay(dialog: HTMLElement | null, pressNewLetter: () => void): LetterDay {
  let pending = '';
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
      pressNewLetter();
      apply();
    },
    destroy() {
      observer?.disconnect();
    },
  };
}
