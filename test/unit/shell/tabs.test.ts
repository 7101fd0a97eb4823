// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { html, setHtml } from '../../../src/lib/html';
import { activateSection, setupTabs, type TabsDeps } from '../../../src/memories/shell/tabs';

/**
 * The order matters: it is the order of the buttons in the strip, which the arrow keys follow and
 * the expected tab indexes are listed in.
 */
const TABS = ['photos', 'videos', 'notes', 'letters', 'wishes'] as const;
/**
 * Includes sections that have no tab, since activating a section must work for those too.
 */
const SECTIONS = ['chibi', ...TABS, 'collage', 'footsteps'];

/**
 * Starts with photos as the selected tab, the active section and the only tab with tabindex 0, so
 * the three marks agree before a test begins.
 */
function page(): HTMLElement {
  const root = document.createElement('div');
  setHtml(
    root,
    html`<nav role="tablist">${TABS.map(
      (name, i) =>
        html`<button role="tab" type="button" data-tab="${name}" aria-selected="${i === 0}" tabindex="${i === 0 ? 0 : -1}"><span>${name}</span></button>`,
    )}</nav>${SECTIONS.map((name) => html`<section data-section="${name}" class="${name === 'photos' ? 'section active' : 'section'}"></section>`)}`,
  );
  // The tree must be in the document, because focus and activeElement work only for connected
  // elements.
  document.body.replaceChildren(root);
  return root;
}

/**
 * Sets up the tabs on a fresh page with dependencies that log their calls. Overrides are spread
 * last, and a key given as undefined replaces the default, which is how a test takes an optional
 * dependency away.
 */
function recorder(overrides: Partial<TabsDeps> = {}) {
  const calls: string[] = [];
  const root = page();
  const active = () => [...root.querySelectorAll<HTMLElement>('[data-section].active')].map((s) => s.dataset.section);
  const deps: TabsDeps = {
    root,
    finishSort: () => calls.push('finishSort'),
    // Notes which section is active at the moment of the call, so the log also shows whether the
    // switch had happened yet.
    closeAlbum: () => calls.push(`closeAlbum (active: ${active().join(',')})`),
    render: (section) => calls.push(`render ${section} (active: ${active().join(',')})`),
    renderSection: (name) => calls.push(`renderSection ${name}`),
    setVisitSection: (label) => calls.push(`visit ${label}`),
    rememberTab: (name) => calls.push(`remember ${name}`),
    ...overrides,
  };
  const tabs = setupTabs(deps);
  const tab = (name: string) => root.querySelector<HTMLElement>(`[data-tab="${name}"]`) as HTMLElement;
  const selected = () => [...root.querySelectorAll<HTMLElement>('[aria-selected="true"]')].map((t) => t.dataset.tab);
  const tabIndexes = () => TABS.map((name) => tab(name).tabIndex);
  return { calls, root, tabs, tab, active, selected, tabIndexes };
}

describe('tab switching', () => {
  beforeEach(() => document.body.replaceChildren());

  it('finishes the reorder first, then closes the album and shows the section, renders, and tells the tracker', () => {
    const { calls, tab, active, selected } = recorder();
    // The click lands on the span inside the button, so the handler has to find the tab from an
    // inner element.
    tab('videos').querySelector('span')?.click();
    // closeAlbum still sees photos while render already sees videos: the switch lies between the
    // two. A render before it would draw for a section that is not shown yet.
    expect(calls).toEqual([
      'finishSort',
      'closeAlbum (active: photos)',
      'render videos (active: videos)',
      'renderSection videos',
      'visit 流光片刻',
      'remember videos',
    ]);
    expect(active()).toEqual(['videos']);
    expect(selected()).toEqual(['videos']);
  });

  it.each([
    ['letters', '来日有约'],
    ['wishes', '我们的里程碑'],
  ])('draws no memory list for %s, only the romance section', (name, label) => {
    const { calls, tab } = recorder();
    tab(name).click();
    // The prefix matches both render and renderSection, so a single entry proves that the memory
    // list was not drawn.
    expect(calls.filter((c) => c.startsWith('render'))).toEqual([`renderSection ${name}`]);
    expect(calls).toContain(`visit ${label}`);
  });

  it('works without the romance module and the navigation memory', () => {
    const { calls, tab, active } = recorder({ renderSection: undefined, rememberTab: undefined });
    tab('notes').click();
    expect(calls).toEqual(['finishSort', 'closeAlbum (active: photos)', 'render notes (active: notes)', 'visit 絮语时光']);
    expect(active()).toEqual(['notes']);
  });

  it('moves the roving tabindex with the selection', () => {
    const { tab, tabIndexes } = recorder();
    tab('letters').click();
    // Only the chosen tab, fourth in the strip, can be reached with the Tab key; the old one must
    // give up its 0.
    expect(tabIndexes()).toEqual([-1, -1, -1, 0, -1]);
  });
});

describe('tab keys', () => {
  // Returns whether the handler claimed the key. The event has to be cancelable, or
  // defaultPrevented would stay false, and it has to bubble to reach a listener on the strip.
  const press = (target: HTMLElement, key: string) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };

  // The first word of each name is the key to press, the rest only describes the case. Going left
  // from photos, at index 0, ends at wishes, at index 4.
  it.each([
    ['ArrowRight', 'photos', 'videos'],
    ['ArrowLeft', 'videos', 'photos'],
    ['ArrowLeft from the first wraps to the last', 'photos', 'wishes'],
    ['ArrowRight from the last wraps to the first', 'wishes', 'photos'],
    ['Home', 'notes', 'photos'],
    ['End', 'videos', 'wishes'],
  ])('%s', (name, from, to) => {
    const { tab, tabs, selected, active } = recorder();
    // Selecting and focusing the starting tab first puts selection and focus in the same place, as
    // they would be for someone using the keyboard.
    tabs.select(from);
    tab(from).focus();
    expect(press(tab(from), name.split(' ')[0] as string)).toBe(true);
    // Focus, selection and section must all move with one key press.
    expect(document.activeElement).toBe(tab(to));
    expect(selected()).toEqual([to]);
    expect(active()).toEqual([to]);
  });

  it('leaves other keys alone', () => {
    const { tab, calls } = recorder();
    // An unclaimed key keeps its default action, so ArrowDown can still scroll the page.
    expect(press(tab('photos'), 'ArrowDown')).toBe(false);
    expect(press(tab('photos'), 'a')).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe('activateSection', () => {
  it('leaves exactly one section active, or none for null', () => {
    const root = page();
    const active = () => [...root.querySelectorAll<HTMLElement>('.active')].map((s) => s.dataset.section);
    // The result tells whether a section of that name was found. Null clears the active one and
    // counts as not found, as does an unknown name.
    expect(activateSection('footsteps', root)).toBe(true);
    expect(active()).toEqual(['footsteps']);
    expect(activateSection(null, root)).toBe(false);
    expect(active()).toEqual([]);
    expect(activateSection('nowhere', root)).toBe(false);
    expect(active()).toEqual([]);
  });
});
