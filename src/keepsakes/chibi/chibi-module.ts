// The chibi gallery and the page backgrounds: the gallery is drawn from the loaded memories;
// the backgrounds come from the chibi album, or before that from the backgrounds view and its
// snapshot, and rotate while the page is ready.

import type { ChibiGallery } from '../../globals';
import type { GalleryItem } from '../../lib/gallery-item';
import type { SiteAccess } from '../../link/access/access-client';
import type { LoadedFile, MemoryState } from '../../memories/records/types';
import type { BackgroundRotation } from './background-rotation';
import type { BackgroundFile } from './background-rules';
import { chibiPictures } from './gallery-pictures';
import type { GalleryView } from './gallery-view';

export const BACKGROUNDS_URL = '/api/entries?view=backgrounds';

export interface ChibiModuleDeps {
  access: Pick<SiteAccess, 'fetch' | 'cache' | 'isApproved'>;
  state(): MemoryState | undefined;
  password(): string;
  albumId(): string | undefined;
  /** A record's address as the page loads it (the hosted base made a site path). */
  viaSite(address: unknown): string;
  view: GalleryView;
  rotation: BackgroundRotation;
}

function filesOf(data: unknown): BackgroundFile[] | undefined {
  const files = (data as { files?: unknown } | null | undefined)?.files;
  return Array.isArray(files)
    ? files.filter((file): file is BackgroundFile => typeof file === 'object' && file !== null)
    : undefined;
}

export interface ChibiModule extends ChibiGallery {
  loadBackgrounds(): void;
}

export function createChibiModule(deps: ChibiModuleDeps): ChibiModule {
  const { rotation, access } = deps;
  let drawn: string | undefined;
  let request: Promise<void> | undefined;

  const onSite = (files: readonly BackgroundFile[]): BackgroundFile[] =>
    files.map((file) => ({ ...file, url: deps.viaSite(file.url), thumb: deps.viaSite(file.thumb) }));

  const render = () => {
    const state = deps.state();
    const pictures: LoadedFile[] | null = state?.loaded ? chibiPictures(state, deps.albumId()) : null;
    if (pictures && pictures.length > 0) {
      rotation.setCandidates(pictures);
      access.cache.set('backgrounds', { files: pictures });
    }
    const signature = JSON.stringify(pictures);
    if (signature !== drawn) {
      deps.view.draw(pictures);
      drawn = signature;
    }
    // Only the first time: every sync draws again, and must not hold back the next change.
    if (rotation.hasCandidates() && !rotation.started()) rotation.resume();
  };

  const loadBackgrounds = () => {
    if (!access.isApproved() || request) return;
    const at = rotation.generation();
    const held = filesOf(access.cache.get('backgrounds'));
    if (held && held.length > 0) {
      rotation.setCandidates(held);
      rotation.resume();
    }
    request = (async () => {
      try {
        const response = await access.fetch(BACKGROUNDS_URL, { headers: { 'x-auth': deps.password() } });
        if (!response.ok) return;
        const files = filesOf(await response.json());
        // A reply to a request made before approval was lost belongs to nobody now.
        if (!files || at !== rotation.generation()) return;
        const candidates = onSite(files);
        rotation.setCandidates(candidates);
        access.cache.set('backgrounds', { files: candidates });
        rotation.resume();
      } catch {
        // the snapshot or the loaded album keep serving; the next approval asks again
      } finally {
        request = undefined;
      }
    })();
  };

  return { render, loadBackgrounds };
}

/** The viewer, or the plain overlay when the gallery script is not there. */
export function openInViewer(items: GalleryItem[], index: number): void {
  if (window.lightboxGallery?.open) {
    window.lightboxGallery.open(items, index);
    return;
  }
  const item = items[index];
  if (item) window.openLightbox?.(item.url, item.isVideo, item.caption, undefined, null);
}
