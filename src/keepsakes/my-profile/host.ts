// What the profile center needs from the rest of the page, in one seam: the shared author
// state and memories of the main page script, the access client, the customizer and the
// links to other sections. The entry builds it from the page-globals, each used only when present.

import type { SafeHtml } from '../../lib/html';
import type { AccessStatus, AuthorRecord } from '../../link/access/access-status';
import type { ContentResult, MemoryState } from '../../memories/records/types';
import type { ProfileCustomizer, ProfileCustomizerOptions } from '../profile-customize/types';
import type { DeviceHints } from './device-label';

export interface ProfileCenterHost {
  /** The entry gate holds the page. */
  locked(): boolean;
  /** Inside the phone shell. */
  native(): boolean;
  author(): AuthorRecord | undefined;
  /** The live author maps of the page, by author key. */
  names(): Record<string, string> | undefined;
  avatars(): Record<string, string> | undefined;
  authorName(author: AuthorRecord | undefined): string;
  authorAvatar(author: AuthorRecord | undefined): string;
  state(): MemoryState | undefined;
  lastEntries(): ContentResult | undefined;
  showEntries(result: ContentResult, fresh: boolean): void;
  storeEntries(): void;
  clearSnapshots(): void;
  load(): void;
  isOwner(): boolean;
  rename(name: string): Promise<AccessStatus>;
  toast(message: string): void;
  recordTime(date: string | undefined): SafeHtml;
  openPinnedNote(id: string): void;
  pressNotesTab(): void;
  nextFrame(work: () => void): void;
  deviceHints(): DeviceHints;
  createCustomizer(options: ProfileCustomizerOptions): ProfileCustomizer | undefined;
  /** The wardrobe and the chibi section, when their scripts are there. */
  openWardrobe: (() => void) | undefined;
  showChibi: (() => void) | undefined;
}
