// The place form in the shared dialog: a name (a city of the list finds its position by
// itself), a small map on which any spot can be picked, the day, a sentence and the albums.

import type { CityRow } from '../../contract/places';
import { PLACE_NAME_MAX_CHARS, PLACE_NOTE_MAX_CHARS } from '../../contract/places';
import { appError } from '../../lib/errors';
import { html, type SafeHtml } from '../../lib/html';
import type { FootprintsHost } from './host';
import { kitFailedStatus, type MemoryMap } from './memory-map';
import { allAlbums, type Place } from './places';
import { JOURNEY_TEXT, locatedHint } from './texts';

/**
 * Opens the form in the order data, cities, dialog, listeners and, last, the map, so the fields
 * work while the map kit is still loading or has failed. The position lives in one variable that a
 * typed city or a click on the map overwrites and that saving reads. The dialog's content signal
 * ends the field listeners and the picker map together.
 */
const PICKED_ID = 'picked';
const PICKER_MAX_FIT_ZOOM = 12;
const ZOOM_IN_FACTOR = 0.7;
const ZOOM_OUT_FACTOR = 1.4;

interface Position {
  lat: number;
  lon: number;
}

function albumChoices(host: FootprintsHost, place: Place | undefined): SafeHtml {
  const albums = allAlbums(host.state());
  if (albums.length === 0) return html`<p class="romance-hint">先建一本相册，以后也可以回来关联。</p>`;
  // Linked ids are text, so each album id is turned into text before the lookup; a numeric 7 would
  // not match "7".
  const linked = new Set(place?.albumIds ?? []);
  return html`<div class="place-album-choices">${albums.map(({ album }) => {
    const id = String(album.id);
    return html`<label class="place-album-choice"><input type="checkbox" name="albumIds" value="${id}"${linked.has(id) ? html` checked` : null}><span>${album.title}</span></label>`;
  })}</div>`;
}

function formHtml(host: FootprintsHost, place: Place | undefined, cities: readonly CityRow[]): SafeHtml {
  // With `novalidate` the browser does not hold back the submit over `required`, so the submit
  // handler always gets its turn.
  return html`<form class="place-form" novalidate>
  <label>一起去过的地方<input id="placeName" name="name" type="text" required maxlength="${PLACE_NAME_MAX_CHARS}" autocomplete="off" placeholder="输入城市，或为地图上的位置取名" list="placeCities" value="${place?.name ?? ''}"></label>
  <datalist id="placeCities">${cities.map(([name]) => html`<option value="${name}"></option>`)}</datalist>
  <p id="placeHint" class="romance-hint" aria-live="polite">${place ? JOURNEY_TEXT.hintExisting : JOURNEY_TEXT.hintNew}</p>
  <div class="picker-frame">
    <div class="map-tools picker-tools">
      <button class="map-tool" type="button" data-picker-tool="world">世界</button>
      <button class="map-tool" type="button" data-picker-tool="in" aria-label="放大选点地图">＋</button>
      <button class="map-tool" type="button" data-picker-tool="out" aria-label="缩小选点地图">−</button>
    </div>
    <div id="placePicker" class="place-picker" role="region" aria-label="选择足迹位置，拖动探索，点击确定地点"></div>
  </div>
  <label>到访日期（选填）<input id="placeDate" name="visitedOn" type="date" max="${host.today()}" value="${place?.visitedOn ?? ''}"></label>
  <label>关于这里的一句话（选填）<textarea id="placeNote" name="note" maxlength="${PLACE_NOTE_MAX_CHARS}" rows="3" placeholder="那一天的风景，以及身边的你…">${place?.note ?? ''}</textarea></label>
  <fieldset class="place-album-pick"><legend>关联相册或影集（可多选）</legend>${albumChoices(host, place)}</fieldset>
  ${host.formFooter(JOURNEY_TEXT.submit)}
</form>`;
}

/** The ticked album ids, in page order. */
function tickedAlbums(form: HTMLFormElement): string[] {
  // A linked id whose album is not listed has no box, so saving leaves it out.
  return [...form.querySelectorAll<HTMLInputElement>('input[name="albumIds"]')]
    .filter((box) => box.checked)
    .map((box) => box.value);
}

export interface PlaceFormResult {
  /** The place the backend answered with: it becomes the chosen one. */
  chosen(id: string): void;
}

/**
 * Without a `placeId` the form makes a new place; with one it edits that place.
 */
export async function openPlaceForm(host: FootprintsHost, placeId: string | undefined, result: PlaceFormResult): Promise<void> {
  if (!(await host.ensureData())) return;
  let cities: readonly CityRow[] = [];
  try {
    cities = await host.cities();
  } catch {
    // Not fatal: the list stays empty and the position can still come from the map.
    host.toast(JOURNEY_TEXT.citiesFailed);
  }
  const place = placeId === undefined ? undefined : host.places().find((candidate) => candidate.id === placeId);
  // The place may have been removed by the time the waits above end, so this is checked before any
  // dialog opens.
  if (placeId !== undefined && !place) {
    host.toast(JOURNEY_TEXT.placeGone);
    return;
  }
  // Null means no position yet, which blocks saving; an edited place starts from its stored one.
  let picked: Position | null = place ? { lat: place.lat, lon: place.lon } : null;

  host.openDialog(place ? JOURNEY_TEXT.editTitle : JOURNEY_TEXT.newTitle, formHtml(host, place, cities));
  // Taken after `openDialog`, so that it belongs to the content just shown.
  const signal = host.contentSignal();
  const dialog = host.dialogElement();
  const form = dialog?.querySelector<HTMLFormElement>('form.place-form');
  const nameField = form?.querySelector<HTMLInputElement>('#placeName');
  const hint = form?.querySelector<HTMLElement>('#placeHint');
  const container = form?.querySelector<HTMLElement>('#placePicker');
  if (!form || !nameField || !hint || !container) return;

  let picker: MemoryMap | null = null;
  const pointName = () => nameField.value.trim() || JOURNEY_TEXT.pickedName;
  const showPicked = (fit: boolean) => {
    // Until the kit arrives this does nothing, but `picked` is already kept and the call after
    // `makeMap` draws it.
    if (!picker) return;
    picker.setPoints(picked ? [{ id: PICKED_ID, name: pointName(), ...picked }] : [], PICKED_ID);
    if (fit) picker.fit();
    else picker.draw();
  };

  nameField.addEventListener(
    'input',
    () => {
      const typed = nameField.value.trim();
      // Only an exact name moves the position. Typing on from 武汉 to 武汉东湖 keeps the position of 武汉
      // and just renames the label.
      const city = cities.find(([name]) => name === typed);
      if (city) {
        // A city row holds longitude before latitude, the reverse of what the map calls take.
        const [name, lon, lat] = city;
        picked = { lat, lon };
        hint.textContent = locatedHint(name);
        showPicked(true);
      } else {
        showPicked(false);
      }
    },
    { signal },
  );
  form.addEventListener(
    'click',
    (event) => {
      const tool = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-picker-tool]') : null;
      if (!tool || !picker) return;
      const which = tool.dataset.pickerTool;
      if (which === 'world') picker.world();
      else picker.zoom(which === 'in' ? ZOOM_IN_FACTOR : ZOOM_OUT_FACTOR);
    },
    { signal },
  );

  host.bindForm(async (values) => {
    if (!picked) throw appError(JOURNEY_TEXT.noPosition);
    const body = {
      name: values.name ?? '',
      note: values.note ?? '',
      visitedOn: values.visitedOn ?? '',
      albumIds: tickedAlbums(form),
      lon: picked.lon,
      lat: picked.lat,
    };
    // An edit also sends the id and the version of the place as it was when the form opened.
    const reply = place
      ? await host.request('POST', { action: 'updatePlace', id: place.id, version: place.version, ...body })
      : await host.request('POST', { action: 'place', ...body });
    if (typeof reply.id === 'string') result.chosen(reply.id);
  });

  try {
    const kit = await host.loadKit();
    // The dialog may have closed during the load; a map made now would sit in a discarded
    // container.
    if (signal.aborted) return;
    picker = host.makeMap({
      container,
      kit,
      maxFitZoom: PICKER_MAX_FIT_ZOOM,
      onPick: (position) => {
        picked = position;
        hint.textContent = JOURNEY_TEXT.hintPicked;
        // No fitting here, so the view does not jump away from the spot just clicked.
        showPicked(false);
      },
    });
    // The dialog closing, or other content taking its place, ends the picker map.
    signal.addEventListener('abort', () => picker?.destroy(), { once: true });
    // Zooms to a known position; without one the map keeps its start view.
    showPicked(picked !== null);
  } catch {
    // No reload button is offered: a city from the list still gives a position without the map.
    if (!signal.aborted) container.append(kitFailedStatus(false));
  }
}
