// The main page script's bindings that the reply composer reads, always through `window`: this
// script is bundled on its own, and the main script may still be loading or may have failed.

export function toast(message: string): void {
  window.toast?.(message);
}

/** The page's media type of a file; its own announced type while the main script is missing. */
export function mediaTypeOf(file: File): string {
  return window.mediaType?.(file) ?? file.type;
}

/** The phone shell saves the drafts whenever one changes. */
export function draftChanged(): void {
  window.nativeReplyDraftChanged?.();
}
