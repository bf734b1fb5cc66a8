/*
 * Passes both kinds of feedback straight to Expo. Its promise is handed back as it is, so a
 * failure there reaches the caller.
 */
import * as Haptics from 'expo-haptics';
import { swappable } from './swappable';
import type { HapticFeedback } from './haptics.types';

export type { HapticFeedback } from './haptics.types';

const expoHaptics = {
  lightImpact: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light),
  selectionClick: () => Haptics.selectionAsync(),
} satisfies HapticFeedback;

const slot = swappable<HapticFeedback>(expoHaptics);
export const haptics = slot.service;
export const setHaptics = slot.set;
