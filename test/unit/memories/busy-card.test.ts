// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemTimers } from '../../../src/lib/timers';
import { createBusyCard, READING_DELAY_MS, READING_LIMIT_MS } from '../../../src/memories/composer/busy-card';
import { loadPageFrame } from '../support/page-frame';

/** The busy card on the real page frame, watching the photo picker. */
function cardPage() {
  // The page frame has to be in the document before anything else, because the picker and the
  // card's elements are found in it by id.
  loadPageFrame();
  const life = new AbortController();
  const card = createBusyCard({ signal: life.signal, timers: systemTimers });
  const picker = document.getElementById('photosFiles') as HTMLInputElement;
  card.watchPicker(picker, '照片和视频');
  const element = document.getElementById('busy') as HTMLElement;
  // A file chooser opens on a click; the event alone is what the card listens to.
  const press = (target: HTMLElement) => target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  // A hidden card counts as showing nothing, so text left over inside it is not mistaken for text
  // the user can see.
  const shown = () => (element.hidden ? '' : (document.getElementById('busyText')?.textContent ?? ''));
  return { life, card, picker, element, press, shown };
}

// With fake timers in place before each card is made, the delay and the limit pass only when a
// case advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the busy card while files are being read', () => {
  it('shows "正在读取…" a moment after a picker opens and lets it go by itself, by a tap or when the pick arrives', () => {
    const page = cardPage();
    page.press(page.picker);
    // The kind is already 'wait' right after the click, while the text needs READING_DELAY_MS more
    // to appear.
    expect(page.card.kind()).toBe('wait');
    vi.advanceTimersByTime(READING_DELAY_MS);
    expect(page.shown()).toBe('正在读取照片和视频…');
    // The limit is advanced on top of the delay, so the card has let go by delay plus limit after
    // the click, with no event helping it.
    vi.advanceTimersByTime(READING_LIMIT_MS);
    expect([page.card.kind(), page.shown()]).toEqual(['', '']);

    page.press(page.picker);
    vi.advanceTimersByTime(READING_DELAY_MS);
    page.press(page.element);
    expect([page.card.kind(), page.shown()]).toEqual(['', '']);

    page.press(page.picker);
    page.picker.dispatchEvent(new Event('change'));
    // The pick arrived before the delay was over. Passing the delay afterwards shows that the
    // pending text was called off and not just late.
    vi.advanceTimersByTime(READING_DELAY_MS);
    expect([page.card.kind(), page.shown()]).toEqual(['', '']);
  });

  it('an upload on the card is never replaced by a picker opening', () => {
    const page = cardPage();
    page.card.busy('upload', '正在上传 1/3', 1, 3);
    page.press(page.picker);
    // Delay plus limit spans a whole picker wait, so neither its start nor its end may touch the
    // upload.
    vi.advanceTimersByTime(READING_DELAY_MS + READING_LIMIT_MS);
    expect([page.card.kind(), page.shown()]).toEqual(['upload', '正在上传 1/3']);
  });

  it('once its signal aborts, nothing it set still runs and no picker or tap moves it', () => {
    const page = cardPage();
    page.press(page.picker);
    page.life.abort();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(READING_DELAY_MS);
    expect(page.shown()).toBe('');

    // Calling busy directly still works after the abort. It puts up a card that the tap and the
    // change event would take down if their listeners were still attached.
    page.card.busy('reading', '正在读取照片和视频…');
    page.press(page.element);
    page.picker.dispatchEvent(new Event('change'));
    expect(page.card.kind()).toBe('reading');
    page.card.busy('');
    page.press(page.picker);
    // A timer count of 0 shows that the late click did not even schedule a wait.
    expect([page.card.kind(), vi.getTimerCount()]).toEqual(['', 0]);
  });
});
