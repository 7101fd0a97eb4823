// The page's own date field. Chromium draws an empty date input as "mm/dd/yyyy" and its picker
// with English month names, whatever the page's language; so every date field of a form shown
// here becomes a text field that takes a typed day, with a button beside it that opens the
// page's Chinese calendar. The field keeps its id, name and bounds, and the form sends the same
// YYYY-MM-DD text as before; its checks speak through the page's own form messages.

import { chinaToday, FIRST_PLAN_DAY, LAST_DAY } from '../../contract/days';
import { DATE_FIELD_MARK, fieldMessage } from '../form-check';
import { html, setHtml } from '../html';
import { createDatePicker } from './date-picker';
import { clampDay, parseTypedDay } from './typed-day';

export const DATE_FIELD_TEXT = {
  placeholder: '年 / 月 / 日',
  open: '用日历选日期',
} as const;

const WRAPPER_CLASS = 'date-field';
// The page's own calendar, drawn in strokes of the current colour.
const CALENDAR_ICON = html`<svg class="date-field-icon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false"><rect x="3.5" y="5" width="17" height="15.5" rx="2.5" fill="none" stroke="currentColor" stroke-width="1.6"/><path d="M3.5 9.5h17M8 3v4M16 3v4" stroke="currentColor" stroke-width="1.6" stroke-linecap="round"/><circle cx="8.5" cy="13.5" r="1.1" fill="currentColor"/><circle cx="12" cy="13.5" r="1.1" fill="currentColor"/><circle cx="15.5" cy="13.5" r="1.1" fill="currentColor"/><circle cx="8.5" cy="17" r="1.1" fill="currentColor"/></svg>`;

export interface DateFieldOptions {
  signal: AbortSignal;
  /** Today in China; the calendar marks it and opens on it when the field is empty. */
  today?: () => string;
}

/** Writes a day into the field as typing would, so that drafts and the form's listeners hear it. */
function typeInto(input: HTMLInputElement, day: string): void {
  input.value = day;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

/** A typed day in the form the backend takes ("2027/2/14" becomes "2027-02-14"); other text stays for the check to name. */
function tidy(input: HTMLInputElement): void {
  const day = parseTypedDay(input.value);
  if (day && day !== input.value) {
    input.value = day;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  input.setCustomValidity(fieldMessage(input));
}

/** The box that holds the field and its button: the label that wraps the field, or the field itself. */
function wrap(input: HTMLInputElement): HTMLElement {
  const label = input.labels?.[0];
  const framed = label?.contains(input) ? label : input;
  const wrapper = document.createElement('div');
  wrapper.className = WRAPPER_CLASS;
  framed.replaceWith(wrapper);
  wrapper.append(framed);
  return wrapper;
}

function upgrade(input: HTMLInputElement, options: Required<DateFieldOptions>): void {
  const { signal } = options;
  input.type = 'text';
  input.inputMode = 'numeric';
  input.autocomplete = 'off';
  input.placeholder = DATE_FIELD_TEXT.placeholder;
  input.dataset[DATE_FIELD_MARK] = '';
  input.setCustomValidity(fieldMessage(input));
  input.addEventListener('input', () => input.setCustomValidity(fieldMessage(input)), { signal });
  input.addEventListener('change', () => tidy(input), { signal });
  // A day put in by code (a restored draft) fires no change: the form tidies its days before its
  // own submit listener reads them (a capturing listener on the form runs first).
  input.form?.addEventListener('submit', () => tidy(input), { capture: true, signal });
  if (input.readOnly || input.disabled) return;

  const wrapper = wrap(input);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'date-field-open';
  button.setAttribute('aria-label', DATE_FIELD_TEXT.open);
  button.setAttribute('aria-haspopup', 'dialog');
  button.setAttribute('aria-expanded', 'false');
  setHtml(button, CALENDAR_ICON);
  wrapper.append(button);
  wrapper.classList.add('with-calendar');

  let opener: HTMLElement = button;
  const picker = createDatePicker(
    {
      id: `${input.id || input.name}Calendar`,
      anchor: () => input,
      invoker: () => button,
      opening: () => {
        // Escape or a pick gives the focus back to the field when the keys opened the calendar from there.
        opener = document.activeElement === input ? input : button;
        const min = input.min || FIRST_PLAN_DAY;
        const max = input.max || LAST_DAY;
        const today = options.today();
        const chosen = parseTypedDay(input.value) || '';
        return { min, max, today, chosen, focus: clampDay(chosen || today, min, max) };
      },
      pick: (day) => typeInto(input, day),
      toggled: (open, refocus) => {
        button.setAttribute('aria-expanded', String(open));
        if (!open && refocus) opener.focus();
      },
    },
    signal,
  );
  wrapper.append(picker.element);
  button.setAttribute('aria-controls', picker.element.id);
  // The popover's own button: a press on it while the calendar is open closes it instead of
  // counting as a tap outside that closes it only for the click to open it again.
  button.popoverTargetElement = picker.element;

  // Alt + ArrowDown opens a field's list in every browser; it opens the calendar here.
  input.addEventListener(
    'keydown',
    (event) => {
      if (event.altKey && event.key === 'ArrowDown') {
        event.preventDefault();
        picker.open();
      }
    },
    { signal },
  );
}

/** Makes every date input under `root` the page's own date field; its listeners end with `signal`. */
export function mountDateFields(root: ParentNode, options: DateFieldOptions): void {
  const full: Required<DateFieldOptions> = { today: () => chinaToday(Date.now()), ...options };
  for (const input of root.querySelectorAll<HTMLInputElement>('input[type="date"]')) upgrade(input, full);
}
