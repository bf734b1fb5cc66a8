// Names the web map gives its parts, without Leaflet itself.
/** Class of every pin's element, for styling and for the browser tests. */
export const PIN_CLASS = 'senzo-pin';

/** The pane of the land outline, under every other overlay and under the pins. */
export const LAND_PANE = 'land';
/** The pane of the town names: over the land and any tiles, under the pins and the location dot. */
export const TOWNS_PANE = 'towns';
/** Class of every town name's element. */
export const TOWN_CLASS = 'senzo-town';
