/*
 * Checks how two sources of location permission, Expo and the browser, are mapped onto one set of
 * app values, and how the browser service asks for positions. The mapping functions are tested as
 * plain tables. The service tests first install a fake navigator whose outcome and permission
 * state are fixed, then look at the result and at the options passed to the geolocation call.
 */
import { PermissionStatus } from 'expo-location';
import { permissionFromExpo } from '../positioning';
import { browserPositioning, permissionFromBrowser } from '../positioning.web';
import type { LocationPermission } from '../positioning';

describe('location permission on Android', () => {
  // A refusal becomes 'deniedForever' only when the system won't ask again; a question not yet put
  // counts as 'denied'.
  it.each<[PermissionStatus, boolean, LocationPermission]>([
    [PermissionStatus.GRANTED, true, 'whileInUse'],
    [PermissionStatus.UNDETERMINED, true, 'denied'],
    [PermissionStatus.DENIED, true, 'denied'],
    [PermissionStatus.DENIED, false, 'deniedForever'],
  ])('%s (can ask again: %p) is %s', (status, canAskAgain, permission) => {
    expect(permissionFromExpo({ status, canAskAgain })).toBe(permission);
  });
});

describe('location permission in the browser', () => {
  // An undefined state gives 'denied', so the app may still ask.
  it.each<['granted' | 'prompt' | 'denied' | undefined, LocationPermission]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [undefined, 'denied'],
  ])('%p is %s', (state, permission) => {
    expect(permissionFromBrowser(state)).toBe(permission);
  });

  type Outcome = { coords: { latitude: number; longitude: number } } | { code: number };

  function installBrowser(outcome: Outcome, state: string) {
    const getCurrentPosition = jest.fn(
      (ok: (p: unknown) => void, fail: (e: unknown) => void, _options?: unknown) =>
        'coords' in outcome ? ok(outcome) : fail({ ...outcome, message: 'refused' }),
    );
    // configurable lets the next test define navigator again; without it the second definition
    // would throw.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: {
        geolocation: { getCurrentPosition },
        permissions: { query: async () => ({ state }) },
      },
    });
    return getCurrentPosition;
  }

  // A refusal during the request gives 'denied' although the state is now 'denied', which the
  // table above maps to 'deniedForever'. A failure to locate doesn't undo a granted permission.
  it.each<[string, Outcome, string, LocationPermission]>([
    ['allowed at the prompt', { coords: { latitude: 1, longitude: 2 } }, 'granted', 'whileInUse'],
    ['refused at the prompt', { code: 1 }, 'denied', 'denied'],
    ['allowed but without a position', { code: 2 }, 'granted', 'whileInUse'],
  ])('a request %s gives %s', async (_name, outcome, state, permission) => {
    installBrowser(outcome, state);
    await expect(browserPositioning.requestPermission()).resolves.toBe(permission);
  });

  it('gives no last known position when the browser has none cached', async () => {
    const locate = installBrowser({ code: 3 }, 'granted');
    await expect(browserPositioning.getLastKnownPosition()).resolves.toBeUndefined();
    // With these options the browser accepts a cached position of whatever age and otherwise fails
    // at once instead of starting a new fix.
    expect(locate.mock.calls[0]?.[2]).toMatchObject({ maximumAge: Infinity, timeout: 0 });
  });

  it('asks for a fresh low-accuracy position', async () => {
    const locate = installBrowser({ coords: { latitude: 45.1, longitude: 9.2 } }, 'granted');
    await expect(browserPositioning.getCurrentPosition()).resolves.toEqual({
      latitude: 45.1,
      longitude: 9.2,
    });
    expect(locate.mock.calls[0]?.[2]).toEqual({ enableHighAccuracy: false, maximumAge: 0 });
  });
});
