import { lazyPage } from '../../core/lazyPage';
import type { MapPanel as Panel } from './MapPanel';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// The panel's code (the bottom sheet, Reanimated and the gesture handler) is fetched
// the first time a map page has drawn its pins: running it takes long, and would hold
// the pins back. It runs a package per task, so that a pan meanwhile stays smooth.
const LazyPanel = lazyPage(async () => {
  const { panelCodeSteps, panelComponent } = await import('./mapPanelSteps');
  for (const step of panelCodeSteps) {
    step();
    await nextTask();
  }
  return panelComponent();
});

export const MapPanel = LazyPanel as unknown as typeof Panel;
