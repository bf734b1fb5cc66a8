import { lazyPage } from '../../core/lazyPage';
import type { MapPanel as Panel } from './MapPanel';

// The panel's code (the bottom sheet, Reanimated and the gesture handler) is fetched
// the first time a map page opens.
export const MapPanel = lazyPage(() =>
  import('./MapPanel').then((code) => code.MapPanel as typeof Panel<unknown>),
) as unknown as typeof Panel;
