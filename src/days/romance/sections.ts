// Drawing what the romance data shows: the days box and, of the two sections this script
// serves, only the one that is active; the other is drawn when its tab is chosen.

import { chinaToday, isDay } from '../../contract/days';
import { html, setHtml } from '../../lib/html';
import { renderDays, showDaysUnavailable } from './days-counter';
import { lettersOf, loadFailureCard, renderLetters } from './letters-list';
import type { RomanceData } from './types';

export interface SectionsDeps {
  data(): RomanceData | null;
  now(): number;
  toast(message: string): void;
  root?: Document;
}

export interface Sections {
  renderSection(name?: string): void;
  /** A new document: the days box and the active section. */
  show(data: RomanceData): void;
  showFailure(message: string, held: boolean): void;
}

export function createSections(deps: SectionsDeps): Sections {
  const root = deps.root ?? document;
  const byId = (id: string) => root.getElementById(id);
  const todayOf = (data: RomanceData) => (isDay(data.today) ? data.today : chinaToday(deps.now()));

  const activeSection = () => root.querySelector<HTMLElement>('.section.active[data-section]')?.dataset.section ?? '';

  const renderSection = (name: string = activeSection()) => {
    const data = deps.data();
    if (!data) return;
    if (name === 'letters') {
      renderLetters({ summary: byId('lettersSummary'), list: byId('lettersList') }, lettersOf(data.letters), todayOf(data));
      window.expectations?.render();
    } else if (name === 'wishes') {
      window.milestones?.render?.(Array.isArray(data.wishes) ? data.wishes : []);
    }
  };

  return {
    renderSection,
    show(data) {
      renderDays({ main: byId('daysMain'), sub: byId('daysSub') }, todayOf(data), data.settings);
      renderSection();
    },
    showFailure(message, held) {
      if (held) {
        deps.toast(message);
        return;
      }
      showDaysUnavailable({ main: byId('daysMain'), sub: byId('daysSub') });
      for (const id of ['lettersList', 'wishesList']) {
        const list = byId(id);
        if (list) setHtml(list, html`${loadFailureCard(message)}`);
      }
    },
  };
}
