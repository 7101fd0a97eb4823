// The order the couple set by hand for their albums. Albums the saved order does not know yet
// (just created, or made on the other phone) come first, newest first, so nothing new hides at the end.

export interface OrderedAlbum {
  id: string | number;
  date?: string | undefined;
}

function timeOf(date: string | undefined): number {
  const time = date ? Date.parse(date) : Number.NaN;
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

function newerFirst(a: number, b: number): number {
  if (a === b) return 0;
  return a > b ? -1 : 1;
}

/** Stable; ids compare as text, since the order view and the rows may disagree on numbers. */
export function applyOrder<T extends OrderedAlbum>(albums: readonly T[], ids: readonly unknown[] | null | undefined): T[] {
  const rank = new Map<string, number>();
  for (const id of Array.isArray(ids) ? ids : []) {
    const key = String(id);
    if (!rank.has(key)) rank.set(key, rank.size);
  }
  const keyed = albums.map((album, index) => ({ album, index, rank: rank.get(String(album.id)), time: timeOf(album.date) }));
  keyed.sort((a, b) => {
    if (a.rank === undefined && b.rank === undefined) return newerFirst(a.time, b.time) || a.index - b.index;
    if (a.rank === undefined) return -1;
    if (b.rank === undefined) return 1;
    return a.rank - b.rank || a.index - b.index;
  });
  return keyed.map((item) => item.album);
}
