// The map view kit, loaded as its own script only when a map is first needed: the first load of
// the page does not carry it. Its stylesheet is the site's file /vendor/leaflet.css.
import * as Leaflet from 'leaflet';

window.L = Leaflet;
