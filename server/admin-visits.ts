import { type AdminContext, shownTime } from './admin-commands';
import { textTable } from './admin-table';
import { createRepositories } from './repositories/index';

// What the owner reads on the command line about the book itself: how it is visited, and the
// ids of the photo albums (the chibi album is named by its id in the page's build settings).

export const VISITS_SHOWN = 30;

function reposOf(context: AdminContext) {
  return createRepositories(context.db, context.now ?? Date.now);
}

/** Active time as a clock reads it: 0:42, 12:05, 1:02:05. */
export function shownDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return hours > 0 ? `${hours}:${two(minutes)}:${two(s % 60)}` : `${minutes}:${two(s % 60)}`;
}

/** How many visits `visits <n>` shows: a whole number from 1 on. */
export function visitCount(text: string | undefined): number | undefined {
  if (text === undefined) return VISITS_SHOWN;
  return /^[1-9]\d{0,5}$/.test(text) ? Number(text) : undefined;
}

export function visitsText(context: AdminContext, limit = VISITS_SHOWN): string {
  const repos = reposOf(context);
  const visits = repos.visits.latest(limit);
  if (visits.length === 0) return '还没有人来过 / no visits yet';
  const names = new Map<string, string>();
  const nameOf = (deviceId: string | null) => {
    if (deviceId === null) return '-';
    if (!names.has(deviceId)) names.set(deviceId, repos.devices.byId(deviceId)?.name || '（未填写）');
    return names.get(deviceId) ?? '-';
  };
  return textTable(
    ['开始 started', '最后 last seen', '设备 device', '停留 active', '在看 section', '滚动 scrolled', '页面 page'],
    visits.map((visit) => [
      shownTime(visit.startedAt),
      shownTime(visit.lastSeenAt),
      nameOf(visit.deviceId),
      shownDuration(visit.duration),
      visit.section,
      visit.scrolled ? `${visit.scrollDepth}%` : '-',
      visit.page,
    ]),
  );
}

export function albumsText(context: AdminContext): string {
  const { entries } = reposOf(context);
  const albums = entries.list().filter((entry) => entry.category === 'moments');
  if (albums.length === 0) return '还没有相册 / no photo albums yet';
  return textTable(
    ['编号 id', '名字 title', '文件 files', '建于 made'],
    albums.map((album) => [album.id, album.title || '未命名相册', String(album.attachments.length), shownTime(album.createdAt)]),
  );
}
