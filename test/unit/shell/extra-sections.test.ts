// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { html, setHtml } from '../../../src/lib/html';
import { setupExtraSections } from '../../../src/memories/shell/extra-sections';

/**
 * Only photos and letters get a tab in the markup below. Collage and footsteps are reached by the
 * hero buttons, and chibi has neither, so it opens only through a call.
 */
const SECTIONS = ['chibi', 'photos', 'letters', 'collage', 'footsteps'];

function setup() {
  setHtml(
    document.body,
    html`<button id="travelEntry" type="button">足迹</button><button id="collageEntry" type="button">拼图画板</button>
      <nav role="tablist"><button role="tab" data-tab="photos" aria-selected="true">定格心动</button><button role="tab" data-tab="letters" aria-selected="false">来日有约</button></nav>
      ${SECTIONS.map((name) => html`<section id="${name}" data-section="${name}" class="${name === 'photos' ? 'section active' : 'section'}"></section>`)}`,
  );
  // All dependencies write to one list, so a test can check the order of calls across them and not
  // merely that each was made.
  const calls: string[] = [];
  const lifetime = new AbortController();
  const show = setupExtraSections({
    finishSort: () => calls.push('finishSort'),
    closeAlbum: () => calls.push('closeAlbum'),
    setVisitSection: (label) => calls.push(`visit ${label}`),
    loadRomance: () => calls.push('loadRomance'),
    openContent: (name, options) => calls.push(`open ${name} ${JSON.stringify(options)}`),
    remember: (name) => calls.push(`remember ${name}`),
    signal: lifetime.signal,
  });
  const active = () => [...document.querySelectorAll<HTMLElement>('[data-section].active')].map((s) => s.dataset.section);
  const pressed = (id: string) => document.getElementById(id)?.getAttribute('aria-pressed');
  const selected = () => [...document.querySelectorAll<HTMLElement>('[aria-selected="true"]')].map((t) => t.dataset.tab);
  return { calls, show, active, pressed, selected, lifetime };
}

describe('the sections without a tab', () => {
  beforeEach(() => document.body.replaceChildren());

  it('the hero entry opens its section: the album closes, no tab is chosen, its button is pressed until a tab is', () => {
    const { calls, active, pressed, selected } = setup();
    document.getElementById('collageEntry')?.click();
    // A click passes no options, hence the empty object. The content is opened last, after the
    // section has been remembered and the album closed.
    expect(calls).toEqual(['remember collage', 'finishSort', 'closeAlbum', 'visit 拼图画板', 'loadRomance', 'open collage {}']);
    expect(active()).toEqual(['collage']);
    expect(selected()).toEqual([]);
    expect([pressed('collageEntry'), pressed('travelEntry')]).toEqual(['true', 'false']);

    // The tab switcher itself is not set up here, so the released button shows that the extra
    // sections listen for tab clicks on their own.
    document.querySelector<HTMLElement>('[data-tab="letters"]')?.click();
    expect([pressed('collageEntry'), pressed('travelEntry')]).toEqual(['false', 'false']);
  });

  // The first two open and hand their options on. letters has a tab and is therefore not an extra
  // section. toString is a name every plain object inherits, so a careless lookup by key would
  // take it for a section. Both must leave photos active.
  it.each([
    ['footsteps', { restoring: true }, ['footsteps']],
    ['chibi', { restoring: true, from: 'profile' }, ['chibi']],
    ['letters', {}, ['photos']],
    ['toString', {}, ['photos']],
  ])('showExtraSection(%s)', (name, options, expectedActive) => {
    const { calls, show, active, pressed } = setup();
    show(name, options);
    expect(active()).toEqual(expectedActive);
    expect(pressed('collageEntry')).toBe('false');
    // When the section was opened, the last call carries the options unchanged; when the name was
    // turned down, no dependency may have been called at all.
    if (expectedActive[0] === name) expect(calls.at(-1)).toBe(`open ${name} ${JSON.stringify(options)}`);
    else expect(calls).toEqual([]);
  });

  it('listens no more once its lifetime ends', () => {
    const { calls, lifetime } = setup();
    // The abort comes before the click, so the listener must be tied to the signal and not just to
    // the button.
    lifetime.abort();
    document.getElementById('collageEntry')?.click();
    expect(calls).toEqual([]);
  });
});
