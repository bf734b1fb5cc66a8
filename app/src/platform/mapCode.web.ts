import { loadLandOutline } from '../../asset/geo/loadLandOutline';
import { loadTowns } from '../../asset/geo/loadTowns';

/**
 * Starts fetching the web map's code and geography, which come as bundles of their own:
 * the home page's small map then draws as soon as it is shown.
 */
export function preloadMapCode(): void {
  import('./leafletMap').catch(() => undefined);
  loadLandOutline().catch(() => undefined);
  loadTowns().catch(() => undefined);
}
