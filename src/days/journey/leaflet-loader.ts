// The map view kit comes as its own script with its stylesheet, asked for the first time a map
// is needed; every later map uses the same load. A failed load may be tried again.

import { appError } from '../../lib/errors';
import type { LeafletKit } from './memory-map';
import { JOURNEY_TEXT } from './texts';

export const LEAFLET_SCRIPT = '/leaflet.js';
export const LEAFLET_STYLESHEET = '/vendor/leaflet.css';

let loading: Promise<LeafletKit> | undefined;

function stylesheet(doc: Document): Promise<void> {
  const present = doc.querySelector<HTMLLinkElement>(`link[href="${LEAFLET_STYLESHEET}"]`);
  if (present) return Promise.resolve();
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = LEAFLET_STYLESHEET;
  // A map without its stylesheet still works, only less prettily: its failure stops nothing.
  const done = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
  doc.head.append(link);
  return done;
}

function script(doc: Document): Promise<LeafletKit> {
  return new Promise((resolve, reject) => {
    const element = doc.createElement('script');
    element.src = LEAFLET_SCRIPT;
    element.async = true;
    element.addEventListener('load', () => {
      if (window.L) resolve(window.L);
      else reject(appError(JOURNEY_TEXT.mapFailed));
    });
    element.addEventListener('error', () => {
      element.remove();
      reject(appError(JOURNEY_TEXT.mapFailed));
    });
    doc.head.append(element);
  });
}

export function loadLeaflet(doc: Document = document): Promise<LeafletKit> {
  if (window.L) return Promise.resolve(window.L);
  loading ??= Promise.all([script(doc), stylesheet(doc)]).then(
    ([kit]) => kit,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
