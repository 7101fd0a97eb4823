// Copying a card's address. Web views without the asynchronous clipboard (older Android system
// web views, pages opened over plain HTTP) still run the copy command on a selected text area.

export const COPIED_TEXT = '链接已复制';
export const COPY_FAILED_TEXT = '可以长按卡片，选择复制链接';

function focusable(element: Element | null): element is HTMLElement {
  return element !== null && typeof (element as Partial<HTMLElement>).focus === 'function';
}

/** The copy command on an off-screen text area; false when the command reports failure or throws. */
export function copyWithCommand(address: string, page: Document): boolean {
  const previous = page.activeElement;
  const area = page.createElement('textarea');
  area.value = address;
  // Read-only, so that selecting it does not open the phone's keyboard.
  area.readOnly = true;
  area.tabIndex = -1;
  area.setAttribute('aria-hidden', 'true');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0' });
  page.body.append(area);
  try {
    area.select();
    // iOS Safari selects nothing with select() alone.
    area.setSelectionRange(0, address.length);
    return page.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    area.remove();
    if (focusable(previous) && previous.isConnected) previous.focus({ preventScroll: true });
  }
}

export async function copyAddress(address: string, page: Document): Promise<boolean> {
  const clipboard = page.defaultView?.navigator.clipboard;
  if (typeof clipboard?.writeText !== 'function') return copyWithCommand(address, page);
  try {
    await clipboard.writeText(address);
    return true;
  } catch {
    return false;
  }
}

/** Copies and tells the user how it went, through the page's toast when the page has one. */
export async function copyLink(address: string, page: Document): Promise<void> {
  const copied = await copyAddress(address, page);
  const toast = page.defaultView?.toast;
  if (typeof toast === 'function') toast(copied ? COPIED_TEXT : COPY_FAILED_TEXT);
}
