import type { HapticFeedback } from './haptics';
import { swappable } from './swappable';

export type { HapticFeedback } from './haptics';

// Browsers give no haptic feedback worth having.
const noHaptics: HapticFeedback = {
  lightImpact: async () => undefined,
  selectionClick: async () => undefined,
};

const slot = swappable(noHaptics);
export const haptics = slot.service;
export const setHaptics = slot.set;
