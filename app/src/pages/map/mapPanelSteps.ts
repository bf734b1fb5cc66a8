/* eslint-disable @typescript-eslint/no-require-imports -- each require runs its package when called */
import type { MapPanel as Panel } from './MapPanel';

/**
 * The panel's code, in the bundle the web build fetches for it, run a package at a time:
 * run at once it is one task longer than a frame's budget many times over.
 */
export const panelCodeSteps: readonly (() => void)[] = [
  () => void require('react-native-worklets'),
  // Reanimated's largest parts first, each in a task of its own, then the rest of it.
  () => void require('react-native-reanimated/lib/module/common/index'),
  () => void require('react-native-reanimated/lib/module/css/web/index'),
  () => void require('react-native-reanimated/lib/module/css/component/index'),
  () => void require('react-native-reanimated/lib/module/css/index'),
  () => void require('react-native-reanimated/lib/module/layoutReanimation/web/index'),
  () =>
    void require('react-native-reanimated/lib/module/layoutReanimation/defaultAnimations/index'),
  () => void require('react-native-reanimated/lib/module/layoutReanimation/index'),
  () => void require('react-native-reanimated'),
  () => void require('react-native-gesture-handler/lib/module/RNGestureHandlerModule'),
  () => void require('react-native-gesture-handler'),
  () => void require('@gorhom/bottom-sheet'),
];

export function panelComponent(): typeof Panel<unknown> {
  return (require('./MapPanel') as typeof import('./MapPanel')).MapPanel;
}
