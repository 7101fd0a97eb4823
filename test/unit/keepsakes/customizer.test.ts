// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { profileDialogHtml } from '../../../src/keepsakes/my-profile/dialog-markup';
import { type CustomizerEnv, createCustomizer, type Picture } from '../../../src/keepsakes/profile-customize/customizer';
import { findCustomizerElements } from '../../../src/keepsakes/profile-customize/elements';
import type { ProfileCustomizer } from '../../../src/keepsakes/profile-customize/types';
import { setHtml } from '../../../src/lib/html';
import type { AccessStatus, AuthorRecord } from '../../../src/link/access/access-status';

/** A promise settled from outside, for replies and decodes that end when the test says. */
function deferred<T>() {
  // The executor of a Promise runs synchronously, so both functions are assigned before deferred
  // returns; the exclamation marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so the customizer has
 * handled a settled reply when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Call {
  body: Record<string, unknown>;
  reply: ReturnType<typeof deferred<AccessStatus>>;
}

/**
 * Builds the real dialog markup and replaces what surrounds it: requests, identity, clock,
 * decoding and messages. Requests and decodes are recorded and stay open until a test settles
 * them, which lets a test choose the order in which they finish.
 */
function harness() {
  const root = document.createElement('dialog');
  document.body.append(root);
  setHtml(root, profileDialogHtml('/downloads/app.apk'));
  const elements = findCustomizerElements(document);
  if (!elements) throw new Error('the customizer controls are missing');
  const calls: Call[] = [];
  const decodes: { file: File; done: ReturnType<typeof deferred<Picture>> }[] = [];
  const applied: AuthorRecord[] = [];
  const toasts: string[] = [];
  const controller = new AbortController();
  // The customizer reads identity and now through functions, so changes made by setIdentity and
  // advance reach it after its creation.
  let identity = 'dev-1';
  let now = 1_000_000;
  const env: CustomizerEnv = {
    request: (body) => {
      const reply = deferred<AccessStatus>();
      calls.push({ body, reply });
      return reply.promise;
    },
    identity: () => identity,
    toast: (message) => toasts.push(message),
    now: () => now,
    decode: (file) => {
      const done = deferred<Picture>();
      decodes.push({ file, done });
      return done.promise;
    },
    allowedPicture: (address) => address.startsWith('/'),
  };
  const customizer: ProfileCustomizer = createCustomizer(
    elements,
    { applyAuthor: (a) => applied.push(a) },
    env,
    controller.signal,
  );
  return {
    el: elements,
    customizer,
    calls,
    decodes,
    applied,
    toasts,
    setIdentity: (value: string) => {
      identity = value;
    },
    advance: (ms: number) => {
      now += ms;
    },
    /** Answers the last request with a profile at this version. */
    async answer(version: number, extra: Record<string, unknown> = {}) {
      calls.at(-1)?.reply.resolve({
        status: 'approved',
        author: { deviceId: identity, name: '小满', avatar: '' },
        profile: { signature: '', background: '', version, ...extra },
      });
      await settle();
    },
    choose(name: string) {
      const file = new File(['x'], name, { type: 'image/jpeg' });
      // A plain array cannot be assigned to the files of an input, so an own property hides the
      // built-in one. It must be configurable, or a second choose in the same test would throw.
      Object.defineProperty(elements.file, 'files', { value: [file], configurable: true });
      elements.file.dispatchEvent(new Event('change'));
      return file;
    },
    close: () => {
      controller.abort();
      root.remove();
    },
  };
}

const picture = (closed: string[], name: string): Picture => ({
  width: 400,
  height: 300,
  source: document.createElement('canvas'),
  // Closing adds the name to a shared list, which shows which pictures were released and in what
  // order.
  close: () => closed.push(name),
});

describe('the profile customizer', () => {
  let page: ReturnType<typeof harness>;
  beforeEach(() => {
    page = harness();
  });
  // Aborting the signal and removing the dialog matter because the controls are looked up in the
  // whole document; a dialog left behind could be found by the next test.
  afterEach(() => page.close());

  test('reads the profile once in five minutes, at once after a rename, and again after a failed save', async () => {
    const reads = () => page.calls.filter((call) => call.body.action === 'getProfile').length;
    page.customizer.open();
    await page.answer(1);
    page.customizer.open();
    // 299,999 ms after the reply the profile still counts as fresh; one more makes 300,000 ms,
    // exactly five minutes, and opening reads again.
    page.advance(299_999);
    page.customizer.open();
    expect(reads()).toBe(1);
    page.advance(1);
    page.customizer.open();
    expect(reads()).toBe(2);
    await page.answer(1);
    // A rename reads at once, although the last reply is not a millisecond old on the test clock.
    page.customizer.renamed();
    expect(reads()).toBe(3);
    await page.answer(1);

    page.el.signature.click();
    page.el.signatureText.value = '  想你  ';
    page.el.signatureForm.dispatchEvent(new Event('submit', { cancelable: true }));
    // The text is sent as typed, with its surrounding spaces, together with the version from the
    // last reply.
    expect(page.calls.at(-1)?.body).toEqual({ action: 'updateProfile', kind: 'signature', value: '  想你  ', version: 1 });
    page.calls.at(-1)?.reply.reject(new Error('资料刚刚在别处改过，请重新打开个人页'));
    await settle();
    expect(page.el.error.textContent).toBe('资料刚刚在别处改过，请重新打开个人页');
    // The clock has not moved since the last read, so it is the failed save alone that causes this
    // one.
    page.customizer.open();
    expect(reads()).toBe(4);
  });

  test('a second photo picked while the first is decoding is the only one shown', async () => {
    page.customizer.open();
    await page.answer(1);
    const closed: string[] = [];
    page.choose('first.jpg');
    expect(page.customizer.busy()).toBe(true);
    page.choose('second.jpg');
    // The decodes finish in reverse order. The later choice is shown; the first picture arrives
    // when it is no longer wanted and is closed at once, while the second stays open until Cancel.
    const [first, second] = page.decodes;
    second?.done.resolve(picture(closed, 'second'));
    await settle();
    first?.done.resolve(picture(closed, 'first'));
    await settle();
    expect(closed).toEqual(['first']);
    expect(page.el.frameForm.hidden).toBe(false);
    expect(page.customizer.busy()).toBe(false);

    page.el.frameCancel.click();
    expect(closed).toEqual(['first', 'second']);
    expect(page.el.frameForm.hidden).toBe(true);
  });

  test('a reply that comes after the identity changed is ignored', async () => {
    page.customizer.open();
    page.setIdentity('dev-2');
    // The request left under dev-1 and its reply arrives under dev-2. Nothing is applied and the
    // signature keeps its placeholder; opening again then sends a new request without waiting five
    // minutes.
    await page.answer(7, { signature: '别人的签名' });
    expect(page.applied).toEqual([]);
    expect(page.el.signature.textContent).toBe('写个签名，让这里更像你');
    page.customizer.open();
    expect(page.calls).toHaveLength(2);
  });

  test.each([
    { name: 'an SVG', type: 'image/svg+xml', size: 10 },
    { name: 'a text file', type: 'text/plain', size: 10 },
    { name: 'a photo over 25 MiB', type: 'image/jpeg', size: 25 * 1024 * 1024 + 1 },
  ])('refuses $name without decoding it', async ({ type, size }) => {
    page.customizer.open();
    await page.answer(1);
    const file = new File(['x'], 'pick', { type });
    // Overriding size on the file avoids allocating 25 MiB; the value is one byte over the limit.
    Object.defineProperty(file, 'size', { value: size });
    Object.defineProperty(page.el.file, 'files', { value: [file], configurable: true });
    page.el.file.dispatchEvent(new Event('change'));
    expect(page.el.error.textContent).toBe('请选择 25MB 以内的照片');
    expect(page.decodes).toHaveLength(0);
  });

  test('the default cover is saved at once with null, and the cover controls follow the profile', async () => {
    page.customizer.open();
    await page.answer(3, { background: '/profile-images/a.jpg' });
    expect(page.el.coverImage.hidden).toBe(false);
    expect(page.el.coverReset.hidden).toBe(false);
    page.el.coverReset.click();
    // The value null asks for the default cover and goes out without the framing step. The cover
    // control stays disabled while the save is running.
    expect(page.calls.at(-1)?.body).toEqual({ action: 'updateProfile', kind: 'background', value: null, version: 3 });
    expect(page.el.cover.disabled).toBe(true);
    // This reply has an empty background, which hides both the cover image and the button that
    // resets it.
    await page.answer(4);
    expect(page.el.coverImage.hidden).toBe(true);
    expect(page.el.coverReset.hidden).toBe(true);
    expect(page.toasts).toEqual(['保存好啦']);
  });
});
