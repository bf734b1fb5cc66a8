import { lazyPage } from '../../core/lazyPage';
import type { MapPanel as Panel } from './MapPanel';

// The panel's code (the bottom sheet, Reanimated and the gesture handler) is fetched
// the first time a map page has drawn its pins: running it takes long, and would hold
// the pins back.
const LazyPanel = lazyPage(() =>
  import('./MapPanel').then((code) => code.MapPanel as typeof Panel<unknown>),
);

export const MapPanel = LazyPanel as unknown as typeof Panel;
