// Revoking shuts a device out at its next check, so the owner confirms it first.

import type { AdminDevice } from './admin-contract';
import { deviceTitle } from './admin-markup';

export interface RevokeConfirm {
  /** True when the owner confirmed revoking this device. */
  ask(device: AdminDevice): Promise<boolean>;
}

export function createRevokeConfirm(root: HTMLElement, signal: AbortSignal): RevokeConfirm {
  const dialog = root.querySelector<HTMLDialogElement>('#adminConfirm');
  const text = root.querySelector<HTMLElement>('#adminConfirmText');
  const no = root.querySelector<HTMLButtonElement>('#adminConfirmNo');
  const yes = root.querySelector<HTMLButtonElement>('#adminConfirmYes');
  if (!dialog || !text || !no || !yes) throw new Error('the confirmation dialog is missing');
  let answer: ((confirmed: boolean) => void) | undefined;

  function settle(confirmed: boolean) {
    const resolve = answer;
    answer = undefined;
    if (dialog?.open) dialog.close();
    resolve?.(confirmed);
  }

  no.addEventListener('click', () => settle(false), { signal });
  yes.addEventListener('click', () => settle(true), { signal });
  // Escape closes the dialog by itself; that is a "no".
  dialog.addEventListener('close', () => settle(false), { signal });

  return {
    ask(device) {
      settle(false);
      text.textContent = device.self
        ? `「${deviceTitle(device)}」就是你现在用的这台设备。撤销后，这台设备也会马上被关在门外，管理后台也打不开了。`
        : `撤销后，「${deviceTitle(device)}」会马上被关在门外，要再次允许才能进入。`;
      dialog.showModal();
      no.focus();
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    },
  };
}
