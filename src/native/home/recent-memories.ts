// The home screen's "最近的回忆": albums, notes (by their latest reply) and milestones, newest
// first. Pure: the memories, the romance data and the present moment come in as arguments.

export type RecentType = 'photos' | 'videos' | 'notes' | 'wishes';

export interface RecentMedia {
  type: string;
  url: string;
  thumb: string;
  hasThumb: boolean;
}

export interface RecentItem {
  id: string;
  type: RecentType;
  title: string;
  date: string;
  replyId: string | null;
  media: RecentMedia[];
  text: string;
  label: string;
}

interface FileLike {
  type?: unknown;
  url?: unknown;
  thumb?: unknown;
  hasThumb?: unknown;
}

interface AlbumLike {
  id: string | number;
  title?: string;
  date?: string | undefined;
  lastMediaAt?: string | undefined;
  files?: readonly FileLike[];
}

interface ReplyLike {
  id: string | number;
  text?: string;
  created_at?: string;
  deleted?: boolean;
  attachments?: readonly FileLike[];
}

interface NoteLike {
  id: string | number;
  title?: string;
  content?: string;
  date?: string | undefined;
  media?: readonly FileLike[];
  replies?: readonly ReplyLike[];
}

interface MilestoneLike {
  id: string | number;
  title?: string;
  createdAt?: string;
  publishAt?: string;
  note?: string;
  media?: readonly FileLike[];
}

export interface RecentSources {
  state: { photos?: readonly AlbumLike[]; videos?: readonly AlbumLike[]; notes?: readonly NoteLike[] } | undefined;
  romance: { wishes?: readonly unknown[] } | null | undefined;
  /** The album of the chibi gallery: its pictures are not memories of the day. */
  chibiAlbumId: string | undefined;
  limit: number;
  now: number;
}

export const RECENT_TEXT = {
  untitledAlbum: '未命名',
  untitledNote: '絮语时光',
  untitledMilestone: '我们的里程碑',
  photos: '相册',
  videos: '影集',
  note: '絮语',
  reply: '絮语回复',
  milestone: '里程碑',
} as const;

/** A time as milliseconds; what does not parse counts as the oldest. */
export function timeOf(value: unknown): number {
  if (typeof value !== 'string' || value === '') return 0;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : 0;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function mediaOf(files: readonly FileLike[] | undefined): RecentMedia[] {
  if (!Array.isArray(files)) return [];
  return files.map((file) => ({
    type: text(file.type),
    url: text(file.url),
    thumb: text(file.thumb),
    // Album files always carry a thumbnail address (a video without one points at itself), so
    // their flag says whether it is a real one; other files have a thumbnail when they name one.
    hasThumb: typeof file.hasThumb === 'boolean' ? file.hasThumb : text(file.thumb) !== '',
  }));
}

function albumItems(albums: readonly AlbumLike[] | undefined, type: 'photos' | 'videos', chibi: string): RecentItem[] {
  return (albums ?? [])
    .filter((album) => chibi === '' || String(album.id) !== chibi)
    .map((album) => ({
      id: String(album.id),
      type,
      title: album.title || RECENT_TEXT.untitledAlbum,
      date: album.lastMediaAt || album.date || '',
      replyId: null,
      media: mediaOf(album.files),
      text: '',
      label: RECENT_TEXT[type],
    }));
}

/** The note's newest reply that the couple can see: not deleted, after the note, not in the future. */
export function latestReply(note: NoteLike, now: number): ReplyLike | undefined {
  const noteTime = timeOf(note.date);
  let best: ReplyLike | undefined;
  let bestTime = Number.NEGATIVE_INFINITY;
  for (const reply of note.replies ?? []) {
    if (reply.deleted) continue;
    const at = timeOf(reply.created_at);
    if (at <= noteTime || at > now) continue;
    if (at > bestTime) {
      best = reply;
      bestTime = at;
    }
  }
  return best;
}

function noteItem(note: NoteLike, now: number): RecentItem {
  const title = note.title || RECENT_TEXT.untitledNote;
  const reply = latestReply(note, now);
  if (reply) {
    return {
      id: String(note.id),
      type: 'notes',
      title,
      date: reply.created_at ?? '',
      replyId: String(reply.id),
      media: mediaOf(reply.attachments),
      text: text(reply.text),
      label: RECENT_TEXT.reply,
    };
  }
  return {
    id: String(note.id),
    type: 'notes',
    title,
    date: note.date ?? '',
    replyId: null,
    media: mediaOf(note.media),
    text: text(note.content),
    label: RECENT_TEXT.note,
  };
}

function isMilestone(value: unknown): value is MilestoneLike {
  if (typeof value !== 'object' || value === null) return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === 'string' || typeof id === 'number';
}

/** A milestone scheduled for later stays out until its time, and so does one whose time is unreadable. */
function published(milestone: MilestoneLike, now: number): boolean {
  if (milestone.publishAt === undefined || milestone.publishAt === null || milestone.publishAt === '') return true;
  const at = Date.parse(milestone.publishAt);
  return Number.isFinite(at) && at <= now;
}

function milestoneItems(wishes: readonly unknown[] | undefined, now: number): RecentItem[] {
  if (!Array.isArray(wishes)) return [];
  return wishes
    .filter(isMilestone)
    .filter((milestone) => published(milestone, now))
    .map((milestone) => ({
      id: String(milestone.id),
      type: 'wishes',
      title: milestone.title || RECENT_TEXT.untitledMilestone,
      date: milestone.publishAt || milestone.createdAt || '',
      replyId: null,
      media: mediaOf(milestone.media),
      text: text(milestone.note),
      label: RECENT_TEXT.milestone,
    }));
}

function newestFirst(a: RecentItem, b: RecentItem): number {
  const byTime = timeOf(b.date) - timeOf(a.date);
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function recentMemories({ state, romance, chibiAlbumId, limit, now }: RecentSources): RecentItem[] {
  const chibi = chibiAlbumId ? String(chibiAlbumId) : '';
  const items = [
    ...albumItems(state?.photos, 'photos', chibi),
    ...albumItems(state?.videos, 'videos', chibi),
    ...(state?.notes ?? []).map((note) => noteItem(note, now)),
    ...milestoneItems(romance?.wishes, now),
  ];
  return items.sort(newestFirst).slice(0, Math.max(0, limit));
}

/** What a card shows in its picture place. */
export type CardPicture = { kind: 'image'; src: string } | { kind: 'video'; src: string } | { kind: 'text'; text: string };

export const CARD_TEXT_CHARS = 100;
export const CARD_TEXT_FALLBACK = '一起珍藏的时刻';

/** A picture (the first image, else the first with a thumbnail), else the first video, else the text. */
export function cardPicture(item: Pick<RecentItem, 'media' | 'text'>): CardPicture {
  const picture = item.media.find((m) => m.type.startsWith('image/')) ?? item.media.find((m) => m.hasThumb && m.thumb !== '');
  if (picture) return { kind: 'image', src: (picture.hasThumb && picture.thumb) || picture.url };
  const video = item.media.find((m) => m.type.startsWith('video/'));
  if (video) return { kind: 'video', src: `${video.url}#t=0.1` };
  return { kind: 'text', text: [...item.text].slice(0, CARD_TEXT_CHARS).join('') || CARD_TEXT_FALLBACK };
}

const MONTH_DAY = new Intl.DateTimeFormat('zh-CN', { month: 'long', day: 'numeric', timeZone: 'Asia/Shanghai' });

/** The card's line: the label, and the month and day in China time when the date reads. */
export function cardLine(item: Pick<RecentItem, 'label' | 'date'>): string {
  const at = Date.parse(item.date);
  return Number.isFinite(at) && item.date !== '' ? `${item.label} · ${MONTH_DAY.format(at)}` : item.label;
}
