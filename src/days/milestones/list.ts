// The milestones list: drawn again only when the list itself changed, so the periodic reload
// of the romance data leaves open cards and playing videos alone; long cards fold and unfold,
// and a photo of a story opens the milestone's files in the full-screen viewer.

import type { GalleryItem } from '../../lib/gallery-item';
import { html, setHtml } from '../../lib/html';
import { CARD_TEXT, cardHtml, emptyCardHtml, storyHtml, storyOf } from './card';
import { type Milestone, milestoneOf, sortMilestones } from './records';

export interface MilestoneList {
  render(wishes: unknown[]): void;
  /** The records last drawn, in their order. */
  records(): readonly Milestone[];
  destroy(): void;
}

export interface MilestoneListElements {
  summary: HTMLElement | null;
  list: HTMLElement;
}

function summaryText(count: number): string {
  return count > 0 ? `${count} 个值得珍藏的时刻` : '';
}

/** The caption under each file in the story; older milestones kept it on the file instead. */
function storyCaptions(record: Milestone): Map<string, string> {
  const captions = new Map<string, string>();
  const blocks = (storyOf(record) as { blocks: unknown[] }).blocks;
  for (const block of blocks) {
    if (!block || typeof block !== 'object') continue;
    const { type, path, caption } = block as Record<string, unknown>;
    if (type === 'media' && typeof path === 'string' && typeof caption === 'string' && caption && !captions.has(path)) {
      captions.set(path, caption);
    }
  }
  return captions;
}

/** The viewer's items for a milestone's files, in media order, each titled with the milestone and its caption. */
export function galleryItems(record: Milestone, viaSite: (address: unknown) => string): GalleryItem[] {
  const captions = storyCaptions(record);
  return record.media.map((file) => ({
    url: viaSite(file.url),
    isVideo: file.type.startsWith('video/'),
    caption: [record.title, captions.get(file.path) || file.caption || ''].filter((part) => part !== '').join(' · '),
  }));
}

export function createMilestoneList(elements: MilestoneListElements): MilestoneList {
  const { list, summary } = elements;
  let drawn: Milestone[] = [];
  let signature: string | undefined;
  const listeners = new AbortController();

  const setOpen = (card: HTMLElement, open: boolean) => {
    const record = drawn.find((item) => item.id === card.dataset.milestoneCard);
    const story = card.querySelector<HTMLElement>('.milestone-story');
    const preview = card.querySelector<HTMLElement>('.milestone-preview');
    const fold = card.querySelector<HTMLButtonElement>('[data-fold-wish]');
    if (!record || !story || !fold) return;
    if (open && story.childElementCount === 0) {
      setHtml(story, storyHtml(record));
      window.memoryMedia?.observe?.(story);
    }
    if (!open) {
      for (const video of story.querySelectorAll('video')) video.pause();
    }
    story.hidden = !open;
    if (preview) preview.hidden = open;
    card.classList.toggle('open', open);
    fold.setAttribute('aria-expanded', String(open));
    fold.textContent = open ? CARD_TEXT.close : CARD_TEXT.open;
  };

  const openPhoto = (button: HTMLElement) => {
    const record = drawn.find((item) => item.id === button.dataset.milestone);
    const viaSite = window.viaSite;
    if (!record || !viaSite) return;
    const index = Number(button.dataset.mediaIndex);
    window.lightboxGallery?.open(galleryItems(record, viaSite), Number.isInteger(index) && index >= 0 ? index : 0);
  };

  list.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const fold = target?.closest<HTMLElement>('[data-fold-wish]');
      if (fold && list.contains(fold)) {
        const card = fold.closest<HTMLElement>('[data-milestone-card]');
        if (card) setOpen(card, !card.classList.contains('open'));
        return;
      }
      const photo = target?.closest<HTMLElement>('button[data-milestone]');
      if (photo && list.contains(photo)) openPhoto(photo);
    },
    { signal: listeners.signal },
  );

  return {
    render(wishes) {
      const text = JSON.stringify(wishes);
      if (text === signature) return;
      const opened = new Set(
        [...list.querySelectorAll<HTMLElement>('[data-milestone-card].open')].map((card) => card.dataset.milestoneCard ?? ''),
      );
      // Videos of the cards about to go are stopped before they are dropped.
      window.memoryMedia?.stop?.(list);
      drawn = sortMilestones(wishes.map(milestoneOf).filter((record) => record !== null));
      signature = text;
      if (summary) summary.textContent = summaryText(drawn.length);
      setHtml(list, drawn.length > 0 ? html`${drawn.map((record) => cardHtml(record, opened.has(record.id)))}` : emptyCardHtml());
      window.memoryMedia?.observe?.(list);
    },
    records: () => drawn,
    destroy: () => listeners.abort(),
  };
}
