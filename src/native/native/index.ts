// The phone shell's head script, the first script of the page. Outside the app (and outside
// preview mode) it does nothing at all. Inside, before the access client captures the page's
// request function, it puts the lifecycle and the native request bridge in place, then loads
// the rest of the shell.

import { settings } from '../../settings';
import { loadShellScript, shellWanted, startShellCore } from '../core/shell-core';

if (shellWanted(window, settings.previewMode)) {
  const core = startShellCore(window, settings);
  window.nativeShell = core;
  window.nativeLifecycle = core.lifecycle;
  loadShellScript(document, core);
}
