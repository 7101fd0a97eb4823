// Wires the three composers: pickers, drop zones, the save buttons and today's date.

import { CHINA_TIME_ZONE } from '../../contract/days';
import type { MemorySection } from '../records/types';
import { pickersOf } from './save';

export interface ComposerDeps {
  save(section: MemorySection): void;
  addPickedFiles(section: MemorySection, files: File[]): void;
  watchPicker(picker: HTMLInputElement, label: string): void;
  now(): Date;
  /** The composers' lifetime: aborting it removes their listeners. */
  signal: AbortSignal;
}

const SECTIONS: readonly MemorySection[] = ['photos', 'videos', 'notes'];
/**
 * Shown while a section's picked files are being read. Keyed by MemorySection, so a new section
 * does not compile until it has a label here.
 */
const READING_LABEL: Record<MemorySection, string> = { photos: '照片和视频', videos: '文件', notes: '照片和视频' };

export function todayLongForm(now: Date): string {
  // The day is the one in CHINA_TIME_ZONE, whatever zone the device is set to, so near midnight it
  // can differ from the device's own date.
  return new Intl.DateTimeFormat('zh-CN', {
    timeZone: CHINA_TIME_ZONE,
    year: 'numeric',
    month: 'long',
    day: 'numeric',
    weekday: 'long',
  }).format(now);
}

export function setupComposer(deps: ComposerDeps): void {
  const { signal } = deps;
  const today = todayLongForm(deps.now());
  for (const element of document.querySelectorAll<HTMLElement>('[data-today]')) element.textContent = today;

  for (const section of SECTIONS) {
    const form = document.getElementById(`${section}Composer`);
    form?.addEventListener(
      'submit',
      (event) => {
        event.preventDefault();
        deps.save(section);
      },
      { signal },
    );
    const pickers = pickersOf(section);
    const clearPickers = () => {
      // Emptying a picker lets the same file be chosen again, since an unchanged choice fires no
      // change event. Setting the value from script fires none either, so this does not loop.
      for (const picker of pickers) picker.value = '';
    };
    for (const picker of pickers) {
      deps.watchPicker(picker, READING_LABEL[section]);
      picker.addEventListener(
        'change',
        () => {
          // The files are copied into an array first, because clearing the picker afterwards
          // empties its live FileList.
          deps.addPickedFiles(section, [...(picker.files ?? [])]);
          clearPickers();
        },
        { signal },
      );
    }
    const zone = document.querySelector<HTMLElement>(`[data-drop="${section}"]`);
    // Only the drop handling is skipped for a section without a zone; its form and pickers are
    // already wired.
    if (!zone) continue;
    zone.addEventListener(
      'dragover',
      (event) => {
        // Without this the browser does not accept the zone as a drop target, and no drop event
        // follows.
        event.preventDefault();
        zone.classList.add('dragging');
      },
      { signal },
    );
    // Also fires when the pointer moves onto a child of the zone; the next dragover puts the class
    // back.
    zone.addEventListener('dragleave', () => zone.classList.remove('dragging'), { signal });
    zone.addEventListener(
      'drop',
      (event) => {
        event.preventDefault();
        zone.classList.remove('dragging');
        deps.addPickedFiles(section, [...(event.dataTransfer?.files ?? [])]);
        clearPickers();
      },
      { signal },
    );
  }
}
