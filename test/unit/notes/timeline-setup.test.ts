// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setupNoteTimeline } from '../../../src/memories/notes/timeline-setup';

/** happy-dom's ResizeObserver never reports; this one reports whenever the test says so. */
class ReportingResizeObserver {
  /**
   * Shared by the class, so the test can reach an observer that the code under test creates for
   * itself.
   */
  static live = new Set<ReportingResizeObserver>();
  constructor(private readonly report: () => void) {}
  observe() {
    ReportingResizeObserver.live.add(this);
  }
  disconnect() {
    ReportingResizeObserver.live.delete(this);
  }
  static resized() {
    for (const observer of ReportingResizeObserver.live) observer.report();
  }
}

afterEach(() => {
  // The set outlives a test, so an observer left in it would report into the next one.
  vi.unstubAllGlobals();
  ReportingResizeObserver.live.clear();
});

describe('the notes list’s measure of the tab bar', () => {
  const ways = [
    {
      name: 'with a resize observer',
      install: () => vi.stubGlobal('ResizeObserver', ReportingResizeObserver),
      resize: () => ReportingResizeObserver.resized(),
    },
    {
      name: 'without one, by the window’s resize',
      // An undefined global stands for a browser without the observer, where the window's resize
      // event has to do.
      install: () => vi.stubGlobal('ResizeObserver', undefined),
      resize: () => window.dispatchEvent(new Event('resize')),
    },
  ];

  it.each(ways)('follows the tab bar’s height $name until the signal aborts', ({ install, resize }) => {
    install();
    const list = document.createElement('div');
    const tabBar = document.createElement('nav');
    document.body.replaceChildren(tabBar, list);
    let height = 48;
    // happy-dom does no layout, so the size is given here. The function reads height at each call
    // and so sees the later changes.
    tabBar.getBoundingClientRect = () => new DOMRect(0, 0, 390, height);
    const measured = () => list.style.getPropertyValue('--notes-tabs-height');
    const life = new AbortController();

    setupNoteTimeline(list, tabBar, life.signal);
    // The height is there right after setup, before anything was resized.
    expect(measured()).toBe('48px');
    height = 96;
    resize();
    expect(measured()).toBe('96px');

    life.abort();
    height = 120;
    resize();
    // Still 96 and not 120: after the abort neither way of hearing a resize may write to the list.
    expect(measured()).toBe('96px');
  });
});
