import type { AppSettings } from './appSettings.types';
import { swappable } from './swappable';

export type { AppSettings } from './appSettings.types';

// A web page cannot open the browser's site settings.
const noAppSettings = {
  open: async () => undefined,
} satisfies AppSettings;

const slot = swappable<AppSettings>(noAppSettings);
export const appSettings = slot.service;
export const setAppSettings = slot.set;
