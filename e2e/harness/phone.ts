import type { BrowserContextOptions } from 'playwright-core';

/** What a suite may change about the phone: its position, what the user allowed, ... */
export type PhoneOptions = Pick<
  BrowserContextOptions,
  'geolocation' | 'permissions' | 'viewport' | 'locale' | 'timezoneId' | 'colorScheme'
>;

export const PHONE_DEFAULTS = {
  viewport: { width: 412, height: 860 },
  locale: 'it-IT',
  timezoneId: 'Europe/Rome',
} satisfies PhoneOptions;

export const MILAN = { latitude: 45.4642, longitude: 9.19 };

/** Without these Chromium keeps trying hosts it cannot reach. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];
