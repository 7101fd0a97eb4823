// The busy card at the bottom of the screen: the phone is still reading picked files, or an
// upload is running.

import { type BusyKind, byId, type PageContext } from '../page-context';

export const READING_DELAY_MS = 500;
export const READING_LIMIT_MS = 90_000;
const READING_HINT = '手机在准备文件，多的话要几秒钟。没选的话点这里关掉';

export interface BusyCard {
  busy(kind: BusyKind, text?: string, done?: number, total?: number, hint?: string): void;
  watchPicker(picker: HTMLInputElement, label: string): void;
}

export function createBusyCard(ctx: PageContext): BusyCard {
  const el = {
    card: byId('busy'),
    text: byId('busyText'),
    track: byId('busyTrack'),
    fill: byId('busyFill'),
    hint: byId('busyHint'),
  };
  const clearTimer = () => {
    clearTimeout(ctx.busyState.timer);
    ctx.busyState.timer = undefined;
  };

  function busy(kind: BusyKind, text = '', done = 0, total?: number, hint = '') {
    clearTimer();
    if (!kind) {
      ctx.busyState.kind = '';
      el.card.hidden = true;
      return;
    }
    ctx.busyState.kind = kind;
    el.text.textContent = text;
    const hasTotal = typeof total === 'number' && total > 0;
    el.track.hidden = !hasTotal;
    if (hasTotal) el.fill.style.width = `${Math.round((done / total) * 100)}%`;
    el.hint.textContent = hint;
    el.hint.hidden = !hint;
    el.card.dataset.kind = kind;
    el.card.hidden = false;
  }

  function watchPicker(picker: HTMLInputElement, label: string) {
    const settle = () => {
      if (ctx.busyState.kind === 'wait' || ctx.busyState.kind === 'reading') busy('');
    };
    picker.addEventListener('click', () => {
      if (ctx.busyState.kind === 'upload') return;
      clearTimer();
      ctx.busyState.kind = 'wait';
      ctx.busyState.timer = setTimeout(() => {
        if (ctx.busyState.kind !== 'wait') return;
        busy('reading', `正在读取${label}…`, 0, undefined, READING_HINT);
        ctx.busyState.timer = setTimeout(() => {
          if (ctx.busyState.kind === 'reading') busy('');
        }, READING_LIMIT_MS);
      }, READING_DELAY_MS);
    });
    picker.addEventListener('change', settle);
    picker.addEventListener('cancel', settle);
  }

  el.card.addEventListener('click', () => {
    if (ctx.busyState.kind === 'reading') busy('');
  });

  return { busy, watchPicker };
}
