// What the footprints need from the rest of the page, gathered in one seam: the romance hub's
// data, dialog and requests, the memories, the album view, the map view kit and the city list.
// The entry builds it from the page-globals, each called only when present.

import type { CityRow } from '../../contract/places';
import type { FormValues } from '../../globals';
import type { SafeHtml } from '../../lib/html';
import type { AlbumSection, LoadedFile, MemoryState } from '../../memories/records/types';
import type { LeafletKit, MemoryMap, MemoryMapOptions } from './memory-map';
import type { Place } from './places';

export type FormHandler = (values: FormValues, form: HTMLFormElement) => unknown;

export interface FootprintsHost {
  /** True when romance data is held, loading it first if needed; the hub tells the user otherwise. */
  ensureData(): Promise<boolean>;
  /** Whether romance data is held. */
  hasData(): boolean;
  /** The places of the romance data held now. */
  places(): Place[];
  openDialog(title: string, content: SafeHtml): void;
  formFooter(label: string): SafeHtml;
  bindForm(handler: FormHandler): void;
  /** Aborted when the dialog's content goes. */
  contentSignal(): AbortSignal;
  dialogElement(): HTMLElement | null;
  /** `/api/romance`; rejects with a message fit to show. */
  request(method: string, body?: Record<string, unknown> | null, id?: string | null): Promise<Record<string, unknown>>;
  loadRomance(options?: { fresh?: boolean }): Promise<void>;
  state(): MemoryState | undefined;
  toast(message: string): void;
  isAudio(file: LoadedFile): boolean;
  albumMediaSummary(files: LoadedFile[]): string;
  viaSite(address: unknown): string;
  /** Presses the album's tab and opens it. */
  openAlbum(section: AlbumSection, id: string): void;
  /** The phone shell's memory of where the user is. */
  remember(section: string): void;
  loadKit(): Promise<LeafletKit>;
  makeMap(options: Omit<MemoryMapOptions, 'tiles' | 'reducedMotion'>): MemoryMap;
  /** The city list, loaded once; rejects while it cannot be had. */
  cities(): Promise<readonly CityRow[]>;
  /** Today in China (YYYY-MM-DD): no visit lies after it. */
  today(): string;
  reducedMotion(): boolean;
}
