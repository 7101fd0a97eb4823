// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { romanceClickRules, setupRomanceClicks } from '../../../src/days/romance/page-clicks';
import { html, setHtml } from '../../../src/lib/html';
import type { AlbumRecord, MemoryState } from '../../../src/memories/records/types';

const album = (id: string | number, title: string): AlbumRecord => ({
  id,
  title,
  caption: '',
  date: undefined,
  lastMediaAt: undefined,
  files: [],
});

/**
 * One id is a number and the other a string. A data attribute always yields text, so "7" finds the
 * first album only when ids are compared as text.
 */
const STATE: MemoryState = {
  photos: [album(7, '海边')],
  videos: [album('v9', '生日')],
  notes: [],
  loaded: true,
  displayReady: true,
  loadSucceeded: true,
};

const pool = new AbortController();
afterEach(() => pool.abort());

/** The page with the given buttons; every rule's action is written down in order. */
function page(markup: ReturnType<typeof html>) {
  // All fake actions push into this one list, so it shows both which actions ran and in what
  // order.
  const calls: string[] = [];
  const root = document.createElement('div');
  setHtml(root, markup);
  // The root must be in the document, because the click rules are set up on `document` and a click
  // in a detached tree never bubbles there. Replacing the children also removes the previous
  // case's markup.
  document.body.replaceChildren(root);
  setupRomanceClicks(
    document,
    romanceClickRules({
      closeDialog: () => calls.push('closeDialog'),
      randomMemory: () => calls.push('randomMemory'),
      anotherMemory: () => calls.push('anotherMemory'),
      writeLetter: () => calls.push('writeLetter'),
      // Only null or undefined turns into '(new)'. The case with an empty `data-edit-wish` thus
      // also checks that the rule does not pass the empty string on as an id.
      editWish: (id) => calls.push(`editWish ${id ?? '(new)'}`),
      // The tag name records which element the rule handed over: the button itself.
      readLetter: (button, id) => calls.push(`readLetter ${id} (${button.tagName})`),
      remove: (id, kind) => calls.push(`remove ${kind} ${id}`),
      loadRomance: () => calls.push('loadRomance'),
      state: () => STATE,
      pressTab: (section) => calls.push(`pressTab ${section}`),
      // The type of the id is written down too, so a case can tell the album's own id, 7 as a
      // number, from the text "7" in the markup.
      showAlbum: (section, id) => calls.push(`showAlbum ${section} ${String(id)} (${typeof id})`),
    }),
    pool.signal,
  );
  // A selector that finds nothing clicks nothing and raises no error. A case that expects no calls
  // therefore needs a selector that really matches its markup.
  const click = (selector: string) => root.querySelector<HTMLElement>(selector)?.click();
  return { calls, click };
}

describe('page clicks of our days', () => {
  // `target` is needed only where the click should land inside the button, as on the span of the
  // pup. An album link expects two calls, the tab before the album, and an unknown album must not
  // even switch the tab.
  const cases = [
    {
      name: 'a close mark wins over every other mark',
      button: html`<button data-close-romance data-another-memory>×</button>`,
      calls: ['closeDialog'],
    },
    {
      name: 'the pup',
      button: html`<button id="randomMemory"><span>想起我们</span></button>`,
      target: 'span',
      calls: ['randomMemory'],
    },
    { name: 'another memory', button: html`<button data-another-memory>再想起一段</button>`, calls: ['anotherMemory'] },
    { name: 'a new letter', button: html`<button id="newLetter">✉ 写一封信</button>`, calls: ['writeLetter'] },
    { name: 'a new milestone', button: html`<button id="newWish">写</button>`, calls: ['editWish (new)'] },
    { name: 'a milestone to change', button: html`<button data-edit-wish="w3">修改</button>`, calls: ['editWish w3'] },
    {
      name: 'an empty milestone mark means a new one',
      button: html`<button data-edit-wish="">写</button>`,
      calls: ['editWish (new)'],
    },
    {
      name: 'a letter to read',
      button: html`<button data-read-letter="l1">拆开这封信</button>`,
      calls: ['readLetter l1 (BUTTON)'],
    },
    {
      name: 'a letter to delete',
      button: html`<button data-delete-romance="l1" data-kind="letter">删除</button>`,
      calls: ['remove letter l1'],
    },
    {
      name: 'a milestone to delete',
      button: html`<button data-delete-romance="w3" data-kind="milestone">删除</button>`,
      calls: ['remove milestone w3'],
    },
    { name: 'a reload', button: html`<button data-reload-romance>重新加载</button>`, calls: ['loadRomance'] },
    {
      name: 'an album link found among the photo albums, its id compared as text',
      button: html`<button data-wish-album="7">海边</button>`,
      calls: ['pressTab photos', 'showAlbum photos 7 (number)'],
    },
    {
      name: 'an album link found among the video albums',
      button: html`<button data-wish-album="v9">生日</button>`,
      calls: ['pressTab videos', 'showAlbum videos v9 (string)'],
    },
    { name: 'an album link to an album that is gone', button: html`<button data-wish-album="8">?</button>`, calls: [] },
    { name: 'the letters tab', button: html`<button role="tab" data-tab="letters">来日有约</button>`, calls: ['loadRomance'] },
    { name: 'the milestones tab', button: html`<button role="tab" data-tab="wishes">里程碑</button>`, calls: ['loadRomance'] },
    { name: 'another tab', button: html`<button role="tab" data-tab="notes">絮语时光</button>`, calls: [] },
  ];
  it.each(cases)('$name', ({ button, target, calls }) => {
    const view = page(button);
    view.click(target ?? 'button');
    // The whole list is compared, so a second rule firing for the same click fails the case as
    // surely as a missing call.
    expect(view.calls).toEqual(calls);
  });

  it('acts on buttons only: a marked element that is no button does nothing', () => {
    // Both marks are valid ones, so only the element type can stop the rules. The click on the
    // span starts inside the marked div and would reach it while bubbling.
    const view = page(html`<div data-close-romance><span>x</span></div><a data-reload-romance href="#top">重新加载</a>`);
    view.click('span');
    view.click('a');
    expect(view.calls).toEqual([]);
  });
});
