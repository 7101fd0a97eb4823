// The memory an outfit is modelled on: found by the entry's id among the photo albums, then
// the video albums, then the notes (their media and the attachments of all their replies),
// then the milestones, and within it by the file's path.

import type { OutfitSource } from '../../contract/wardrobe';
import type { Attachment, MemoryState } from '../../memories/records/types';

export interface ReferenceFile {
  url: string;
  path: string;
  name?: string;
  type?: string;
}

export interface Reference {
  file: ReferenceFile;
  /** The memory's title; may be empty. */
  title: string;
}

interface Holder {
  id: string | number;
  title?: string;
  files: readonly Attachment[];
}

interface Milestone {
  id?: unknown;
  title?: unknown;
  media?: unknown;
}

function holders(state: Partial<Pick<MemoryState, 'photos' | 'videos' | 'notes'>>, wishes: readonly unknown[]): Holder[] {
  const albums = [...(state.photos ?? []), ...(state.videos ?? [])].map((album) => ({
    id: album.id,
    title: album.title,
    files: album.files ?? [],
  }));
  const notes = (state.notes ?? []).map((note) => ({
    id: note.id,
    title: note.title,
    files: [...(note.media ?? []), ...(note.replies ?? []).flatMap((reply) => reply.attachments ?? [])],
  }));
  const milestones = wishes
    .filter((wish): wish is Milestone => typeof wish === 'object' && wish !== null)
    .map((wish) => ({
      id: String(wish.id ?? ''),
      title: typeof wish.title === 'string' ? wish.title : '',
      files: Array.isArray(wish.media) ? (wish.media as Attachment[]) : [],
    }));
  return [...albums, ...notes, ...milestones];
}

/** The file of the outfit's memory, or nothing while that memory (or file) is not held. */
export function findReference(
  source: OutfitSource | undefined,
  state: Partial<Pick<MemoryState, 'photos' | 'videos' | 'notes'>> | undefined,
  wishes: readonly unknown[] | undefined,
): Reference | undefined {
  if (!source || typeof source.entryId !== 'string' || typeof source.path !== 'string' || !source.path) return undefined;
  const holder = holders(state ?? {}, wishes ?? []).find((candidate) => String(candidate.id) === source.entryId);
  const file = holder?.files.find((candidate) => candidate?.path === source.path);
  if (!holder || !file || typeof file.url !== 'string' || !file.url) return undefined;
  return {
    file: {
      url: file.url,
      path: source.path,
      ...(file.name ? { name: file.name } : {}),
      ...(file.type ? { type: file.type } : {}),
    },
    title: holder.title ?? '',
  };
}
