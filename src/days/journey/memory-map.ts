// One map of the footprints on the map view kit: the main map of the section and the picker
// map of the place form are two of these. It draws a landmark label per point, lays the
// labels out so they do not cover one another, and says when no tile could be loaded.

import type * as Leaflet from 'leaflet';
import { esc, html, setHtml } from '../../lib/html';
import { MAX_ZOOM, type MapView, MIN_ZOOM, pickedPosition, restoredView } from './geo';
import { LABEL_HEIGHT_PX, LABEL_WIDTH_PX, layoutLabels } from './label-layout';
import { landmarkOf, landmarkSrc } from './landmarks';
import { JOURNEY_TEXT } from './texts';

/**
 * Wraps one kit map so that its owner hands over points and gets labels, dots and leader lines.
 * `setPoints` only stores the points; `draw` or `fit` then turns them into markers, and both end
 * in `layout`, which places the labels for the view on screen. Map moves, zooms and size changes
 * run `layout` again without rebuilding the markers. Tile events separately drive the status line.
 * Nothing is drawn while the container is out of the document, and `destroy` must end the map's
 * use.
 */
export type LeafletKit = typeof Leaflet;

export interface MapPoint {
  id: string;
  name: string;
  lat: number;
  lon: number;
}

export interface TileSettings {
  /** Address template with `{z}/{x}/{y}.png`. */
  url: string;
  /** OpenStreetMap's licence and attribution page. */
  attributionUrl: string;
}

export interface MemoryMapOptions {
  container: HTMLElement;
  kit: LeafletKit;
  tiles: TileSettings;
  /** Fitting all points zooms in no further than this. */
  maxFitZoom: number;
  /** The picker map: a click on the map picks that spot. */
  onPick?(position: { lat: number; lon: number }): void;
  /** The main map: a press on a landmark chooses its point. */
  onSelect?(id: string): void;
  reducedMotion(): boolean;
}

/**
 * Set in the constructor before any layer is added, so the map has a centre and zoom from the
 * start.
 */
const START_VIEW: MapView = { lat: 29, lon: 112, zoom: 5 };
/**
 * Shown by `fit` when there are no points, because the kit cannot fit empty bounds.
 */
const EMPTY_VIEW: MapView = { lat: 31, lon: 108, zoom: 4 };
const WORLD_VIEW: MapView = { lat: 24, lon: 20, zoom: 2 };
/**
 * Pixels as [x, y]. The fitted bounds cover only the coordinates, so this leaves room for the
 * labels around them: a map of 400 by 300 keeps 400 - 110 = 290 by 300 - 160 = 140 for the points.
 */
const FIT_PADDING_TOP_LEFT: [number, number] = [55, 85];
const FIT_PADDING_BOTTOM_RIGHT: [number, number] = [55, 75];
const FLY_MIN_ZOOM = 10;
const FLY_SECONDS = 0.6;
/**
 * The kit stacks markers by their vertical pixel position plus this offset, so the chosen label
 * rises above its neighbours.
 */
const CHOSEN_Z_OFFSET = 1000;
const DOT_RADIUS_PX = 3;
const LINE_COLOUR = '#b4566e';

/** The markers' hover title and button label. */
export function markerTitle(point: MapPoint): string {
  // A name without its own landmark gets the heart's label: 武汉 gives "武汉 · 黄鹤楼", an unlisted town
  // gives its name and "心动足迹".
  return `${point.name} · ${landmarkOf(point.name).label}`;
}

/**
 * Builds a new element on every call, so no two icons share one node.
 */
function labelElement(point: MapPoint, chosen: boolean): HTMLElement {
  const landmark = landmarkOf(point.name);
  const element = document.createElement('span');
  element.className = chosen ? 'map-landmark-body chosen' : 'map-landmark-body';
  setHtml(
    element,
    html`<img class="map-landmark-art" src="${landmarkSrc(landmark)}" alt="" title="${landmark.label}" width="48" height="48" draggable="false"><span class="map-landmark-name">${point.name}</span>`,
  );
  return element;
}

/** The status over a map region when the map view kit itself did not load; `retry` offers to try again. */
export function kitFailedStatus(retry: boolean): HTMLElement {
  // The element comes back detached and the caller appends it. Its button only carries
  // `data-map-reload` and has no listener here, unlike the `data-map-retry` button for failed
  // tiles, which `makeStatus` handles.
  const status = document.createElement('div');
  status.className = 'map-status';
  status.setAttribute('role', 'status');
  setHtml(
    status,
    html`<span>${JOURNEY_TEXT.mapFailed}</span>${retry ? html`<button class="button small" type="button" data-map-reload>${JOURNEY_TEXT.retry}</button>` : null}`,
  );
  return status;
}

export class MemoryMap {
  points: MapPoint[] = [];
  chosenId = '';
  private readonly map: Leaflet.Map;
  private readonly tiles: Leaflet.TileLayer;
  private readonly lines: Leaflet.LayerGroup;
  private readonly markerLayer: Leaflet.LayerGroup;
  /**
   * Keyed by point id and refilled by `draw`; `layout` skips a point that has no marker here.
   */
  private readonly markers = new Map<string, Leaflet.Marker>();
  private readonly status: HTMLElement;
  private readonly sizeWatch: ResizeObserver | undefined;
  /**
   * Starts as a text no signature can equal, since even an empty list gives "[]", so the first
   * draw while connected goes through.
   */
  private drawnSignature = '';
  /**
   * Counts over the map's whole life and is never reset, while `failedTiles` starts again with
   * each round of loading.
   */
  private loadedTiles = 0;
  private failedTiles = 0;

  constructor(private readonly options: MemoryMapOptions) {
    const { kit, container, tiles } = options;
    this.map = kit.map(container, {
      zoomControl: false,
      scrollWheelZoom: false,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      zoomSnap: 1,
      zoomDelta: 1,
      attributionControl: true,
    });
    this.map.attributionControl.setPrefix(false);
    this.map.setView([START_VIEW.lat, START_VIEW.lon], START_VIEW.zoom, { animate: false });
    this.tiles = kit.tileLayer(tiles.url, {
      maxZoom: MAX_ZOOM,
      updateWhenIdle: true,
      updateWhenZooming: false,
      keepBuffer: 1,
      // OpenStreetMap refuses tiles asked for without a referrer.
      referrerPolicy: 'strict-origin-when-cross-origin',
      attribution: `© <a href="${esc(tiles.attributionUrl)}" target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer">OpenStreetMap</a> contributors`,
    });
    this.lines = kit.layerGroup();
    this.markerLayer = kit.layerGroup();
    this.status = this.makeStatus();
    // The status line and the tile listeners come before the tiles join the map, so the first
    // round of loading is already heard.
    this.watchTiles();
    this.tiles.addTo(this.map);
    this.lines.addTo(this.map);
    this.markerLayer.addTo(this.map);
    // Label places are worked out in container pixels, which a move, zoom or resize makes stale.
    this.map.on('zoomend moveend resize', () => this.layout());
    const { onPick } = options;
    if (onPick)
      this.map.on('click', (event: Leaflet.LeafletMouseEvent) => onPick(pickedPosition(event.latlng.lat, event.latlng.lng)));
    if (typeof ResizeObserver === 'function') {
      this.sizeWatch = new ResizeObserver(() => {
        // A hidden container measures 0 wide; passing that on would make the map take an empty
        // size. When the size did change, the kit's own events lead back to `layout`.
        if (container.isConnected && container.clientWidth > 0) this.map.invalidateSize({ pan: false });
      });
      this.sizeWatch.observe(container);
    }
  }

  /** The line over the map while tiles load, and where their failure shows. */
  private makeStatus(): HTMLElement {
    const status = document.createElement('div');
    status.className = 'map-status';
    status.setAttribute('role', 'status');
    status.textContent = JOURNEY_TEXT.mapLoading;
    this.options.container.append(status);
    // Without this a press on the retry button would also count as a click on the map, and the
    // picker map would pick the spot beneath it.
    this.options.kit.DomEvent.disableClickPropagation(status);
    status.addEventListener('click', (event) => {
      if (!(event.target instanceof Element) || !event.target.closest('[data-map-retry]')) return;
      status.textContent = JOURNEY_TEXT.mapReloading;
      // Asks for the tiles again; the "loading" event this sets off clears the failure count.
      this.tiles.redraw();
    });
    return status;
  }

  private watchTiles(): void {
    this.tiles.on('loading', () => {
      this.failedTiles = 0;
    });
    this.tiles.on('tileload', () => {
      // One tile is enough to hide the status, and as this count never falls, later failures do
      // not bring it back.
      this.loadedTiles += 1;
      this.status.hidden = true;
    });
    this.tiles.on('tileerror', () => {
      this.failedTiles += 1;
    });
    this.tiles.on('load', () => {
      // The kit fires "load" once no tile is pending, failed ones included. With 12 failed and
      // none loaded the failure shows; with 11 failed and 1 loaded it does not.
      if (this.loadedTiles > 0 || this.failedTiles === 0) return;
      this.status.hidden = false;
      setHtml(
        this.status,
        html`<span>${JOURNEY_TEXT.mapFailed}</span><button class="button small" type="button" data-map-retry>${JOURNEY_TEXT.retry}</button>`,
      );
    });
  }

  /**
   * Draws nothing: call `draw` to keep the view, or `fit` to move it to the points.
   */
  setPoints(points: MapPoint[], chosenId: string): void {
    this.points = points;
    this.chosenId = chosenId;
  }

  zoom(factor: number): void {
    // Only the side of 1 matters, not the distance: 0.7 goes one level in, 1.4 one level out, and
    // 1 itself also goes out.
    if (factor < 1) this.map.zoomIn(1);
    else this.map.zoomOut(1);
  }

  world(): void {
    this.map.setView([WORLD_VIEW.lat, WORLD_VIEW.lon], WORLD_VIEW.zoom);
  }

  /** A view brought back from elsewhere: its zoom within the map's, one off the map ignored. */
  setView(view: Partial<Record<keyof MapView, unknown>>): void {
    const shown = restoredView(view);
    if (shown) this.map.setView([shown.lat, shown.lon], shown.zoom, { animate: false });
  }

  view(): MapView {
    const centre = this.map.getCenter();
    // The kit says `lng` where `MapView` says `lon`; the result has the shape `setView` takes.
    return { lat: centre.lat, lon: centre.lng, zoom: this.map.getZoom() };
  }

  fit(): void {
    // Comes first because it also refreshes the map's size, which the fitting below relies on.
    this.draw();
    if (this.points.length === 0) {
      this.map.setView([EMPTY_VIEW.lat, EMPTY_VIEW.lon], EMPTY_VIEW.zoom, { animate: false });
    } else {
      const bounds = this.options.kit.latLngBounds(this.points.map((point) => [point.lat, point.lon] as [number, number]));
      // A single point has bounds without extent, which would allow any zoom, so `maxFitZoom`
      // decides there.
      this.map.fitBounds(bounds, {
        paddingTopLeft: FIT_PADDING_TOP_LEFT,
        paddingBottomRight: FIT_PADDING_BOTTOM_RIGHT,
        maxZoom: this.options.maxFitZoom,
        animate: false,
      });
    }
    // The layout inside `draw` belonged to the view before the fit.
    this.layout();
  }

  flyTo(point: Pick<MapPoint, 'lat' | 'lon'>): void {
    // Never zooms out: from zoom 5 it goes to 10, from 13 it stays at 13.
    const zoom = Math.max(this.map.getZoom(), FLY_MIN_ZOOM);
    if (this.options.reducedMotion()) this.map.setView([point.lat, point.lon], zoom, { animate: false });
    else this.map.flyTo([point.lat, point.lon], zoom, { duration: FLY_SECONDS });
  }

  /** Markers made anew only when the points changed; the labels laid out every time. */
  draw(): void {
    // Returns before the signature is stored, so points set while detached are still drawn by the
    // next call after attaching.
    if (!this.options.container.isConnected) return;
    this.map.invalidateSize({ pan: false });
    // The chosen id is left out on purpose of the comparison: choosing another point only restyles
    // labels in `layout`, and the marker elements, with any keyboard focus, stay.
    const signature = JSON.stringify(this.points.map((point) => [point.id, point.name, point.lat, point.lon]));
    if (signature !== this.drawnSignature) {
      this.drawnSignature = signature;
      this.markerLayer.clearLayers();
      this.markers.clear();
      for (const point of this.points) this.markers.set(point.id, this.makeMarker(point));
    }
    this.layout();
  }

  private makeMarker(point: MapPoint): Leaflet.Marker {
    const { kit, onSelect } = this.options;
    // The icon is provisional, unchosen and without an anchor; `layout` replaces it once the
    // label's place is known.
    const marker = kit.marker([point.lat, point.lon], {
      icon: kit.divIcon({
        html: labelElement(point, false),
        iconSize: [LABEL_WIDTH_PX, LABEL_HEIGHT_PX],
        className: 'map-landmark',
      }),
      keyboard: true,
      title: markerTitle(point),
      alt: `${point.name}，查看关联回忆`,
      bubblingMouseEvents: false,
    });
    if (onSelect) marker.on('click', () => onSelect(point.id));
    // Must come before the key listener, because a marker has an element only once it is on a map.
    marker.addTo(this.markerLayer);
    // The kit makes the label a focusable button but no longer presses it with the keyboard;
    // its element stays the same through every change of the label.
    marker.getElement()?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Keeps the space key from scrolling the page.
      event.preventDefault();
      onSelect?.(point.id);
    });
    return marker;
  }

  layout(): void {
    const { container, kit } = this.options;
    if (!container.isConnected || container.clientWidth === 0) return;
    // This group holds the dots as well as the leader lines, and all of them are drawn again
    // below.
    this.lines.clearLayers();
    const size = this.map.getSize();
    // A map event may arrive between `setPoints` and `draw`, when new points have no marker yet.
    const placed = this.points.filter((point) => this.markers.has(point.id));
    const anchors = placed.map((point) => {
      const at = this.map.latLngToContainerPoint([point.lat, point.lon]);
      return { id: point.id, lat: point.lat, x: at.x, y: at.y };
    });
    const spots = layoutLabels(anchors, size.x, size.y);
    // Spots are matched to points by index, so `anchors` must keep the order of `placed`.
    placed.forEach((point, index) => {
      const spot = spots[index];
      const marker = this.markers.get(point.id);
      if (!spot || !marker) return;
      const where: [number, number] = [point.lat, point.lon];
      if (spot.leaderEnd) {
        // The layout answers in container pixels but a line needs coordinates, so the end is
        // converted back for the present view.
        const end = this.map.containerPointToLatLng([spot.leaderEnd.x, spot.leaderEnd.y]);
        kit
          .polyline([where, end], { color: LINE_COLOUR, weight: 1.5, opacity: 0.85, dashArray: '4 5', interactive: false })
          .addTo(this.lines);
      }
      kit
        .circleMarker(where, {
          radius: DOT_RADIUS_PX,
          color: '#ffffff',
          weight: 1.5,
          fillColor: LINE_COLOUR,
          fillOpacity: 1,
          interactive: false,
        })
        .addTo(this.lines);
      const chosen = point.id === this.chosenId;
      // The anchor differs from one layout to the next, so the whole icon is replaced, not just
      // its class.
      marker.setIcon(
        kit.divIcon({
          html: labelElement(point, chosen),
          iconSize: [LABEL_WIDTH_PX, LABEL_HEIGHT_PX],
          iconAnchor: [spot.anchor.x, spot.anchor.y],
          className: chosen ? 'map-landmark chosen' : 'map-landmark',
        }),
      );
      marker.setZIndexOffset(chosen ? CHOSEN_Z_OFFSET : 0);
      const element = marker.getElement();
      element?.setAttribute('aria-label', `${markerTitle(point)}，查看关联回忆`);
      element?.setAttribute('aria-pressed', String(chosen));
    });
  }

  destroy(): void {
    // Stopped first, so no late size change reaches a removed map.
    this.sizeWatch?.disconnect();
    this.map.remove();
  }
}
