// Saving a photo inside the Android phone shell: the shell fetches the photo itself and puts it
// into the phone's gallery, so the page only names the file and reports the shell's answer.

import { downloadError, SHELL_SAVE_FAILED } from './download-errors';
import { photoFileName } from './photo-file-name';

export const SAVED_TO_PHOTOS_MESSAGE = '已保存到手机相册';
export const SAVED_MESSAGE = '照片已保存';
/** The shell's word for the phone's photo gallery. */
export const PHOTOS_LOCATION = 'photos';

export interface ShellSaveItem {
  url: string;
  name: string;
}

export interface ShellSaveAnswer {
  cancelled?: boolean;
  location?: string;
}

type ShellSaveResult = ShellSaveAnswer | null | undefined;

/** The shell's hook; it may answer at once or later, and rejects (or throws) when saving failed. */
export type NativeSavePhoto = (item: ShellSaveItem) => ShellSaveResult | Promise<ShellSaveResult>;

/**
 * Hands the photo to the shell. The shell has no bytes to look at yet, so the name comes from
 * the address alone. Gives the message to show, or null when the user cancelled (that is silent).
 */
export async function saveInShell(save: NativeSavePhoto, address: string, nowMs: number): Promise<string | null> {
  let answer: ShellSaveResult;
  try {
    answer = await save({ url: address, name: photoFileName(nowMs, address) });
  } catch {
    throw downloadError(SHELL_SAVE_FAILED);
  }
  if (answer?.cancelled === true) return null;
  return answer?.location === PHOTOS_LOCATION ? SAVED_TO_PHOTOS_MESSAGE : SAVED_MESSAGE;
}
