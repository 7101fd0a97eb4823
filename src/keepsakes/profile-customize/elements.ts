// The customizer's controls inside the profile dialog, by id. The profile center's markup puts
// them in place; the customizer finds them there.

export const CUSTOMIZER_IDS = {
  cover: 'profileCover',
  coverImage: 'profileCoverImage',
  avatar: 'profileAvatar',
  signature: 'profileSignature',
  error: 'profileCustomizeError',
  file: 'profileImageFile',
  frameForm: 'profileFrameForm',
  canvas: 'profileFrameCanvas',
  zoom: 'profileZoom',
  frameCancel: 'profileFrameCancel',
  frameSave: 'profileFrameSave',
  signatureForm: 'profileSignatureForm',
  signatureText: 'profileSignatureText',
  signatureCancel: 'profileSignatureCancel',
  signatureSave: 'profileSignatureSave',
  coverReset: 'profileCoverReset',
} as const;

type Ids = typeof CUSTOMIZER_IDS;

export interface CustomizerElements {
  cover: HTMLButtonElement;
  coverImage: HTMLImageElement;
  avatar: HTMLButtonElement;
  signature: HTMLButtonElement;
  error: HTMLElement;
  file: HTMLInputElement;
  frameForm: HTMLFormElement;
  canvas: HTMLCanvasElement;
  zoom: HTMLInputElement;
  frameCancel: HTMLButtonElement;
  frameSave: HTMLButtonElement;
  signatureForm: HTMLFormElement;
  signatureText: HTMLTextAreaElement;
  signatureCancel: HTMLButtonElement;
  signatureSave: HTMLButtonElement;
  coverReset: HTMLButtonElement;
}

/** Every control, or none when one is missing (the dialog's markup is not there). */
export function findCustomizerElements(root: Document): CustomizerElements | undefined {
  const found: Partial<Record<keyof Ids, HTMLElement>> = {};
  for (const [name, id] of Object.entries(CUSTOMIZER_IDS) as [keyof Ids, string][]) {
    const element = root.getElementById(id);
    if (!element) return undefined;
    found[name] = element;
  }
  return found as unknown as CustomizerElements;
}
