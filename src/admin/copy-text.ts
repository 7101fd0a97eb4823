// Copying the owner link. The clipboard API exists only on secure pages, and a phone opening
// the book at a LAN address over http has none; there the field's selected text is copied.

export async function copyText(text: string, field: HTMLInputElement): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused (no permission, page not focused): fall back to the selection below
  }
  field.focus();
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  }
}
