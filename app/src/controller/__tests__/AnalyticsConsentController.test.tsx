import type { ReactElement } from 'react';
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import * as firebase from '@react-native-firebase/analytics';
import { Nav, setNavigationDriver, type NavigationDriver } from '../../core/navigation';
import { FakeAnalytics } from '../../platform/analytics.fake';
import { firebaseAnalytics } from '../../platform/analytics';
import { FakeKeyValueStore } from '../../platform/launchCounterStore.fake';
import { AnalyticsConsentWidget } from '../../widget/AnalyticsConsentWidget';
import { dialogContent } from '@test/dialogContent';
import {
  AnalyticsConsentController,
  analyticsConsentKey,
  analyticsConsentTexts,
  askWithDialog,
  setAnalyticsConsent,
} from '../AnalyticsConsentController';

/** A navigation layer whose dialogs stay open until "back", as on screen. */
function dialogNavigation(): { dialogs: ReactElement[] } {
  const dialogs: ReactElement[] = [];
  let close: (() => void) | undefined;
  const none = () => undefined;
  const driver: NavigationDriver = {
    push: async () => undefined,
    replace: async () => undefined,
    clear: none,
    pushUnnamed: none,
    closeOverlays: none,
    showMessageBar: none,
    currentRoute: none,
    showDialog: (dialog) =>
      new Promise((resolve) => {
        dialogs.push(dialog);
        close = resolve;
      }),
    back: () => close?.(),
  };
  setNavigationDriver(driver);
  return { dialogs };
}

function lastDialog(dialogs: ReactElement[]): ReactElement {
  const dialog = dialogs[dialogs.length - 1];
  if (dialog === undefined) throw new Error('no dialog shown');
  return dialog;
}

/** One start of the app on a device whose storage is `store`. */
async function start(store: FakeKeyValueStore, answer: boolean | undefined = undefined) {
  const analytics = new FakeAnalytics();
  const asked: number[] = [];
  const consent = new AnalyticsConsentController({
    analytics,
    store,
    ask: async () => {
      asked.push(1);
      if (answer === undefined) throw new Error('asked when it should not');
      return answer;
    },
  });
  await consent.restore();
  await consent.askIfUndecided();
  return { analytics, consent, asked };
}

afterEach(() => setAnalyticsConsent());

describe('analytics consent', () => {
  it('asks once at the first start, sends views after a yes, and never asks again', async () => {
    const store = new FakeKeyValueStore();
    const first = await start(store, true);
    await first.consent.askIfUndecided();
    await first.consent.logScreenView('/PlaceDetailPage');
    expect(first.asked).toEqual([1]);
    expect(first.analytics.collection).toEqual([false, true]);
    expect(first.analytics.screenViews).toEqual(['/PlaceDetailPage']);
    expect(store.entries.get(analyticsConsentKey)).toBe('granted');

    const second = await start(store);
    expect(second.asked).toEqual([]);
    expect(second.analytics.collection).toEqual([true]);
  });

  it('sends nothing after a no, this start or the next', async () => {
    const store = new FakeKeyValueStore();
    const first = await start(store, false);
    await first.consent.logScreenView('/');
    const second = await start(store);
    await second.consent.logScreenView('/MapSearchPage');
    expect(first.analytics.collection).toEqual([false, false]);
    expect(second.analytics.collection).toEqual([false]);
    expect([...first.analytics.screenViews, ...second.analytics.screenViews]).toEqual([]);
  });

  it('sends nothing while the question is still open', async () => {
    const store = new FakeKeyValueStore();
    const analytics = new FakeAnalytics();
    const consent = new AnalyticsConsentController({
      analytics,
      store,
      ask: () => new Promise<boolean>(() => {}),
    });
    void consent.askIfUndecided();
    await consent.logScreenView('/');
    expect(analytics.screenViews).toEqual([]);
    expect(analytics.collection).toEqual([false]);
  });

  it.each([
    ['an unknown stored value', 'maybe'],
    ['nothing stored', undefined],
  ])('asks again with %s', async (_, stored) => {
    const store = new FakeKeyValueStore();
    if (stored !== undefined) store.entries.set(analyticsConsentKey, stored);
    const { asked } = await start(store, false);
    expect(asked).toEqual([1]);
  });

  it('never asks in a build without an analytics service', async () => {
    const analytics = new FakeAnalytics();
    analytics.available = false;
    const consent = new AnalyticsConsentController({
      analytics,
      store: new FakeKeyValueStore(),
      ask: async () => {
        throw new Error('asked');
      },
    });
    await consent.askIfUndecided();
    expect(analytics.collection).toEqual([false]);
  });

  it('asks with the standard yes/no dialog; closing it counts as no', async () => {
    const nav = dialogNavigation();
    const yes = askWithDialog();
    await act(async () => undefined);
    const content = dialogContent(lastDialog(nav.dialogs));
    expect(content.texts).toEqual(
      expect.arrayContaining([analyticsConsentTexts.title, analyticsConsentTexts.question]),
    );
    content.press('Sì');
    await expect(yes).resolves.toBe(true);

    const refused = askWithDialog();
    await act(async () => undefined);
    dialogContent(lastDialog(nav.dialogs)).press('No');
    await expect(refused).resolves.toBe(false);

    // A tap outside the dialog or the system back.
    const closed = askWithDialog();
    await act(async () => undefined);
    Nav.back();
    await expect(closed).resolves.toBe(false);
  });
});

describe('the consent switch of the profile page', () => {
  it('gives and withdraws the consent at once', async () => {
    const store = new FakeKeyValueStore();
    const { analytics, consent } = await start(store, false);
    setAnalyticsConsent(consent);
    await renderAsync(<AnalyticsConsentWidget />);
    const toggle = screen.getByLabelText(analyticsConsentTexts.profileSwitch);
    expect(toggle.props.value).toBe(false);

    await fireEventAsync(toggle, 'valueChange', true);
    await consent.logScreenView('/ProfilePage');
    expect(store.entries.get(analyticsConsentKey)).toBe('granted');

    await fireEventAsync(toggle, 'valueChange', false);
    await consent.logScreenView('/EditProfilePage');
    expect(store.entries.get(analyticsConsentKey)).toBe('refused');
    expect(analytics.collection).toEqual([false, false, true, false]);
    expect(analytics.screenViews).toEqual(['/ProfilePage']);
  });

  it('is not shown without an analytics service', async () => {
    const analytics = new FakeAnalytics();
    analytics.available = false;
    setAnalyticsConsent(
      new AnalyticsConsentController({
        analytics,
        store: new FakeKeyValueStore(),
        ask: async () => false,
      }),
    );
    await renderAsync(<AnalyticsConsentWidget />);
    expect(screen.queryByLabelText(analyticsConsentTexts.profileSwitch)).toBeNull();
  });
});

describe('the Firebase adapter', () => {
  it('keeps collection off and drops screen views until it is turned on', async () => {
    const enable = jest.mocked(firebase.setAnalyticsCollectionEnabled);
    const log = jest.mocked(firebase.logScreenView);
    enable.mockClear();
    log.mockClear();
    const adapter = firebaseAnalytics();
    await adapter.init();
    await adapter.logScreenView('/');
    await adapter.setCollectionEnabled(true);
    await adapter.logScreenView('/PlaceDetailPage');
    await adapter.setCollectionEnabled(false);
    await adapter.logScreenView('/MapSearchPage');
    expect(enable.mock.calls.map(([, on]) => on)).toEqual([false, true, false]);
    expect(log.mock.calls.map(([, params]) => params.screen_name)).toEqual(['/PlaceDetailPage']);
  });
});
