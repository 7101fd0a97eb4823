// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createExtraSections } from '../../../src/days/journey/extra-sections';
import { html, setHtml } from '../../../src/lib/html';

/**
 * Of these five names, photos and letters also have a tab in the fixture; chibi, collage and
 * footsteps can be reached only by an entry button or by name.
 */
const SECTIONS = ['chibi', 'photos', 'letters', 'collage', 'footsteps'];
type Loose = Record<string, unknown>;

function setup({ albumOpen = false, sorting = false } = {}) {
  // The page starts with photos as both the active section and the selected tab, so a call that
  // changes nothing leaves `active()` at ['photos'].
  setHtml(
    document.body,
    html`<button id="travelEntry" type="button" data-extra-section="footsteps">足迹</button><button id="collageEntry" type="button" data-extra-section="collage">拼图画板</button>
      <nav role="tablist"><button role="tab" data-tab="photos" aria-selected="true">定格心动</button><button role="tab" data-tab="letters" aria-selected="false">来日有约</button></nav>
      ${SECTIONS.map((name) => html`<section id="${name}" data-section="${name}" class="${name === 'photos' ? 'section active' : 'section'}"></section>`)}`,
  );
  // All the stubs write to this one list, so a test can compare the order of calls across
  // otherwise unrelated helpers.
  const calls: string[] = [];
  // Assigning `undefined` matters too: the window outlives a test, and a `sorting` or `openAlbum`
  // left by an earlier setup would otherwise still be there.
  Object.assign(window as unknown as Loose, {
    sorting: sorting ? {} : undefined,
    finishSort: () => calls.push('finishSort'),
    openAlbum: albumOpen ? { tab: 'photos', id: '1' } : undefined,
    closeAlbum: () => calls.push('closeAlbum'),
    navigationMemory: { remember: (name: string) => calls.push(`remember ${name}`) },
    setVisitSection: (label: string) => calls.push(`visit ${label}`),
    loadRomance: () => calls.push('loadRomance'),
    collageBoard: { open: (options: unknown) => calls.push(`open collage ${JSON.stringify(options)}`), refresh: () => {} },
  });
  const extra = createExtraSections({ showFootprints: () => calls.push('footprints') });
  // These readers are functions because the tests click after setup; each call queries the page as
  // it is at that moment.
  const active = () => [...document.querySelectorAll<HTMLElement>('[data-section].active')].map((s) => s.dataset.section);
  const pressed = (id: string) => document.getElementById(id)?.getAttribute('aria-pressed');
  const selected = () => [...document.querySelectorAll<HTMLElement>('[aria-selected="true"]')].map((t) => t.dataset.tab);
  return { calls, extra, active, pressed, selected };
}

describe('the sections without a tab', () => {
  // Emptying the body removes the elements but not listeners held by longer-lived objects such as
  // the document, hence the `destroy()` calls in the tests as well.
  afterEach(() => document.body.replaceChildren());

  it('an entry opens its section: reordering ends, the album closes, no tab is chosen, its button is pressed until a tab is', () => {
    const { calls, active, pressed, selected, extra } = setup({ albumOpen: true, sorting: true });
    document.getElementById('collageEntry')?.click();
    // The navigation memory hears of the section last, after the album that closed.
    expect(calls).toEqual(['finishSort', 'closeAlbum', 'remember collage', 'visit 拼图画板', 'loadRomance', 'open collage {}']);
    expect(active()).toEqual(['collage']);
    expect(selected()).toEqual([]);
    // The other entry must read 'false' rather than lack the attribute, since `getAttribute` would
    // give null there.
    expect([pressed('collageEntry'), pressed('travelEntry')]).toEqual(['true', 'false']);

    // A click on a tab releases the pressed entry without any call to `extra`.
    document.querySelector<HTMLElement>('[data-tab="letters"]')?.click();
    expect([pressed('collageEntry'), pressed('travelEntry')]).toEqual(['false', 'false']);
    extra.destroy();
  });

  // `letters` is a section on the page but has a tab, so it is ignored here. `toString` exists on
  // every plain object, so a bare property lookup would wrongly find it. In both cases photos
  // stays active and nothing is logged.
  it.each([
    { name: 'footsteps', options: { restoring: true }, shown: ['footsteps'], last: 'footprints' },
    { name: 'chibi', options: { restoring: true }, shown: ['chibi'], last: 'loadRomance' },
    {
      name: 'collage',
      options: { restoring: true, board: 'b1' },
      shown: ['collage'],
      last: 'open collage {"restoring":true,"board":"b1"}',
    },
    { name: 'letters', options: {}, shown: ['photos'], last: undefined },
    { name: 'toString', options: {}, shown: ['photos'], last: undefined },
  ])('showExtraSection($name)', ({ name, options, shown, last }) => {
    const { calls, extra, active } = setup();
    extra.show(name, options);
    expect(active()).toEqual(shown);
    // An empty log gives undefined from `at(-1)`, which is how the ignored names are told from the
    // shown ones.
    expect(calls.at(-1)).toBe(last);
    extra.destroy();
  });

  it('listens no more once destroyed', () => {
    const { calls, extra } = setup();
    extra.destroy();
    document.getElementById('collageEntry')?.click();
    expect(calls).toEqual([]);
  });
});
