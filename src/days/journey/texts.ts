// The footprints' own sentences, and the lines that count and name the places.

import { shownDay } from '../../contract/days';

/**
 * Holds the fixed sentences in one read-only table, with small functions beside it for lines that
 * carry a count, a name or a day. The counting functions fall back to a sentence from the table
 * when there is nothing to count, so callers need no empty case of their own.
 */
export const JOURNEY_TEXT = {
  noPlaces: '下一站，也想和你一起',
  noPlacesCities: '把一起走过的地方，收藏在地图上',
  emptyDetail: '相册名字里写上城市，就会点亮这里。',
  emptyDetailMore: '也可以留下一枚新的足迹。',
  noAlbums: '还没有关联回忆，点“修改”就能选择相册。',
  albumMore: '回看这一站',
  edit: '修改',
  remove: '移除足迹',
  beenHere: '我们一起到过',
  mapLoading: '正在展开真实地图…',
  mapFailed: '地图暂时未加载成功',
  retry: '重试',
  mapReloading: '正在重新打开地图…',
  citiesFailed: '城市列表暂时无法加载，可直接在地图选位置',
  placeGone: '这枚足迹已不存在',
  noPosition: '请选择一个城市，或在地图上点选位置',
  pickedName: '选中的地方',
  hintExisting: '位置已记下，可在地图上重新点选。',
  hintNew: '选择常见城市会自动定位；其他地方可在地图上点选。',
  hintPicked: '位置已选好，给它取个名字就能保存。',
  editTitle: '修改这枚足迹',
  newTitle: '留下一枚足迹',
  submit: '点亮这个地方',
  removeTitle: '移除这枚足迹？',
  removeHint: '只移除地图上的记录，关联的相册、照片和影音都会保留。',
  mapUnavailable: '地图暂时打不开，请稍后再试',
} as const;

const SHOWN_CITIES = 6;

export function entryCountLine(count: number): string {
  return count > 0 ? `一起走过 ${count} 个地方` : JOURNEY_TEXT.noPlaces;
}

/** The first six names joined, with " …" when there are more. */
export function entryCitiesLine(names: readonly string[]): string {
  if (names.length === 0) return JOURNEY_TEXT.noPlacesCities;
  // Six names are joined in full with no ending; a seventh is not shown and only adds " …".
  const shown = names.slice(0, SHOWN_CITIES).join(' · ');
  return names.length > SHOWN_CITIES ? `${shown} …` : shown;
}

export function summaryLine(count: number): string {
  // Zero, and any negative count, gives the invitation instead of a number.
  return count > 0 ? `已经一起点亮 ${count} 个地方` : JOURNEY_TEXT.noPlaces;
}

export function visitedLine(day: string): string {
  // The caller checks for an empty day first; `detailHtml` leaves the line out then.
  return `${shownDay(day)} · 一起到过这里`;
}

export function locatedHint(city: string): string {
  return `已定位到${city}，也可以在地图上微调。`;
}
