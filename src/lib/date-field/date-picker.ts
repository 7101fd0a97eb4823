// The calendar of the page's date field: a small popover of one month, in Chinese, that the
// keyboard works as a grid (arrows move a day or a week, Home and End the week's ends, PageUp and
// PageDown a month, with Shift a year; Enter picks, Escape closes) and a finger works by taps.

import { html, type SafeHtml, setHtml } from '../html';
import { clampDay, dayAfterKey, monthEnds, monthTitle, monthWeeks, shiftMonths, spokenDay, WEEK_HEADS } from './typed-day';

export const PICKER_TEXT = {
  dialog: '选日期',
  previous: '上个月',
  next: '下个月',
  keys: '方向键换一天，翻页键换一个月，按住 Shift 翻页换一年；回车选定，Esc 关闭',
} as const;

const WEEKDAY_NAMES = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'] as const;
const GAP_PX = 6;
const EDGE_PX = 8;

export interface PickerBounds {
  min: string;
  max: string;
  today: string;
}

export interface DatePicker {
  readonly element: HTMLElement;
  /** Shows the calendar, as its button does. */
  open(): void;
  close(): void;
}

/** What the calendar shows as it opens: the month of `focus` with the focus on it; `chosen` is the field's day, if any. */
export interface PickerStart extends PickerBounds {
  focus: string;
  chosen: string;
}

export interface PickerDeps {
  id: string;
  /** The field the popover stands beside. */
  anchor(): HTMLElement;
  /** The button that opens and closes the popover. */
  invoker(): HTMLElement;
  opening(): PickerStart;
  pick(day: string): void;
  /** The popover opened or closed; after a pick or Escape, `refocus` asks for the focus back where it was. */
  toggled(open: boolean, refocus: boolean): void;
}

function dayCell(day: string | null, view: PickerStart): SafeHtml {
  if (!day) return html`<td></td>`;
  const out = day < view.min || day > view.max;
  return html`<td${day === view.chosen ? html` aria-selected="true"` : null}><button class="date-picker-day" type="button" tabindex="${day === view.focus ? '0' : '-1'}" data-day="${day}" aria-label="${spokenDay(day)}"${day === view.today ? html` aria-current="date"` : null}${out ? html` disabled` : null}>${Number(day.slice(8))}</button></td>`;
}

function monthHtml(id: string, view: PickerStart): SafeHtml {
  const { first, last } = monthEnds(view.focus);
  return html`<div class="date-picker-head">
  <button class="date-picker-step" type="button" data-month-step="-1" aria-label="${PICKER_TEXT.previous}"${first <= view.min ? html` disabled` : null}>‹</button>
  <h3 id="${id}Month" class="date-picker-month" aria-live="polite">${monthTitle(view.focus)}</h3>
  <button class="date-picker-step" type="button" data-month-step="1" aria-label="${PICKER_TEXT.next}"${last >= view.max ? html` disabled` : null}>›</button>
</div>
<table class="date-picker-grid" role="grid" aria-labelledby="${id}Month" aria-describedby="${id}Keys">
  <thead><tr>${WEEK_HEADS.map((head, i) => html`<th scope="col" abbr="${WEEKDAY_NAMES[i] ?? ''}">${head}</th>`)}</tr></thead>
  <tbody>${monthWeeks(view.focus).map((week) => html`<tr>${week.map((day) => dayCell(day, view))}</tr>`)}</tbody>
</table>
<p id="${id}Keys" class="visually-hidden">${PICKER_TEXT.keys}</p>`;
}

export function createDatePicker(deps: PickerDeps, signal: AbortSignal): DatePicker {
  const element = document.createElement('div');
  element.className = 'date-picker';
  element.id = deps.id;
  element.setAttribute('role', 'dialog');
  element.setAttribute('aria-label', PICKER_TEXT.dialog);
  // A popover lives in the top layer: the shared dialog's scrolling body never clips it, and a
  // tap outside closes it.
  element.popover = 'auto';
  let view: PickerStart | undefined;
  // Whether the field's button takes the focus back once the popover has closed: after a pick or
  // Escape, yes; after a tap elsewhere, the focus stays where the tap put it.
  let refocus = false;

  const draw = (focus: string, moveFocus: boolean) => {
    if (!view) return;
    view = { ...view, focus: clampDay(focus, view.min, view.max) };
    setHtml(element, monthHtml(deps.id, view));
    if (moveFocus) element.querySelector<HTMLButtonElement>(`[data-day="${view.focus}"]`)?.focus();
  };

  const place = () => {
    if (!element.matches(':popover-open')) return;
    const field = deps.anchor().getBoundingClientRect();
    const { offsetWidth: width, offsetHeight: height } = element;
    const room = { width: document.documentElement.clientWidth, height: window.innerHeight };
    const below = field.bottom + GAP_PX;
    const above = field.top - GAP_PX - height;
    const top = below + height <= room.height - EDGE_PX || above < EDGE_PX ? below : above;
    element.style.top = `${Math.max(EDGE_PX, Math.min(top, room.height - height - EDGE_PX))}px`;
    element.style.left = `${Math.max(EDGE_PX, Math.min(field.left, room.width - width - EDGE_PX))}px`;
  };

  let closing = false;
  const close = (withFocus: boolean) => {
    if (closing || !element.matches(':popover-open')) return;
    refocus = withFocus;
    // Hiding a popover puts the focus back where it was before: that is no focus leaving it.
    closing = true;
    try {
      element.hidePopover();
    } finally {
      closing = false;
    }
  };

  element.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const day = target?.closest<HTMLButtonElement>('[data-day]');
      if (day && !day.disabled && day.dataset.day) {
        deps.pick(day.dataset.day);
        close(true);
        return;
      }
      const step = target?.closest<HTMLButtonElement>('[data-month-step]');
      if (step && view) {
        draw(shiftMonths(view.focus, Number(step.dataset.monthStep)), false);
        // The month is drawn anew: the same step keeps the focus, or the day once the step stops at a bound.
        const again = element.querySelector<HTMLButtonElement>(`[data-month-step="${step.dataset.monthStep}"]:not(:disabled)`);
        (again ?? element.querySelector<HTMLButtonElement>(`[data-day="${view.focus}"]`))?.focus();
      }
    },
    { signal },
  );
  element.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') {
        // A cancelled keydown never reaches the shared dialog as a request to close it.
        event.preventDefault();
        event.stopPropagation();
        close(true);
        return;
      }
      if (!view || !(event.target instanceof HTMLElement) || !event.target.matches('[data-day]')) return;
      const next = dayAfterKey(view.focus, event.key, event.shiftKey, view.min, view.max);
      if (next === undefined) return;
      event.preventDefault();
      draw(next, true);
    },
    { signal },
  );
  // The focus leaving the calendar for another field closes it, as a tap outside does; a press
  // of the calendar's own button closes it by itself.
  element.addEventListener(
    'focusout',
    (event) => {
      const to = event.relatedTarget;
      if (to instanceof Node && !element.contains(to) && to !== deps.invoker()) close(false);
    },
    { signal },
  );
  // The button opens the calendar natively (a popover's own button is no "tap outside"), so the
  // month is drawn as the popover is about to show.
  element.addEventListener(
    'beforetoggle',
    (event) => {
      if ((event as ToggleEvent).newState === 'open') {
        refocus = false;
        view = deps.opening();
        draw(view.focus, false);
        // Measured once it stands in the top layer, before the frame that first shows it.
        requestAnimationFrame(() => {
          place();
          element.querySelector<HTMLButtonElement>(`[data-day="${view?.focus}"]`)?.focus();
        });
      }
    },
    { signal },
  );
  element.addEventListener(
    'toggle',
    (event) => {
      const open = (event as ToggleEvent).newState === 'open';
      deps.toggled(open, refocus);
      refocus = false;
    },
    { signal },
  );
  window.addEventListener('resize', place, { signal });
  document.addEventListener('scroll', place, { capture: true, passive: true, signal });

  return {
    element,
    open: () => {
      if (!element.matches(':popover-open')) element.showPopover();
    },
    close: () => close(true),
  };
}
