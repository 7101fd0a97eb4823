// The wardrobe script: the dialog "我们的衣柜", published as `wardrobe` and, for the profile
// dialog's entry button, `openWardrobe`.

import type { Wardrobe } from '../../contract/wardrobe';
import type { WardrobeDialog } from '../../globals';
import { appError } from '../../lib/errors';
import { isVideoFile } from '../../lib/media-kinds';
import { readJsonObject } from '../../lib/read-json';
import { errorFromReply, fetchReply } from '../../lib/request';
import { settings } from '../../settings';
import { safeUrl } from '../milestone-document/safe-address';
import { createWardrobe } from './controller';
import { findReference } from './reference';
import { createSceneLoader } from './scene-loader';
import { WARDROBE_TEXT } from './texts';

const WARDROBE_URL = '/api/romance?wardrobe=1';

function isWardrobe(reply: Record<string, unknown>): reply is Record<string, unknown> & Wardrobe {
  const options = reply.options as { bottomColor?: unknown } | undefined;
  return (
    Array.isArray(reply.avatars) &&
    reply.avatars.length === 2 &&
    reply.avatars.every((avatar) => typeof avatar === 'object' && avatar !== null) &&
    Array.isArray(reply.catalog) &&
    Array.isArray(options?.bottomColor) &&
    (typeof reply.version === 'number' || typeof reply.version === 'string')
  );
}

async function loadWardrobe(): Promise<Wardrobe> {
  const response = await fetchReply((input, init) => window.siteAccess.fetch(input, init), WARDROBE_URL, {
    headers: { 'Content-Type': 'application/json', 'x-auth': window.password ?? '' },
  });
  const reply = await readJsonObject(response);
  if (response.status === 401) window.showGate?.(WARDROBE_TEXT.passcodeAgain);
  if (!response.ok) throw errorFromReply(response, reply, WARDROBE_TEXT.loadFailed);
  if (!isWardrobe(reply)) throw appError(WARDROBE_TEXT.loadFailed);
  return reply;
}

const wardrobe = createWardrobe({
  document,
  nicknames: settings.nicknames,
  load: loadWardrobe,
  save: async (avatars, version) => {
    const request = window.romanceUI?.request;
    if (!request) throw appError(WARDROBE_TEXT.saveFailed);
    return request('POST', { action: 'updateWardrobe', avatars, version });
  },
  loadScene: createSceneLoader({ document, version: settings.appVersion, loaded: () => window.wardrobeIllustrated }),
  reference: (source) => findReference(source, window.state, window.romanceUI?.getData?.()?.wishes),
  address: (url) => safeUrl(window.viaSite ? window.viaSite(url) : url),
  isVideo: (file) => (window.isVideoFile ?? isVideoFile)(file),
  confirm: (question) => window.confirm(question),
  toast: (message) => window.toast?.(message),
});

// Losing approval closes the wardrobe at once, without asking, and drops whatever is in flight.
window.addEventListener('approvalneeded', () => wardrobe.cleanUp());
// So does the gate locking the page for any other reason (the periodic access check finding the
// device revoked, a changed passcode): a modal dialog would otherwise stay on top of the gate.
new MutationObserver(() => {
  if (wardrobe.isOpen() && document.body.classList.contains('locked')) wardrobe.cleanUp();
}).observe(document.body, { attributes: true, attributeFilter: ['class'] });

window.wardrobe = {
  open: (button) => wardrobe.open(button),
  close: () => wardrobe.close(),
  isOpen: () => wardrobe.isOpen(),
} satisfies WardrobeDialog;
window.openWardrobe = (button) => wardrobe.open(button instanceof HTMLButtonElement ? button : null);
