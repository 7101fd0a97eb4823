// The access client script: runs in the document head, before the body is parsed, and
// publishes `siteAccess` and the remembered-passcode store `passcodeStore`.

import { createAccessClient } from './access-client';
import { type BigViewStore, createBigViewStore } from './big-view-store';
import { type CredentialStore, createBrowserCredentialStore, createPasscodeStore, NO_CREDENTIAL_STORE } from './credential-store';

function storage(kind: 'sessionStorage' | 'localStorage'): Storage | null {
  try {
    return window[kind];
  } catch {
    // Safari throws on access to storage when the user blocks all site data
    return null;
  }
}

function credentialBacking(): CredentialStore {
  if (window.nativeCredentials) return window.nativeCredentials;
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return NO_CREDENTIAL_STORE;
  return createBrowserCredentialStore(indexedDB, crypto);
}

function bigViewStore(): BigViewStore | undefined {
  try {
    return typeof indexedDB === 'undefined' ? undefined : createBigViewStore(indexedDB);
  } catch {
    // Firefox's private windows once threw on any touch of indexedDB
    return undefined;
  }
}

const passcodeStore = createPasscodeStore(credentialBacking());
// Read from the start, next to the prefetch, so a big snapshot is at hand when the gate opens.
const bigViews = bigViewStore();
// Captured once: in the phone shell the native script has already put its bridge in place.
const request = window.fetch.bind(window);

window.passcodeStore = passcodeStore;
window.siteAccess = createAccessClient({
  request,
  session: storage('sessionStorage'),
  local: storage('localStorage'),
  now: () => Date.now(),
  onApprovalNeeded: (body) => window.dispatchEvent(new CustomEvent('approvalneeded', { detail: body })),
  rememberedPasscode: passcodeStore.read(),
  ...(bigViews ? { bigViews } : {}),
});
