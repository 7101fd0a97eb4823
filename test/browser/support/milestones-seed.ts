// Milestones written straight into the backend's store, as the other device would have left
// them: their story, its plain text and count as the backend keeps them.

import type { StoredAttachment } from '../../../server/repositories/entries';
import { plain } from '../../../src/days/milestone-document/document';
import type { Block } from '../../../src/days/milestone-document/types';
import type { Backend } from '../fixtures';
import type { BackendClock } from '../pages/romance-page';
import { OTHER_AUTHOR } from './notes-seed';

export interface SeedMilestone {
  title: string;
  eventOn?: string;
  blocks?: Block[];
  media?: StoredAttachment[];
  /** Stored in place of the count of the plain text. */
  characterCount?: number;
}

export const paragraph = (text: string): Block => ({ type: 'paragraph', align: 'left', runs: [{ text }] });

/**
 * Stores the milestones one after another, each a minute after the one before on the backend's
 * clock (so their creation times differ); gives their ids.
 */
export function seedMilestones(backend: Backend, clock: BackendClock, milestones: readonly SeedMilestone[]): string[] {
  return milestones.map((milestone) => {
    clock.moveTo(new Date(clock.now() + 60_000).toISOString());
    const document = { version: 1 as const, blocks: milestone.blocks ?? [paragraph(`${milestone.title}的那天`)] };
    const note = plain(document);
    const stored = backend.app.repos.milestones.create(
      {
        title: milestone.title,
        eventOn: milestone.eventOn ?? '',
        document,
        note,
        characterCount: milestone.characterCount ?? [...note].length,
        media: milestone.media ?? [],
      },
      OTHER_AUTHOR.deviceId,
    );
    return stored.id;
  });
}
