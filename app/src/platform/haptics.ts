import * as Haptics from 'expo-haptics';
import { swappable } from './swappable';

export interface HapticFeedback {
  lightImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}

const expoHaptics: HapticFeedback = {
  lightImpact: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light),
  selectionClick: () => Haptics.selectionAsync(),
};

const slot = swappable(expoHaptics);
export const haptics = slot.service;
export const setHaptics = slot.set;
