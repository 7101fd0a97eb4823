import type { AuthorRecord } from '../../link/access/access-status';

export type ProfileImageKind = 'avatar' | 'background';

/** The profile as `getProfile` and `updateProfile` give it. */
export interface Profile {
  signature: string;
  /** The cover's address; empty for the default cover. */
  background: string;
  /** Sent back unchanged with the next save. */
  version: unknown;
}

export interface ProfileCustomizerOptions {
  /** The profile center's way of taking in an author record (name and avatar on every note). */
  applyAuthor(author: AuthorRecord): void;
}

export interface ProfileCustomizer {
  /** Loads the profile for the current identity; reused for 5 minutes unless forced. */
  open(force?: boolean): void;
  reset(): void;
  renamed(): void;
  /** Saving, or a picked photo is being decoded. */
  busy(): boolean;
}

export type CreateProfileCustomizer = (options: ProfileCustomizerOptions) => ProfileCustomizer;
