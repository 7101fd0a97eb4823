// Android's back button, in the order a person expects: the photo in front goes first, then the
// dialog on top, then the screen; at the top level the app goes to the background (never closed,
// so nothing running in it is lost).

/** The `my` screen shows the profile dialog inline: it is a screen there, not a dialog to close. */
export const PROFILE_DIALOG_ID = 'profileDialog';

export interface BackNavigation {
  /** Whether it moved; false when there is nowhere to go back to. */
  back(): boolean;
  /** Goes to a route of the app ("notes", "my", ...). */
  navigate?(route: string): void;
}

export interface BackButtonDeps {
  doc: Document;
  navigation(): BackNavigation | undefined;
  minimize(): void;
}

export type BackStep = 'lightbox' | 'dialog' | 'navigation' | 'minimize';

export function pressBack({ doc, navigation, minimize }: BackButtonDeps): BackStep {
  const lightbox = doc.getElementById('lightbox');
  if (lightbox && !lightbox.hidden) {
    doc.getElementById('lightboxClose')?.click();
    return 'lightbox';
  }
  const dialogs = [...doc.querySelectorAll<HTMLDialogElement>('dialog[open]')].filter((d) => d.id !== PROFILE_DIALOG_ID);
  const top = dialogs.at(-1);
  if (top) {
    // The dialog's own handlers may refuse (a save is running), exactly as with Escape.
    if (top.dispatchEvent(new Event('cancel', { cancelable: true }))) top.close();
    return 'dialog';
  }
  if (navigation()?.back()) return 'navigation';
  minimize();
  return 'minimize';
}
