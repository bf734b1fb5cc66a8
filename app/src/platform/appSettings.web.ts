import type { AppSettings } from './appSettings';
import { swappable } from './swappable';

export type { AppSettings } from './appSettings';

// A web page cannot open the browser's site settings.
const noAppSettings: AppSettings = {
  open: async () => undefined,
};

const slot = swappable(noAppSettings);
export const appSettings = slot.service;
export const setAppSettings = slot.set;
