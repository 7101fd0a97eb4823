// The busy card at the bottom of the screen: the phone is still reading picked files, or an
// upload is running. What it shows is its own; others may only ask whether it is busy.

import { byId } from '../../lib/dom';
import { type Timers, timeoutSlot } from '../../lib/timers';

export type BusyKind = '' | 'wait' | 'reading' | 'upload';

export const READING_DELAY_MS = 500;
export const READING_LIMIT_MS = 90_000;
const READING_HINT = '手机在准备文件，多的话要几秒钟。没选的话点这里关掉';

export interface BusyCard {
  busy(kind: BusyKind, text?: string, done?: number, total?: number, hint?: string): void;
  watchPicker(picker: HTMLInputElement, label: string): void;
  /** What the card stands for now; '' while it is idle. */
  kind(): BusyKind;
}

export interface BusyCardDeps {
  /** The card's lifetime: aborting it removes its listeners, the pickers' included, and its timers. */
  signal: AbortSignal;
  timers: Timers;
}

export function createBusyCard(deps: BusyCardDeps): BusyCard {
  const { signal } = deps;
  const el = {
    card: byId('busy'),
    text: byId('busyText'),
    track: byId('busyTrack'),
    fill: byId('busyFill'),
    hint: byId('busyHint'),
  };
  let current: BusyKind = '';
  const timer = timeoutSlot(signal, deps.timers);

  function busy(kind: BusyKind, text = '', done = 0, total?: number, hint = '') {
    timer.clear();
    if (!kind) {
      current = '';
      el.card.hidden = true;
      return;
    }
    current = kind;
    el.text.textContent = text;
    const hasTotal = typeof total === 'number' && total > 0;
    el.track.hidden = !hasTotal;
    // the rounded percentage, drawn as a share of the track
    if (hasTotal) el.fill.style.transform = `scaleX(${Math.round((done / total) * 100) / 100})`;
    el.hint.textContent = hint;
    el.hint.hidden = !hint;
    el.card.dataset.kind = kind;
    el.card.hidden = false;
  }

  function watchPicker(picker: HTMLInputElement, label: string) {
    const settle = () => {
      if (current === 'wait' || current === 'reading') busy('');
    };
    picker.addEventListener(
      'click',
      () => {
        if (current === 'upload') return;
        timer.clear();
        current = 'wait';
        timer.set(READING_DELAY_MS, () => {
          if (current !== 'wait') return;
          busy('reading', `正在读取${label}…`, 0, undefined, READING_HINT);
          timer.set(READING_LIMIT_MS, () => {
            if (current === 'reading') busy('');
          });
        });
      },
      { signal },
    );
    picker.addEventListener('change', settle, { signal });
    picker.addEventListener('cancel', settle, { signal });
  }

  el.card.addEventListener(
    'click',
    () => {
      if (current === 'reading') busy('');
    },
    { signal },
  );

  return { busy, watchPicker, kind: () => current };
}
