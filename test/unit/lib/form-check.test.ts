/*
 * Checks the two halves of form checking. One turns a field's validity flags into a sentence to
 * show, and the other derives such flags from the text of the page's own date field. Both use the
 * flag names of the browser's `ValidityState`, so the result of the second fits the first.
 */
import { describe, expect, it } from 'vitest';
import { dayFault, type FieldFacts, faultMessage } from '../../../src/lib/form-check';

/**
 * A `maxLength` of -1 is what the DOM reports for a field without a limit, and an empty `min` or
 * `max` means there is no bound.
 */
const dateField: FieldFacts = { label: '约在哪一天', type: 'date', min: '2000-01-01', max: '2199-12-31', maxLength: -1 };
const textField: FieldFacts = { label: '期待什么', type: 'text', min: '', max: '', maxLength: 120 };

describe("a field's fault in the page's own words", () => {
  // A missing value is worded by field type, asking to fill in a text but to choose a date. Bounds
  // appear with dots instead of dashes, and a field's own `tooEarly` sentence replaces the
  // standard one entirely. No flag gives an empty string.
  it.each([
    { name: 'an empty text field', fault: { valueMissing: true }, field: textField, said: '请填写「期待什么」' },
    { name: 'an empty date', fault: { valueMissing: true }, field: dateField, said: '请选好「约在哪一天」' },
    {
      name: 'a day before the first',
      fault: { rangeUnderflow: true },
      field: dateField,
      said: '「约在哪一天」不能早于 2000.01.01',
    },
    { name: 'a day after the last', fault: { rangeOverflow: true }, field: dateField, said: '「约在哪一天」不能晚于 2199.12.31' },
    {
      name: "a field's own early sentence",
      fault: { rangeUnderflow: true },
      field: { ...dateField, tooEarly: '拆信的日子要在今天之后' },
      said: '拆信的日子要在今天之后',
    },
    {
      name: 'a half-typed day',
      fault: { badInput: true, valueMissing: false },
      field: dateField,
      said: '「约在哪一天」的格式不对',
    },
    { name: 'too long a text', fault: { tooLong: true }, field: textField, said: '「期待什么」最多 120 个字' },
    { name: 'nothing wrong', fault: {}, field: textField, said: '' },
  ])('$name', ({ fault, field, said }) => {
    expect(faultMessage(fault, field)).toBe(said);
  });
});

describe("the page's own date field: what its text may hold", () => {
  // The bounds are inclusive, and text in other notations is read as a day before it is compared,
  // so `2200/1/1` counts as too late and not as malformed. 2027 is no leap year, so 29 February is
  // bad input and must not roll over to 1 March.
  it.each([
    { name: 'an empty field (the required mark speaks for it)', text: '', fault: {} },
    { name: 'a day inside the bounds', text: '2027-02-14', fault: {} },
    { name: 'a day typed the Chinese way', text: '2027年2月14日', fault: {} },
    { name: 'the first day itself', text: '2000-01-01', fault: {} },
    { name: 'a day before the first', text: '1999-12-31', fault: { rangeUnderflow: true } },
    { name: 'a day typed with slashes after the last', text: '2200/1/1', fault: { rangeOverflow: true } },
    { name: 'a day that does not exist', text: '2027-02-29', fault: { badInput: true } },
    { name: 'words', text: '明天', fault: { badInput: true } },
  ])('$name', ({ text, fault }) => {
    expect(dayFault(text, '2000-01-01', '2199-12-31')).toEqual(fault);
  });

  it('an open bound holds nothing back', () => {
    expect(dayFault('1066-10-14', '', '')).toEqual({});
  });
});
