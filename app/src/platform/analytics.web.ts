import { loggingAnalytics } from './loggingAnalytics';
import { swappable } from './swappable';
import type { Analytics } from './analytics.types';

export type { Analytics } from './analytics.types';

const slot = swappable<Analytics>(loggingAnalytics);
export const analytics = slot.service;
export const setAnalytics = slot.set;
