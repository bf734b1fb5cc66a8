/*
 * Runs the OneSignal adapter against mocked SDK methods. Each test creates its own adapter, but
 * the mocks are shared by the file, so their recorded calls are cleared before each test. The
 * adapter is driven in the order setLogLevel, initialize, then permission and user id, and an
 * empty app id has to keep it away from the SDK.
 */
import { LogLevel, OneSignal, type PushSubscriptionChangedState } from 'react-native-onesignal';
import { oneSignalPush } from '../pushNotifications';

/**
 * jest.mocked only changes the type, so these methods must already be mocks when the object is
 * built.
 */
const sdk = {
  initialize: jest.mocked(OneSignal.initialize),
  setLogLevel: jest.mocked(OneSignal.Debug.setLogLevel),
  requestPermission: jest.mocked(OneSignal.Notifications.requestPermission),
  getIdAsync: jest.mocked(OneSignal.User.pushSubscription.getIdAsync),
  addEventListener: jest.mocked(OneSignal.User.pushSubscription.addEventListener),
};

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementations; without it the first listener found
  // below could belong to an earlier test's adapter.
  for (const mock of Object.values(sdk)) mock.mockClear();
});

/** What the SDK tells its change listener when the subscription gets (or has no) id. */
function change(id: string | undefined): PushSubscriptionChangedState {
  return { previous: { optedIn: false }, current: { id, optedIn: id !== undefined } };
}

describe('the OneSignal adapter', () => {
  it('stays off without an app id: no SDK call, no permission, no user id', async () => {
    const push = oneSignalPush();
    // Set before the app id is known, so the level can't go straight to the SDK.
    push.setLogLevel('verbose');
    await push.initialize('');
    await expect(push.requestPermission(true)).resolves.toBe(false);
    await expect(push.userId()).resolves.toBeUndefined();
    expect(sdk.initialize).not.toHaveBeenCalled();
    expect(sdk.setLogLevel).not.toHaveBeenCalled();
    expect(sdk.requestPermission).not.toHaveBeenCalled();
  });

  it('starts with the log level and app id and asks for the permission', async () => {
    sdk.requestPermission.mockResolvedValueOnce(true);
    sdk.getIdAsync.mockResolvedValueOnce('sub-1');
    const push = oneSignalPush();
    push.setLogLevel('verbose');
    await push.initialize('app-1');
    expect(sdk.setLogLevel).toHaveBeenCalledWith(LogLevel.Verbose);
    expect(sdk.initialize).toHaveBeenCalledWith('app-1');
    await expect(push.requestPermission(true)).resolves.toBe(true);
    expect(sdk.requestPermission).toHaveBeenCalledWith(true);
    await expect(push.userId()).resolves.toBe('sub-1');
  });

  it('passes on the subscription id once the service reports it', async () => {
    const push = oneSignalPush();
    await push.initialize('app-1');
    // Takes the listener that initialize registered, so the test can play the SDK's part.
    const [[, onChange]] = sdk.addEventListener.mock.calls as [
      [string, (event: PushSubscriptionChangedState) => void],
    ];
    const seen: string[] = [];
    const stop = push.onUserId((id) => seen.push(id));
    onChange(change(undefined));
    onChange(change('sub-2'));
    stop();
    onChange(change('sub-3'));
    // The event without an id is skipped, and 'sub-3' arrives after stop.
    expect(seen).toEqual(['sub-2']);
  });
});
