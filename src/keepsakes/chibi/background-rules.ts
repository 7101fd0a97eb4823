// The rules of the rotating page background: which pictures may come next, and whether the
// page is ready to show one. Plain data in, plain data out.

import { safeUrl } from '../../days/milestone-document/safe-address';

/** A file of the chibi album or of the backgrounds view. */
export interface BackgroundFile {
  url?: unknown;
  thumb?: unknown;
  path?: unknown;
  name?: unknown;
}

export const DEFAULT_BACKGROUND = '/bg.jpg';
/** Never the first picture of a page load: it is the one the default was drawn after. */
export const ORIGINAL_BACKGROUND_NAME = 'original-background.jpg';

/** The picture a file shows as background: its thumbnail, else the file; '' when neither is an address we load. */
export function pictureAddress(file: BackgroundFile): string {
  return safeUrl(file.thumb) || safeUrl(file.url);
}

/** What `tivno_last_background` remembers of a file: its path, else its address. */
export function backgroundKey(file: BackgroundFile): string {
  return typeof file.path === 'string' && file.path !== '' ? file.path : pictureAddress(file);
}

export interface ChoiceState {
  current: string;
  failed: ReadonlySet<string>;
  /** Whether a first change has happened on this page. */
  started: boolean;
  /** The path (or address) of the last background shown, on this page or the one before. */
  last: string;
}

/**
 * The pictures a change may pick from: not the current one nor one that failed, and before the
 * first change not the original background; of those, the ones other than the last shown when
 * there are such.
 */
export function backgroundChoices(candidates: readonly BackgroundFile[], state: ChoiceState): BackgroundFile[] {
  const choices = candidates.filter((file) => {
    const address = pictureAddress(file);
    if (address === '' || address === state.current || state.failed.has(address)) return false;
    return state.started || file.name !== ORIGINAL_BACKGROUND_NAME;
  });
  const fresh = choices.filter((file) => backgroundKey(file) !== state.last);
  return fresh.length > 0 ? fresh : choices;
}

/** The page flags the readiness reads. */
export interface PageFlags {
  visible: boolean;
  locked: boolean;
  /** The page root's `backgroundSource`, `backgroundMode` and `nativeScreen` (the phone shell's). */
  backgroundSource?: string | undefined;
  backgroundMode?: string | undefined;
  nativeScreen?: string | undefined;
}

/**
 * Whether a background may change now: the page is seen, the gate is open, the user has not
 * chosen an own photo as background, and the phone shell shows the background at all.
 */
export function backgroundReady(flags: PageFlags): boolean {
  if (!flags.visible || flags.locked || flags.backgroundSource === 'photo') return false;
  return flags.backgroundMode === 'full' || flags.nativeScreen === 'home';
}
