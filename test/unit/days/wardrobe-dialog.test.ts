// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import type { Avatar, Wardrobe } from '../../../src/contract/wardrobe';
import { createWardrobe, type WardrobeDeps } from '../../../src/days/wardrobe/controller';
import { character } from '../../../src/days/wardrobe-illustrated/figure';
import { createWardrobeScene } from '../../../src/days/wardrobe-illustrated/scene';

/**
 * Builds a new object on each call, so the two avatars never share one and an edit to the first
 * cannot show up in the second.
 */
const look = (outfit: string): Avatar => ({
  outfit,
  hair: 'short',
  bottom: 'pants',
  bottomColor: '#53687b',
  hat: 'none',
  glasses: 'none',
  scarf: 'none',
  necklace: false,
});

/**
 * Made anew for each load, so a draft edited in one opening cannot leak into the data of the next.
 */
function wardrobeData(): Wardrobe {
  return {
    avatars: [look('tee'), look('tee')],
    catalog: [
      { id: 'tee', name: '白T', people: [0, 1], shape: 'tee', color: '#fff', accent: '#000' },
      { id: 'coat', name: '大衣', people: [0, 1], shape: 'coat', color: '#c49a6c', accent: '#8d6a45' },
    ],
    options: { bottomColor: ['#53687b', '#4a4d55', '#b9bcc2', '#6f7a4a', '#f1e6d0'] },
    version: 1,
  };
}

/** A promise with its settle functions in hand. */
function later<T>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned; the definite assignment marks rest on that.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the pending microtasks, so chains of already settled promises have
 * finished by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(overrides: Partial<WardrobeDeps> = {}) {
  const toasts: string[] = [];
  const questions: string[] = [];
  // By default the load and the save succeed at once and the real scene code draws the figures.
  // The overrides are spread last, so a test replaces just the dependency it wants to hold back or
  // fail.
  const deps: WardrobeDeps = {
    document,
    nicknames: ['他', '她'],
    load: async () => wardrobeData(),
    save: async () => ({ ok: true, version: 2 }),
    loadScene: async () => ({ createWardrobeScene, character }),
    reference: () => undefined,
    address: (url) => url,
    isVideo: () => false,
    // Agrees to each question but records it, so an empty list proves that nothing was asked.
    confirm: (question) => {
      questions.push(question);
      return true;
    },
    toast: (message) => toasts.push(message),
    ...overrides,
  };
  return { wardrobe: createWardrobe(deps), toasts, questions };
}

const dialog = () => document.querySelector<HTMLDialogElement>('#wardrobeDialog');
/**
 * Searches the document anew on each call, because a redraw replaces buttons and a kept reference
 * may point to a detached one. A missing button throws with its selector instead of failing later
 * on null.
 */
const button = (selector: string) => {
  const found = dialog()?.querySelector<HTMLButtonElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};

afterEach(() => {
  // The dialog is looked up by id in a document shared by the tests, so one left open would be
  // found by the next test.
  document.body.replaceChildren();
});

describe('the wardrobe dialog across openings', () => {
  test('a load that comes back after the approval was lost opens nothing', async () => {
    const load = later<Wardrobe>();
    const { wardrobe, toasts } = setup({ load: () => load.promise });
    const entry = document.body.appendChild(document.createElement('button'));
    const opening = wardrobe.open(entry);
    expect(entry.disabled).toBe(true);
    // The clean-up has to come before the load is resolved: the answer then arrives for an opening
    // that has already ended. It must still release the entry button, and do so without a toast.
    wardrobe.cleanUp();
    load.resolve(wardrobeData());
    await opening;
    expect(dialog()).toBeNull();
    expect(entry.disabled).toBe(false);
    expect(toasts).toEqual([]);
  });

  test('a scene that arrives for an earlier opening is not drawn into the next one', async () => {
    const firstScene = later<Awaited<ReturnType<WardrobeDeps['loadScene']>>>();
    let scenes = 0;
    const { wardrobe } = setup({
      // Only the first opening gets the scene that is held back; later ones get theirs at once.
      loadScene: () => (++scenes === 1 ? firstScene.promise : Promise.resolve({ createWardrobeScene, character })),
    });
    // This await finishes while the first scene is still pending, so opening the dialog does not
    // wait for the scene.
    await wardrobe.open();
    wardrobe.close();
    await wardrobe.open();
    await flush();
    expect(dialog()?.querySelectorAll('.wardrobe-scene')).toHaveLength(1);
    firstScene.resolve({ createWardrobeScene, character });
    await flush();
    expect(dialog()?.querySelectorAll('.wardrobe-scene')).toHaveLength(1);
    // Two figures, one for each avatar. Had the late scene been drawn as well, there would be more
    // than one scene in the dialog.
    expect(dialog()?.querySelectorAll('svg.wardrobe-figure')).toHaveLength(2);
  });

  test('while saving nothing is edited and nothing closes it; a save reply after a forced close reaches no later opening', async () => {
    const reply = later<Record<string, unknown>>();
    const sent: unknown[] = [];
    const { wardrobe, questions } = setup({
      save: (avatars, version) => {
        sent.push({ avatars, version });
        return reply.promise;
      },
    });
    await wardrobe.open();
    // Changes the draft, so that there is something to save.
    button('[data-wardrobe-outfit="coat"]').click();
    button('#wardrobeSave').click();
    expect(button('#wardrobeSave').disabled).toBe(true);
    expect(dialog()?.querySelector('#wardrobeStatus')?.textContent).toBe('正在保存…');

    button('[data-wardrobe-person="1"]').click();
    // The click on person 1 had no effect, so person 0 is still the one pressed.
    expect(button('[data-wardrobe-person="0"]').getAttribute('aria-pressed')).toBe('true');
    button('[data-wardrobe-close]').click();
    // Tries the method as well as the close button. Both are refused without a question while the
    // save is out, although the changed draft is not stored yet.
    wardrobe.close();
    expect(dialog()).not.toBeNull();
    expect(questions).toEqual([]);

    // Unlike close, the clean-up removes the dialog even during a save.
    wardrobe.cleanUp();
    expect(dialog()).toBeNull();
    // Opened again while that reply is still out: this opening is not held up by it, nor told of it.
    await wardrobe.open();
    button('[data-wardrobe-person="1"]').click();
    expect(button('[data-wardrobe-person="1"]').getAttribute('aria-pressed')).toBe('true');
    reply.resolve({ ok: true, version: 2 });
    await flush();
    // One request went out, carrying the coat for person 0 and the version that was loaded.
    expect(sent).toEqual([{ avatars: [look('coat'), look('tee')], version: 1 }]);
    // The late success leaves the new opening's status empty. Its save button stays disabled too,
    // as only the person was switched here and no clothes were changed.
    expect(dialog()?.querySelector('#wardrobeStatus')?.textContent).toBe('');
    expect(button('#wardrobeSave').disabled).toBe(true);
  });

  test('a failed save keeps the draft, shows the message and lets the person try again', async () => {
    let calls = 0;
    const { wardrobe } = setup({
      save: async () => {
        // The first call rejects and the second succeeds, so the same draft can be sent twice
        // without being edited in between.
        calls += 1;
        if (calls === 1) throw new Error('网络有点慢，请稍后再试');
        return { ok: true, version: 2 };
      },
    });
    await wardrobe.open();
    button('[data-wardrobe-outfit="coat"]').click();
    button('#wardrobeSave').click();
    await flush();
    expect(dialog()?.querySelector('#wardrobeStatus')?.textContent).toBe('网络有点慢，请稍后再试');
    expect(button('#wardrobeSave').disabled).toBe(false);
    expect(dialog()?.querySelector('#wardrobeSelection')?.textContent).toBe('大衣');
    button('#wardrobeSave').click();
    await flush();
    expect(dialog()?.querySelector('#wardrobeStatus')?.textContent).toBe('穿好啦 ♥');
  });

  test('pressing an outfit from the keyboard keeps the focus on it while the grid is drawn anew', async () => {
    const { wardrobe } = setup();
    await wardrobe.open();
    const coat = button('[data-wardrobe-outfit="coat"]');
    coat.focus();
    coat.click();
    const pressed = button('[data-wardrobe-outfit="coat"]');
    // A different element shows that the grid was really replaced. Removing the focused button
    // would drop the focus, so it has to be set again on the new button for the same outfit.
    expect(pressed).not.toBe(coat);
    expect(pressed.getAttribute('aria-pressed')).toBe('true');
    expect(document.activeElement).toBe(pressed);
  });
});
