import type { GeolocationDependencies } from '../src/controller/GeolocationController';
import type { PinAssets } from '../src/controller/pinSettings';
import type { ImageScaler } from '../src/platform/imageScaler';
import { FakeImageScaler } from '../src/platform/imageScaler.fake';
import { FakePositioning } from '../src/platform/positioning.fake';

/** Pin assets named after their kind, so a drawn pin shows which one it came from. */
export const pinAssets: PinAssets = {
  normal: 'normal',
  afc: 'afc',
  pro: 'pro',
  afcPro: 'afcPro',
  fav: 'fav',
};

/** An image scaler that never answers: the pins stay unloaded. */
export const neverReady: ImageScaler = {
  size: () => new Promise(() => undefined),
  toPng: () => new Promise(() => undefined),
  scalePngToHeight: () => new Promise(() => undefined),
};

/** Fake positioning and image scaling, with `overrides` on top. */
export function fakeGeolocationDeps(
  overrides: Partial<GeolocationDependencies> = {},
): Partial<GeolocationDependencies> {
  return { positioning: new FakePositioning(), imageScaler: new FakeImageScaler(), ...overrides };
}
