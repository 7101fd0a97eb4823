// The footprints section: the hero entry's lines, the summary, the chips, the card of the chosen
// place and the main map, drawn from the places of the romance data; and the buttons of all of
// them. The main map is made the first time it is needed and lives as long as the page.

import { html, setHtmlChanged, setTextChanged } from '../../lib/html';
import type { FootprintsHost } from './host';
import { kitFailedStatus, type MemoryMap } from './memory-map';
import { chipsHtml, detailHtml } from './place-detail';
import { openPlaceForm } from './place-form';
import { albumSignatureMemo, findAlbum, type Place } from './places';
import { entryCitiesLine, entryCountLine, JOURNEY_TEXT, summaryLine } from './texts';

/**
 * Keeps the places, the chosen id and the map in one closure and redraws the whole section from
 * them. Data comes in through `take`, which replaces the places; `renderPlaces` then writes texts,
 * chips, map and card from what was last taken, so after new data `take` has to run first. One
 * click listener on the section sends each button to its action, and the map's own selection ends
 * in the same `choose` as a chip. The map is loaded by `makeMainMap`, and until that succeeds
 * everything else works without it.
 */
const MAIN_MAX_FIT_ZOOM = 9;
const ZOOM_IN_FACTOR = 0.7;
const ZOOM_OUT_FACTOR = 1.4;
const SECTION = 'footsteps';

export interface FootprintsElements {
  section: HTMLElement;
  map: HTMLElement;
  summary: HTMLElement;
  chips: HTMLElement;
  detail: HTMLElement;
  entryCount: HTMLElement | null;
  entryCities: HTMLElement | null;
  refresh: HTMLButtonElement | null;
}

export interface Footprints {
  /** Opening the section: the main map made if needed, and drawn. */
  show(): void;
  renderPlaces(fit: boolean): void;
  /** New romance data: the map is fitted again only when the list of places changed. */
  takeData(): void;
  memoriesLoaded(): void;
  resized(): void;
  openForm(placeId?: string): Promise<void>;
}

/**
 * The order counts too: "a,b" turning into "b,a" is a change, while a renamed or moved place with
 * the same id is not.
 */
const idsOf = (places: readonly Place[]) => places.map((place) => place.id).join(',');

export function createFootprints(host: FootprintsHost, elements: FootprintsElements, signal: AbortSignal): Footprints {
  let held = false;
  let places: Place[] = [];
  let chosenId = '';
  let mainMap: MemoryMap | null = null;
  // The kit load under way, shared by callers that arrive meanwhile; null again once it settles,
  // so a failed load can be tried anew.
  let making: Promise<MemoryMap | null> | null = null;
  /** The first fit waits until the map is drawn in a visible section. */
  let fitPending = true;
  let signature = '';
  const signatureOf = albumSignatureMemo();

  const take = () => {
    places = host.places();
    held = host.hasData();
  };

  const pointsOf = () => places.map(({ id, name, lat, lon }) => ({ id, name, lat, lon }));

  // A hidden section has a container width of 0 and nothing to fit into, so the map is then only
  // drawn and `fitPending` stays set for a later call.
  const drawMap = (fit: boolean) => {
    if (!mainMap) return;
    mainMap.setPoints(pointsOf(), chosenId);
    if ((fit || fitPending) && elements.map.clientWidth > 0) {
      fitPending = false;
      mainMap.fit();
    } else {
      mainMap.draw();
    }
  };

  // Without held data the page keeps what it shows, instead of being emptied to zero places.
  const renderPlaces = (fit: boolean) => {
    if (!held) return;
    const names = places.map((place) => place.name);
    // Drawn again after every sync: what did not change keeps its nodes.
    if (elements.entryCount) setTextChanged(elements.entryCount, entryCountLine(places.length));
    if (elements.entryCities) setTextChanged(elements.entryCities, entryCitiesLine(names));
    // A chosen place that is gone gives way to the first one: with "b" chosen and only "a" and "c"
    // left, "a" is taken. An empty list leaves no choice.
    if (!places.some((place) => place.id === chosenId)) chosenId = places[0]?.id ?? '';
    setTextChanged(elements.summary, summaryLine(places.length));
    setHtmlChanged(elements.chips, chipsHtml(places, chosenId));
    drawMap(fit);
    setHtmlChanged(
      elements.detail,
      detailHtml(
        places.find((place) => place.id === chosenId),
        {
          state: host.state(),
          isAudio: (file) => host.isAudio(file),
          albumMediaSummary: (files) => host.albumMediaSummary(files),
          viaSite: (address) => host.viaSite(address),
        },
      ),
    );
  };

  // Draws without fitting, since the flight to the place sets the view. A chip pressed before the
  // map exists still changes the card.
  const choose = (id: string) => {
    const place = places.find((candidate) => candidate.id === id);
    if (!place) return;
    host.remember(SECTION);
    chosenId = id;
    renderPlaces(false);
    mainMap?.flyTo(place);
  };

  // Resolves to null on failure instead of rejecting, so callers test the result and need no
  // catch.
  const makeMainMap = (): Promise<MemoryMap | null> => {
    if (mainMap) return Promise.resolve(mainMap);
    making ??= host.loadKit().then(
      (kit) => {
        for (const status of elements.map.querySelectorAll('.map-status')) status.remove();
        mainMap = host.makeMap({ container: elements.map, kit, maxFitZoom: MAIN_MAX_FIT_ZOOM, onSelect: choose });
        making = null;
        drawMap(true);
        return mainMap;
      },
      () => {
        making = null;
        // Repeated failures leave a single message standing; the next success removes it.
        if (!elements.map.querySelector('.map-status')) elements.map.append(kitFailedStatus(true));
        return null;
      },
    );
    return making;
  };

  const refresh = async (button: HTMLButtonElement) => {
    button.disabled = true;
    try {
      await host.loadRomance({ fresh: true });
      take();
      renderPlaces(true);
    } finally {
      button.disabled = false;
    }
  };

  const openAlbum = (id: string) => {
    const found = findAlbum(host.state(), id);
    if (found) host.openAlbum(found.section, String(found.album.id));
  };

  const removePlace = (id: string) => {
    if (!places.some((place) => place.id === id)) {
      host.toast(JOURNEY_TEXT.placeGone);
      return;
    }
    host.openDialog(
      JOURNEY_TEXT.removeTitle,
      html`<form class="place-remove" novalidate><p class="romance-hint">${JOURNEY_TEXT.removeHint}</p>${host.formFooter(JOURNEY_TEXT.remove)}</form>`,
    );
    host.bindForm(async () => {
      await host.request('DELETE', null, id);
    });
  };

  const openForm = (placeId?: string) =>
    openPlaceForm(host, placeId, {
      // Only notes the id. The next `renderPlaces` shows it if `take` has brought that place by
      // then, else the first place is chosen.
      chosen: (id) => {
        chosenId = id;
      },
    });

  // Listening on the section keeps chips and card buttons working after their nodes are redrawn.
  // The data attributes are compared with undefined because one without a value reads as an empty
  // string, which is falsy.
  const onClick = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest<HTMLButtonElement>('button');
    if (!button || !elements.section.contains(button)) return;
    const data = button.dataset;
    if (button.id === 'newPlace') void openForm();
    else if (button === elements.refresh) void refresh(button);
    else if (data.placeChip !== undefined) choose(data.placeChip);
    else if (data.editPlace !== undefined) void openForm(data.editPlace);
    else if (data.removePlace !== undefined) removePlace(data.removePlace);
    else if (data.placeAlbum !== undefined) openAlbum(data.placeAlbum);
    else if (data.mapReload !== undefined) void makeMainMap();
    else if (data.mapTool !== undefined) void useTool(data.mapTool);
  };

  // Waits for the map, so a tool pressed early, or after a failed load, starts the load itself.
  const useTool = async (tool: string) => {
    const map = await makeMainMap();
    if (!map) return;
    if (tool === 'fit') map.fit();
    else if (tool === 'world') map.world();
    else map.zoom(tool === 'in' ? ZOOM_IN_FACTOR : ZOOM_OUT_FACTOR);
  };

  elements.section.addEventListener('click', onClick, { signal });

  take();
  renderPlaces(false);

  return {
    show() {
      void makeMainMap().then(() => drawMap(false));
    },
    renderPlaces,
    takeData() {
      // Read before `take`, which replaces the list being compared.
      const before = idsOf(places);
      take();
      renderPlaces(idsOf(places) !== before);
    },
    memoriesLoaded() {
      renderPlaces(false);
      const state = host.state();
      if (!state?.loadSucceeded) return;
      const next = signatureOf(state);
      if (next === signature) return;
      // The first signature makes do with a plain load; a later, different one asks for fresh
      // data. It is stored before loading, so the same albums announced again start nothing.
      const hadOne = signature !== '';
      signature = next;
      void host.loadRomance(hadOne ? { fresh: true } : {});
    },
    resized() {
      if (mainMap) drawMap(false);
    },
    openForm,
  };
}
