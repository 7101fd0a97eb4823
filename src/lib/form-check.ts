// The page's own words for a form's field checks (required, length, date bounds). The browser's
// bubbles speak the browser's language and vanish on their own; the page shows its sentence in
// the form's error line instead and puts the caret in the field.

import { parseTypedDay } from './date-field/typed-day';

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The mark of the page's own date field: a text field that holds a day as YYYY-MM-DD. */
export const DATE_FIELD_MARK = 'dateField';

/** What a field's check found, as the browser's validity state reports it. */
export interface FieldFault {
  valueMissing?: boolean;
  tooLong?: boolean;
  rangeUnderflow?: boolean;
  rangeOverflow?: boolean;
  badInput?: boolean;
  typeMismatch?: boolean;
}

export interface FieldFacts {
  /** The field's visible label, without any "（选填）" part. */
  label: string;
  type: string;
  min: string;
  max: string;
  maxLength: number;
  /** A field's own sentences, from its `data-too-early` and `data-too-late` marks. */
  tooEarly?: string;
  tooLate?: string;
}

const dotted = (day: string) => day.replaceAll('-', '.');

/** The sentence for a field's first fault; empty when it has none. */
export function faultMessage(fault: FieldFault, field: FieldFacts): string {
  const dated = field.type === 'date';
  const named = `「${field.label}」`;
  if (fault.valueMissing) return dated ? `请选好${named}` : `请填写${named}`;
  if (fault.badInput || fault.typeMismatch) return `${named}的格式不对`;
  if (fault.rangeUnderflow) return field.tooEarly || `${named}不能早于 ${dated ? dotted(field.min) : field.min}`;
  if (fault.rangeOverflow) return field.tooLate || `${named}不能晚于 ${dated ? dotted(field.max) : field.max}`;
  if (fault.tooLong) return `${named}最多 ${field.maxLength} 个字`;
  return '';
}

/**
 * What is wrong with the text of a date field beyond its being empty: a text that names no day,
 * or a day outside the field's bounds (days as YYYY-MM-DD compare as text).
 */
export function dayFault(text: string, min: string, max: string): FieldFault {
  const day = parseTypedDay(text);
  if (day === null) return { badInput: true };
  if (day === '') return {};
  if (min && day < min) return { rangeUnderflow: true };
  if (max && day > max) return { rangeOverflow: true };
  return {};
}

const isDateField = (field: Field) => field instanceof HTMLInputElement && field.dataset[DATE_FIELD_MARK] !== undefined;

/**
 * The field's fault: the browser's validity state, and for the page's own date field (a text
 * field to the browser, which checks no day there) the day's own checks. A field the browser
 * leaves out of its checks (read-only, disabled) has none.
 */
function faultOf(field: Field): FieldFault {
  if (!field.willValidate) return {};
  if (!isDateField(field)) return field.validity;
  const input = field as HTMLInputElement;
  return {
    valueMissing: input.validity.valueMissing,
    tooLong: input.validity.tooLong,
    ...dayFault(input.value, input.min, input.max),
  };
}

/** The label's own words: a label that wraps its field holds the field's text too. */
function labelText(field: Field): string {
  const label = field.labels?.[0];
  if (!label) return field.getAttribute('aria-label') ?? field.name;
  const own = [...label.childNodes]
    .filter((node) => node.nodeType === Node.TEXT_NODE)
    .map((node) => node.textContent ?? '')
    .join('');
  return (own.trim() || label.textContent?.trim() || field.name).replace(/（[^）]*）$/, '');
}

function factsOf(field: Field): FieldFacts {
  const input = field instanceof HTMLInputElement ? field : undefined;
  return {
    label: labelText(field),
    type: isDateField(field) ? 'date' : (input?.type ?? field.tagName.toLowerCase()),
    min: input?.min ?? '',
    max: input?.max ?? '',
    maxLength: field instanceof HTMLSelectElement ? -1 : field.maxLength,
    tooEarly: field.dataset.tooEarly,
    tooLate: field.dataset.tooLate,
  };
}

/** The sentence for the field's first fault; empty when it may be sent. */
export function fieldMessage(field: Field): string {
  return faultMessage(faultOf(field), factsOf(field));
}

/**
 * Checks the form's fields in order. The first field at fault is marked invalid and focused,
 * and its sentence is returned for the error line; every other field loses an old mark.
 * Empty when the form may be sent.
 */
export function checkForm(form: HTMLFormElement): string {
  let message = '';
  for (const element of form.elements) {
    if (!(element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement))
      continue;
    const fault = message ? '' : fieldMessage(element);
    if (fault) element.setAttribute('aria-invalid', 'true');
    else element.removeAttribute('aria-invalid');
    if (fault) {
      message = fault;
      element.focus();
    }
  }
  return message;
}
