// Ids of boards and items: a prefix, the time in base 36 and five random base-36 characters,
// so two devices making one at the same moment still differ.

export type IdPrefix = 'board' | 'item' | 'text';

const RANDOM_CHARS = 5;

export function newBoardId(prefix: IdPrefix, nowMs: number, random: () => number): string {
  let tail = '';
  for (let i = 0; i < RANDOM_CHARS; i++) tail += Math.floor(random() * 36).toString(36);
  return `${prefix}-${Math.floor(nowMs).toString(36)}-${tail}`;
}
