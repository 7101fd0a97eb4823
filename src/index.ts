// The main page script: the page-wide state and bindings, then the start-up steps in their
// fixed order, ending with the gate, whose first access check decides what the user sees.

import { esc } from './lib/html';
import { createGate } from './link/gate';
import { createToast } from './memories/toast';
import { createVisitContext } from './memories/visit-context';

let password = '';
const visitContext = createVisitContext();

const toast = createToast({
  element: document.getElementById('toast') as HTMLElement,
  appActive: () => window.nativeLifecycle?.active !== false,
});

const gate = createGate({
  access: window.siteAccess,
  store: window.passcodeStore,
  getPassword: () => password,
  setPassword: (value) => {
    password = value;
  },
  markVisitEntered: () => {
    visitContext.entered = true;
  },
  startLoads: () => {
    window.enterMemories?.();
    void window.loadRomance?.({});
  },
  closeOverlays: () => {
    window.closeLightbox?.();
    window.closeEdit?.();
    window.hideConfirm?.();
    window.romanceUI?.closeDialog?.();
  },
});

Object.defineProperty(window, 'password', { get: () => password, configurable: true });
Object.assign(window, {
  esc,
  toast,
  visitContext,
  showGate: gate.showGate,
  enter: gate.enter,
  approvalScreen: gate.approvalScreen,
  checkAccess: gate.checkAccess,
});

async function start() {
  password = await window.passcodeStore.read();
  gate.setup();
}

void start();
