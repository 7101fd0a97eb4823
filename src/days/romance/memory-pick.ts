// Which memory the pup brings back: every file of every album and every note, each with a key,
// picked at random but never the same one twice in a row while there is another.

import type { AlbumRecord, LoadedFile, MemoryState, NoteRecord } from '../../memories/records/types';

export type Memory =
  { kind: 'file'; key: string; album: AlbumRecord; file: LoadedFile } | { kind: 'note'; key: string; note: NoteRecord };

function albumFiles(albums: readonly AlbumRecord[] | undefined): Memory[] {
  const memories: Memory[] = [];
  for (const album of albums ?? []) {
    for (const file of album.files ?? []) {
      memories.push({ kind: 'file', key: `${album.id}:${file.path || file.url}`, album, file });
    }
  }
  return memories;
}

/** Photo albums first, then video albums, then notes. */
export function gatherMemories(state: Pick<MemoryState, 'photos' | 'videos' | 'notes'>): Memory[] {
  return [
    ...albumFiles(state.photos),
    ...albumFiles(state.videos),
    ...(state.notes ?? []).map((note): Memory => ({ kind: 'note', key: `note:${note.id}`, note })),
  ];
}

/** Uniform among the memories other than the last one shown; `random` gives [0, 1). */
export function pickMemory(memories: readonly Memory[], lastKey: string, random: () => number): Memory | undefined {
  let pool = memories;
  if (memories.length > 1) {
    const others = memories.filter((memory) => memory.key !== lastKey);
    if (others.length > 0) pool = others;
  }
  if (pool.length === 0) return undefined;
  return pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))];
}
