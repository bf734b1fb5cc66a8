/*
 * Tests UserController over a fake secure storage and a local HTTP server: restoring a session at
 * start, logging in and out, editing the profile, deleting the account and loading the added
 * places. The storage holds two JSON entries, the session and the user, and both must be usable
 * for the auto-login to happen. Changes reach the signals at once and the storage afterwards, so
 * tests check memory first and let promises run before reading entries. Starting a second
 * controller over the same storage plays an app restart.
 */
import type { ReactElement } from 'react';
import { captureDebugLog } from '../../core/debugLog';
import { registry } from '../../core/registry';
import { Authentication } from '../../models/Authentication';
import { User } from '../../models/User';
import { FakeSecureStorage } from '../../platform/secureStorage.fake';
import { dialogContent } from '@test/dialogContent';
import { fakeGeolocationDeps } from '@test/geolocationFixtures';
import { localServerForFile, queryEntries, type RecordedRequest } from '@test/localServer';
import { placeJson, userJson } from '@test/recordFixtures';
import { installRecordingNavigation } from '@test/recordingNavigation';
import { GeolocationController } from '../GeolocationController';
import { deletedFallback, UserController } from '../UserController';

const apiKey = 'k3y-0123456789abcdefghijklmnopq';
const server = localServerForFile();
let log: ReturnType<typeof captureDebugLog>;
let nav: ReturnType<typeof installRecordingNavigation>;

const giulia = User.fromJson(userJson());
const giuliaSession = new Authentication('code-7', 'giulia@example.it', giulia);
/**
 * The null image lets a test check that a missing picture is shown as an empty string.
 */
const marco = User.fromJson({ user_id: 9, nickname: 'Marco', description: 'Bio', image_url: null });
const marcoSession = new Authentication('code-9', 'marco@example.it', marco);

/**
 * Builds the two entries as the storage holds them, each as JSON text. The user defaults to the
 * one inside the session; passing another gives a profile that was edited after the login.
 */
const savedSession = (session: Authentication = giuliaSession, user: User = session.user) => ({
  authentication: JSON.stringify(session.toJson()),
  user: JSON.stringify(user.toJson()),
});

/** A fresh controller in the registry, as the start-up builds it, over `storage`. */
async function start(storage: FakeSecureStorage): Promise<UserController> {
  // Clears the registry so that a second start in the same test begins with new controllers, with
  // only the storage carried over.
  registry.reset();
  const user = registry.put(
    UserController,
    new UserController({ storage, service: { baseUrl: server.baseUrl, apiKey } }),
  );
  registry.put(GeolocationController, new GeolocationController(fakeGeolocationDeps()));
  // Waits for the auto-login, so callers see its outcome and not the state before it.
  await user.autoLoginDone;
  return user;
}

function fields(request: RecordedRequest | undefined): Record<string, string | null> {
  // Gives a clear failure when nothing was sent, instead of an error about reading a property of
  // undefined.
  if (!request) throw new Error('no request arrived');
  // Turns the query into an object, so the checks that use it ignore the order of the fields.
  return Object.fromEntries(queryEntries(request.query));
}

function shown(user: UserController) {
  return {
    loggedIn: user.isLoggedIn.value,
    nickname: user.nickname.value,
    description: user.description.value,
    image: user.image.value,
  };
}

beforeEach(() => {
  // Starts before any controller is built, because the auto-login writes its log lines during the
  // start.
  log = captureDebugLog();
  nav = installRecordingNavigation();
});
afterEach(() => log.stop());

describe('auto-login at start', () => {
  it('stays logged out on a first start, removing nothing', async () => {
    const storage = new FakeSecureStorage({ history: '[]' });
    const user = await start(storage);
    expect(user.isLoggedIn.value).toBe(false);
    expect(user.authentication).toBeUndefined();
    expect(log.lines).toContain('Autologin not performed');
    // An entry that is not part of the session stays untouched.
    expect([...storage.entries.keys()]).toEqual(['history']);
  });

  it('logs the saved user in again without asking the service', async () => {
    const user = await start(new FakeSecureStorage(savedSession()));
    expect(shown(user)).toEqual({
      loggedIn: true,
      nickname: 'Giulia',
      description: 'Celiaca dal 2010',
      image: 'https://img.example/u7.jpg',
    });
    expect(user.authentication).toEqual(giuliaSession);
    expect(user.user).toEqual(giulia);
    expect(log.lines).toContain('Autologin performed');
    expect(server.requests).toHaveLength(0);
  });

  // The two entries disagree on purpose. The visible profile follows the user entry, while the
  // authcode comes from the authentication entry. The absent image becomes an empty string.
  it('shows the edited profile, while the session fields come from the saved session', async () => {
    const edited = new User(7, 'Giulia R.', 'Nuova bio', undefined);
    const user = await start(new FakeSecureStorage(savedSession(giuliaSession, edited)));
    expect(shown(user)).toEqual({
      loggedIn: true,
      nickname: 'Giulia R.',
      description: 'Nuova bio',
      image: '',
    });
    expect(user.authentication?.authcode).toBe('code-7');
  });

  it.each([['authentication'], ['user']])(
    'does not log in with only the entry "%s", and keeps it',
    async (key) => {
      // The cast only satisfies the type checker; at run time the key picks either of the two
      // entries.
      const only = { [key]: savedSession()[key as 'user'] };
      const storage = new FakeSecureStorage(only);
      const user = await start(storage);
      expect(user.isLoggedIn.value).toBe(false);
      expect(log.lines).toContain('Autologin not performed');
      expect(Object.fromEntries(storage.entries)).toEqual(only);
    },
  );

  // Each case damages one entry of an otherwise valid pair. JSON.parse reads 7.0 and 7e0 as the
  // plain number 7, so the parsed value no longer shows how the id was written.
  it.each([
    ['an authentication that is not JSON', { authentication: '{"authcode":' }],
    ['a user that is not JSON', { user: 'Giulia' }],
    ['an authentication without its user', { authentication: '{"authcode":"c"}' }],
    ['a user without its id', { user: '{"nickname":"Giulia"}' }],
    ['a user id written as text', { user: '{"user_id":"7"}' }],
    ['a user id written with a fraction', { user: '{"user_id":7.0}' }],
    ['a nested user id written with an exponent', { authentication: '{"user":{"user_id":7e0}}' }],
    ['a list in place of the user', { user: '[7]' }],
    ['the JSON null as the session', { authentication: 'null' }],
  ])('stays logged out with %s, keeping the entries', async (_, damage) => {
    const entries = { ...savedSession(), ...damage };
    const storage = new FakeSecureStorage(entries);
    const user = await start(storage);
    expect(user.isLoggedIn.value).toBe(false);
    expect(user.authentication).toBeUndefined();
    expect(log.lines).not.toContain('Autologin performed');
    // A session that can't be read is left in the storage as it was, not removed.
    expect(Object.fromEntries(storage.entries)).toEqual(entries);
  });

  it('lets a failing storage reach the crash reports', async () => {
    const storage = new FakeSecureStorage();
    storage.readAll = () => Promise.reject(new Error('keystore locked'));
    // Built directly because start awaits autoLoginDone and would itself throw here. The rejection
    // must come through that promise, with the user still logged out.
    const user = new UserController({ storage });
    await expect(user.autoLoginDone).rejects.toThrow('keystore locked');
    expect(user.isLoggedIn.value).toBe(false);
  });
});

describe('login, logout and profile edits', () => {
  it('sets the session before returning, then saves authentication and user in that order', async () => {
    const storage = new FakeSecureStorage();
    const writes: string[] = [];
    // Keeps the real method, bound to its object, before the next statement replaces it; the
    // replacement still needs it to store the value.
    const write = storage.write.bind(storage);
    storage.write = (key, value) => {
      // Records the key when the write is requested, while the value is stored only after a timer.
      // This separates the order of the requests from the moment the data lands.
      writes.push(key);
      return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => write(key, value));
    };
    const user = await start(storage);

    user.login(giuliaSession, giulia);
    expect(user.isLoggedIn.value).toBe(true);
    expect(user.authentication).toBe(giuliaSession);
    // Both writes have been requested by the time login returns, so the second doesn't wait for
    // the first. The storage is still empty, although the session is already set in memory.
    expect(writes).toEqual(['authentication', 'user']);
    expect(storage.entries.size).toBe(0);

    // Gives the delayed writes time to finish before the entries are read.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The session entry contains a full copy of the user, beside the separate user entry.
    expect(JSON.parse(storage.entries.get('authentication') ?? '')).toEqual({
      authcode: 'code-7',
      email: 'giulia@example.it',
      user: {
        user_id: 7,
        nickname: 'Giulia',
        description: 'Celiaca dal 2010',
        image_url: 'https://img.example/u7.jpg',
      },
    });
    expect(JSON.parse(storage.entries.get('user') ?? '')).toEqual(giulia.toJson());
  });

  it('replaces the mirrors and the saved entries when another user logs in', async () => {
    const storage = new FakeSecureStorage(savedSession());
    const user = await start(storage);
    user.login(marcoSession, marco);
    // Marco has no picture, so the empty image also shows that nothing of the previous user's
    // profile remains.
    expect(shown(user)).toEqual({
      loggedIn: true,
      nickname: 'Marco',
      description: 'Bio',
      image: '',
    });
    // Lets pending promise callbacks run before the entries are compared.
    await Promise.resolve();
    expect(Object.fromEntries(storage.entries)).toEqual(savedSession(marcoSession));

    // A restart reads back what login wrote, so the saved form and the reading code must agree.
    const restarted = await start(storage);
    expect(restarted.authentication).toEqual(marcoSession);
  });

  it('logs out locally: entries removed, the other entries kept, nothing sent', async () => {
    const storage = new FakeSecureStorage({ ...savedSession(), history: '[]' });
    const user = await start(storage);
    user.logout();
    expect(user.isLoggedIn.value).toBe(false);
    expect(user.authentication).toBeUndefined();
    // Logging out clears the flag and the session, but the profile signals keep their last values.
    // Code that shows a name must therefore look at isLoggedIn as well.
    expect(user.nickname.value).toBe('Giulia');
    await Promise.resolve();
    expect(Object.fromEntries(storage.entries)).toEqual({ history: '[]' });
    expect(server.requests).toHaveLength(0);

    // With the entries removed, a restart finds no session to restore.
    const restarted = await start(storage);
    expect(restarted.isLoggedIn.value).toBe(false);
  });

  it('takes over an edited profile, saving only the user entry', async () => {
    const storage = new FakeSecureStorage(savedSession());
    const user = await start(storage);
    const edited = new User(7, 'Giulia R.', 'Nuova bio', 'https://img.example/new.jpg');
    user.updateUserData(edited);
    expect(shown(user)).toEqual({
      loggedIn: true,
      nickname: 'Giulia R.',
      description: 'Nuova bio',
      image: 'https://img.example/new.jpg',
    });
    // Only the profile signals take the edit. The user object still equals the one from the login,
    // so the two can differ until a new login.
    expect(user.user).toEqual(giulia);
    expect(log.lines).toContain('Ho salvato ' + JSON.stringify(edited.toJson()));
    await Promise.resolve();
    expect(storage.entries.get('user')).toBe(JSON.stringify(edited.toJson()));
    // The authentication entry keeps its old text, with the old profile nested inside. After a
    // restart the edited profile is therefore read from the user entry.
    expect(storage.entries.get('authentication')).toBe(savedSession().authentication);
  });

  it('does not report a failing write', async () => {
    const storage = new FakeSecureStorage();
    storage.write = () => Promise.reject(new Error('full'));
    const user = await start(storage);
    user.login(giuliaSession, giulia);
    // Gives the rejected writes time to be handled. The login stays valid in memory, and the error
    // appears only in the debug log.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(user.isLoggedIn.value).toBe(true);
    expect(log.lines.some((line) => line.includes('full'))).toBe(true);
  });
});

describe('deleteAccount', () => {
  it('sends the session fields although the caller logs out at once, then shows the reply', async () => {
    server.respond(() => ({ status: 200, body: { message: 'Account eliminato con successo' } }));
    const user = await start(new FakeSecureStorage(savedSession()));
    // Deliberately not awaited, so that the logout happens while the deletion is still under way.
    // The session fields must be taken before deleteAccount first gives up control, or the request
    // would go out without them.
    const deleting = user.deleteAccount();
    user.logout();
    await deleting;

    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.method).toBe('DELETE');
    expect(server.requests[0]?.path).toBe('/api/user/delete');
    // An exact comparison: these three fields and no others, with the numeric id 7 sent as text.
    expect(fields(server.requests[0])).toEqual({
      apikey: apiKey,
      user_id: '7',
      authcode: 'code-7',
    });

    expect(nav.events[0]).toEqual({ kind: 'back' });
    const dialog = dialogContent(nav.dialogs()[0] as ReactElement);
    expect(dialog.texts).toEqual(['Account eliminato con successo', '', 'Ok']);
    // Forgets the events up to here, so the next check sees only what "Ok" does: close the
    // overlays, then leave the page.
    nav.events.length = 0;
    dialog.press('Ok');
    expect(nav.events).toEqual([{ kind: 'closeOverlays' }, { kind: 'back' }]);
  });

  it('titles the dialog itself when the reply has no message', async () => {
    const user = await start(new FakeSecureStorage(savedSession()));
    await user.deleteAccount();
    // No message is scripted for this request, so the title has to come from the controller's own
    // constant.
    expect(dialogContent(nav.dialogs()[0] as ReactElement).texts[0]).toBe(deletedFallback);
  });

  it('shows nothing more without a reply', async () => {
    server.respond(() => ({ status: 500, body: {} }));
    const user = await start(new FakeSecureStorage(savedSession()));
    await user.deleteAccount();
    // The question has been closed, but neither a message dialog nor a further step back follows.
    expect(nav.events).toEqual([{ kind: 'back' }]);
  });
});

describe('getPlacesAdded', () => {
  it('sends nothing while logged out and keeps the list', async () => {
    const user = await start(new FakeSecureStorage());
    const before = user.placesAdded.value;
    await user.getPlacesAdded();
    expect(server.requests).toHaveLength(0);
    // The same array is kept, not replaced by a new empty one.
    expect(user.placesAdded.value).toBe(before);
  });

  it('loads the places of the logged-in user', async () => {
    server.respond(() => ({
      status: 200,
      body: { places: [placeJson({ place_id: 1 }), placeJson({ place_id: 2, name: 'Forno' })] },
    }));
    const user = await start(new FakeSecureStorage(savedSession()));
    // Called explicitly after the start; the check on the first request shows that the auto-login
    // sent nothing before it.
    await user.getPlacesAdded();
    expect(server.requests[0]?.method).toBe('GET');
    expect(server.requests[0]?.path).toBe('/api/user/places-added');
    expect(fields(server.requests[0])).toEqual({
      apikey: apiKey,
      user_id: '7',
      authcode: 'code-7',
    });
    expect(user.placesAdded.value.map((place) => [place.placeId, place.name])).toEqual([
      [1, 'Trattoria Senza'],
      [2, 'Forno'],
    ]);
  });

  it.each([
    ['no reply', { status: 500, body: {} }],
    ['a broken place', { status: 200, body: { places: [placeJson({ place_id: 'x' })] } }],
    ['no list', { status: 200, body: {} }],
  ])('keeps the old list on %s', async (_, reply) => {
    const user = await start(new FakeSecureStorage(savedSession()));
    // A good load comes first so that there is a list to lose; only then is the reply switched to
    // the failing one.
    server.respond(() => ({ status: 200, body: { places: [placeJson()] } }));
    await user.getPlacesAdded();
    const before = user.placesAdded.value;
    server.respond(() => reply);
    await user.getPlacesAdded();
    expect(user.placesAdded.value).toBe(before);
    // Makes sure the kept list really has the loaded place. With an empty starting list the check
    // above would prove little.
    expect(before).toHaveLength(1);
  });
});
