// The avatar, cover and signature of the profile page: the profile read and reused for five
// minutes, a picked photo framed by dragging and zooming on a drawing surface, and every save
// sent with the version the profile was read at.

import { PROFILE_IMAGE_SIZES } from '../../contract/limits';
import { messageOf } from '../../lib/errors';
import { scrollBehavior } from '../../lib/motion';
import type { AccessStatus, AuthorRecord } from '../../link/access/access-status';
import type { CustomizerElements } from './elements';
import { clampCentre, clampZoom, draggedCentre, encodeFramed, type Frame, type Size, sourceRect } from './framing';
import { CUSTOMIZER_TEXT, PROFILE_REUSE_MS, photoProblem } from './texts';
import type { Profile, ProfileCustomizer, ProfileCustomizerOptions, ProfileImageKind } from './types';

/** The drawing surfaces, as large as the backend takes the pictures. */
export const SURFACES: Record<ProfileImageKind, Size> = PROFILE_IMAGE_SIZES;

/** A decoded picture: its size, drawable, and released when done. */
export interface Picture {
  width: number;
  height: number;
  source: CanvasImageSource;
  close(): void;
}

/**
 * Everything the customizer needs beyond its controls comes in here: network, clock, identity and
 * decoding. Its own logic therefore names no globals of the page for these.
 */
export interface CustomizerEnv {
  /** `request` of the access client with the remembered passcode. */
  request(body: Record<string, unknown>): Promise<AccessStatus>;
  /** The current author's key: device id, the owner key, or empty. */
  identity(): string;
  toast(message: string): void;
  now(): number;
  /**
   * Rejects when the file cannot be decoded. The caller owns the result and has to close it,
   * including when it no longer wants it.
   */
  decode(file: File): Promise<Picture>;
  /** Only https addresses and site paths are shown as pictures. */
  allowedPicture(address: string): boolean;
}

const ARROW_PX = 10;
/**
 * Pointer movements, not centre movements: `draggedCentre` subtracts them, so ArrowLeft with dx =
 * 10 lowers cx and brings the left of the picture into view.
 */
const ARROW_STEPS: Record<string, [number, number]> = {
  ArrowLeft: [ARROW_PX, 0],
  ArrowRight: [-ARROW_PX, 0],
  ArrowUp: [0, ARROW_PX],
  ArrowDown: [0, -ARROW_PX],
};

/**
 * The pointer position and crop centre at pointerdown. Each move is measured from here rather than
 * from the previous event, so rounding and clamping do not add up along the way.
 */
interface Drag {
  pointerId: number;
  x: number;
  y: number;
  cx: number;
  cy: number;
}

/**
 * A reply without a profile object keeps the previous profile. In an object, a text field of
 * another type becomes empty, while the version passes through unchecked because it is only handed
 * back.
 */
function profileOf(value: unknown, previous: Profile | null): Profile | null {
  if (!value || typeof value !== 'object') return previous;
  const record = value as Record<string, unknown>;
  return {
    signature: typeof record.signature === 'string' ? record.signature : '',
    background: typeof record.background === 'string' ? record.background : '',
    version: record.version,
  };
}

function authorOf(reply: AccessStatus): AuthorRecord | undefined {
  return reply.author && typeof reply.author === 'object' ? reply.author : undefined;
}

export function createCustomizer(
  el: CustomizerElements,
  options: ProfileCustomizerOptions,
  env: CustomizerEnv,
  signal: AbortSignal,
): ProfileCustomizer {
  let profile: Profile | null = null;
  // Whose profile is held, empty for nobody. Requests compare it with `env.identity()` after
  // waiting, so a reply for one author is not shown to the next.
  let identity = '';
  // Minus infinity makes the profile's age infinite, so the reuse test fails and the next opening
  // reads.
  let loadedAt = Number.NEGATIVE_INFINITY;
  let loading = false;
  let saving = false;
  let decoding = false;
  let kind: ProfileImageKind = 'avatar';
  let picture: Picture | null = null;
  // Every discard, reset and pick takes the next ticket; a decode or read begun under an
  // older one is dropped when it ends.
  let ticket = 0;
  // A reset during a read lets a new read start; only the newest clears the loading mark.
  let loadRun = 0;
  let zoom = 1;
  let cx = 0.5;
  let cy = 0.5;
  let drag: Drag | null = null;

  const setError = (message: string) => {
    el.error.textContent = message;
    el.error.hidden = message === '';
  };

  // Starting a new edit waits for reads too, but an open form stays usable during a read. Call
  // this after each change of `loading`, `saving` or `decoding`, since the disabled states are set
  // only here.
  function renderStates() {
    const locked = loading || saving || decoding;
    for (const button of [el.cover, el.avatar, el.signature, el.coverReset]) button.disabled = locked;
    for (const control of [el.frameCancel, el.frameSave, el.zoom]) control.disabled = saving || decoding;
    for (const control of [el.signatureCancel, el.signatureSave, el.signatureText]) control.disabled = saving;
    el.frameForm.setAttribute('aria-busy', String(saving || decoding));
  }

  function showProfile() {
    const signature = profile?.signature ?? '';
    el.signature.textContent = signature || CUSTOMIZER_TEXT.signaturePlaceholder;
    el.signature.classList.toggle('is-empty', signature === '');
    const cover = profile?.background ?? '';
    const shown = cover !== '' && env.allowedPicture(cover);
    if (shown) {
      // Assigning `src` again, even with the same address, makes the browser load the picture
      // anew, so an unchanged cover is left alone.
      if (el.coverImage.getAttribute('src') !== cover) el.coverImage.src = cover;
      el.coverImage.hidden = false;
    } else {
      el.coverImage.removeAttribute('src');
      el.coverImage.hidden = true;
    }
    el.cover.classList.toggle('has-cover', shown);
    el.coverReset.hidden = !shown;
  }

  function frame(): Frame | null {
    return picture ? { surface: SURFACES[kind], picture: { width: picture.width, height: picture.height }, zoom, cx, cy } : null;
  }

  function draw() {
    const current = frame();
    const context = el.canvas.getContext('2d');
    if (!current || !picture || !context) return;
    // The clamped centre is written back, so the next drag starts from what is shown. With a
    // square picture on a square surface, a centre of 0.25 is allowed at zoom 2, but going back to
    // zoom 1 pulls it to 0.5.
    ({ cx, cy } = clampCentre(current));
    const source = sourceRect({ ...current, cx, cy });
    // JPEG has no transparency: without the white ground, see-through parts of a picture would
    // come out black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, el.canvas.width, el.canvas.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture.source, source.x, source.y, source.width, source.height, 0, 0, el.canvas.width, el.canvas.height);
  }

  // Ends any framing, finished or still decoding. The new ticket makes a running decode close its
  // own result, and the emptied file field lets the same file be picked again with a change event.
  function discard() {
    ticket++;
    picture?.close();
    picture = null;
    drag = null;
    decoding = false;
    el.frameForm.hidden = true;
    el.file.value = '';
    renderStates();
  }

  function hideSignatureForm() {
    el.signatureForm.hidden = true;
  }

  // Forgets the profile and gives up a running read by moving `loadRun` on. `saving` is left
  // alone: the request is still under way, and its own `finally` clears it.
  function reset() {
    discard();
    loadRun++;
    profile = null;
    identity = '';
    loadedAt = Number.NEGATIVE_INFINITY;
    loading = false;
    hideSignatureForm();
    el.signatureText.value = '';
    setError('');
    showProfile();
    renderStates();
  }

  // A changed identity clears the old profile before anything else, even when the new one is empty
  // and nothing is read. Unforced, a profile read at 0 ms is reused at 299,999 ms and read again
  // at 300,000 ms.
  async function load(force: boolean) {
    const current = env.identity();
    if (current !== identity) {
      reset();
      identity = current;
    }
    if (!current || loading) return;
    if (!force && profile && env.now() - loadedAt < PROFILE_REUSE_MS) return;
    const run = ++loadRun;
    const startTicket = ticket;
    loading = true;
    setError('');
    renderStates();
    try {
      const reply = await env.request({ action: 'getProfile' });
      // The ticket matters here because a save finishing meanwhile calls `discard`. This reply may
      // then carry an older version, which must not replace the one the save returned.
      if (env.identity() !== current || identity !== current || ticket !== startTicket || run !== loadRun) return;
      // With no profile in the reply and none held, an empty one stands in, because `pick`, `save`
      // and `openSignature` refuse to work with null.
      profile = profileOf(reply.profile, profile) ?? { signature: '', background: '', version: undefined };
      loadedAt = env.now();
      const author = authorOf(reply);
      if (author) options.applyAuthor(author);
      showProfile();
    } catch (error) {
      if (run === loadRun && identity === current) setError(messageOf(error, CUSTOMIZER_TEXT.loadFailed));
    } finally {
      if (run === loadRun) {
        loading = false;
        renderStates();
      }
    }
  }

  // Needs a loaded profile for its version, and runs one at a time. The forms close only on
  // success, so after a failure the framed picture or typed signature is still there for another
  // try.
  async function save(saveKind: ProfileImageKind | 'signature', value: string | null) {
    if (!profile || saving) return;
    const savedFor = identity;
    saving = true;
    setError('');
    renderStates();
    try {
      const reply = await env.request({ action: 'updateProfile', kind: saveKind, value, version: profile.version });
      // The author changed during the request: the reply belongs to someone else's page and is
      // dropped, though `finally` still unlocks the controls.
      if (env.identity() !== savedFor || identity !== savedFor) return;
      // Takes over the version from the reply, so a second save in a row does not send the
      // outdated one.
      profile = profileOf(reply.profile, profile);
      loadedAt = env.now();
      const author = authorOf(reply);
      if (author) options.applyAuthor(author);
      showProfile();
      discard();
      hideSignatureForm();
      env.toast(CUSTOMIZER_TEXT.saved);
    } catch (error) {
      if (identity !== savedFor) return;
      setError(messageOf(error, CUSTOMIZER_TEXT.saveFailed));
      // What the backend holds is unknown now: the next opening reads it again.
      loadedAt = Number.NEGATIVE_INFINITY;
    } finally {
      saving = false;
      renderStates();
    }
  }

  function pick(pickKind: ProfileImageKind) {
    if (loading || saving || decoding) return;
    // Without a profile there is no version to save with, so this click starts a read and the user
    // picks again afterwards.
    if (!profile) {
      void load(true);
      return;
    }
    discard();
    // Set before the file chooser opens, because `chosen` sizes the canvas by it.
    kind = pickKind;
    setError('');
    hideSignatureForm();
    el.file.click();
  }

  async function chosen(file: File | undefined) {
    if (!file) return;
    const problem = photoProblem(file);
    if (problem) {
      setError(problem);
      el.file.value = '';
      return;
    }
    // Makes this the current decode. Whatever takes a later ticket, such as cancelling, turns it
    // stale.
    const mine = ++ticket;
    picture?.close();
    picture = null;
    el.frameForm.hidden = true;
    decoding = true;
    renderStates();
    try {
      const decoded = await env.decode(file);
      if (mine !== ticket) {
        // Nothing else holds a stale picture, so it is released here or not at all.
        decoded.close();
        return;
      }
      picture = decoded;
      zoom = 1;
      cx = 0.5;
      cy = 0.5;
      el.zoom.value = '1';
      const surface = SURFACES[kind];
      // Setting a canvas's size also wipes it, so this comes before `draw`.
      el.canvas.width = surface.width;
      el.canvas.height = surface.height;
      el.frameForm.dataset.kind = kind;
      el.frameForm.hidden = false;
      draw();
      el.frameForm.scrollIntoView({ block: 'nearest', behavior: scrollBehavior() });
    } catch {
      if (mine === ticket) setError(CUSTOMIZER_TEXT.undecodable);
    } finally {
      // For a stale decode the flag was already cleared by `discard` or now belongs to a newer
      // decode.
      if (mine === ticket) {
        decoding = false;
        renderStates();
      }
    }
  }

  function savePicture() {
    if (!picture || saving) return;
    draw();
    // The canvas itself is what gets sent, as a data address. `encodeFramed` may call this twice,
    // the second time at lower quality.
    const value = encodeFramed((quality) => el.canvas.toDataURL('image/jpeg', quality));
    void save(kind, value);
  }

  function openSignature() {
    if (!profile || saving) return;
    // Closes the framing form, as `pick` closes the signature form, so the two are not open
    // together.
    discard();
    el.signatureText.value = profile.signature;
    el.signatureForm.hidden = false;
    el.signatureText.focus();
  }

  // ---- wiring ----
  const on = <K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    listener: (event: HTMLElementEventMap[K]) => void,
  ) => target.addEventListener(type, listener, { signal });

  on(el.avatar, 'click', () => pick('avatar'));
  on(el.cover, 'click', () => pick('background'));
  on(el.file, 'change', () => void chosen(el.file.files?.[0]));
  on(el.frameCancel, 'click', () => {
    if (!saving) discard();
  });
  on(el.frameForm, 'submit', (event) => {
    event.preventDefault();
    savePicture();
  });
  on(el.zoom, 'input', () => {
    // Text that is no number becomes zoom 1, and values outside 1 to 3 go to the nearer end.
    zoom = clampZoom(Number(el.zoom.value));
    draw();
  });
  on(el.canvas, 'pointerdown', (event) => {
    if (!picture || saving) return;
    event.preventDefault();
    drag = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, cx, cy };
    // Keeps the moves coming when the pointer leaves the canvas during a drag.
    el.canvas.setPointerCapture?.(event.pointerId);
  });
  on(el.canvas, 'pointermove', (event) => {
    const current = frame();
    if (!drag || drag.pointerId !== event.pointerId || !current) return;
    const shown = { width: el.canvas.clientWidth, height: el.canvas.clientHeight };
    // Screen pixels are converted by the canvas's displayed size. On a 400 px square surface shown
    // 200 px wide, an 800 px square picture at zoom 2 has scale 1, so dragging 50 px right moves
    // cx by 100 / 800, from 0.5 to 0.375.
    ({ cx, cy } = draggedCentre(current, drag, { dx: event.clientX - drag.x, dy: event.clientY - drag.y }, shown));
    draw();
  });
  // The keyboard moves the picture too: each arrow press as a 10 px drag the other way.
  on(el.canvas, 'keydown', (event) => {
    const step = ARROW_STEPS[event.key];
    const current = frame();
    if (!step || !current || saving) return;
    event.preventDefault();
    const shown = { width: el.canvas.clientWidth, height: el.canvas.clientHeight };
    ({ cx, cy } = draggedCentre(current, { cx, cy }, { dx: step[0], dy: step[1] }, shown));
    draw();
  });
  const endDrag = (event: PointerEvent) => {
    // Another finger being lifted does not end the drag.
    if (drag?.pointerId === event.pointerId) drag = null;
  };
  on(el.canvas, 'pointerup', endDrag);
  on(el.canvas, 'pointercancel', endDrag);
  on(el.signature, 'click', openSignature);
  on(el.signatureCancel, 'click', () => {
    if (!saving) hideSignatureForm();
  });
  on(el.signatureForm, 'submit', (event) => {
    event.preventDefault();
    void save('signature', el.signatureText.value);
  });
  // Null instead of a picture text: the save carries no new cover.
  on(el.coverReset, 'click', () => void save('background', null));

  // Shows the placeholder and default cover at once; nothing is requested until `open`, `renamed`
  // or a pick.
  showProfile();
  setError('');
  renderStates();

  return {
    open: (force = false) => void load(force),
    reset,
    renamed: () => void load(true),
    // Reading is left out: it holds no unsaved work, and `reset` can drop it.
    busy: () => saving || decoding,
  };
}
