import { lazyPage } from '../../core/lazyPage';
import type { MapPanel as Panel } from './MapPanel';

// The panel's code (the bottom sheet, Reanimated and the gesture handler) is fetched
// the first time a map page opens.
const LazyPanel = lazyPage(() =>
  import('./MapPanel').then((code) => code.MapPanel as typeof Panel<unknown>),
);

export const MapPanel = LazyPanel as unknown as typeof Panel;

/** Starts fetching the panel's code. */
export function preloadMapPanel(): void {
  LazyPanel.preload().catch(() => undefined);
}
