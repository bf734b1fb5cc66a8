export { MapPanel } from './MapPanel';

/** The panel's code is in the app's one bundle here. */
export function preloadMapPanel(): void {}
