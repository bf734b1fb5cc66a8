/*
 * Runs startUp over fakes that write into one shared list, so that the order of steps can be
 * compared across all collaborators at once. Two handles work in the other direction: `raise`
 * passes an error to the handler that startUp installed, and `reportPushId` plays the push service
 * announcing an id. The tests make a step slow, failing or late and look at what still happens.
 * The last one leaves the fakes aside and checks the real registration of the controllers.
 */
import { config } from '../../config';
import { FavouritesController } from '../../controller/FavouritesController';
import { GeolocationController } from '../../controller/GeolocationController';
import { HomeController } from '../../controller/HomeController';
import { ReviewsController } from '../../controller/ReviewsController';
import { TagsController } from '../../controller/TagsController';
import { UserController } from '../../controller/UserController';
import { ApiCaller } from '../../utils/ApiCaller';
import { captureDebugLog } from '../debugLog';
import { registry } from '../registry';
import { crashReportSettings, registerControllers, startUp, type StartUpSteps } from '../startUp';

interface Gate {
  promise: Promise<void>;
  open: () => void;
}

function gate(): Gate {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    // A promise runs its executor at once, so `open` is already the resolver when `gate` returns.
    open = resolve;
  });
  return { promise, open };
}

/** Fakes of every collaborator, writing what they are asked into one list. */
function fakes(overrides: { analyticsReady?: Promise<void>; pushUserId?: string } = {}) {
  const calls: string[] = [];
  const captured: unknown[] = [];
  // Does nothing until startUp hands over its handler through `routeUnhandledErrors`.
  let capture: (error: unknown) => void = () => {};
  const pushListeners = new Set<(id: string) => void>();
  const steps: StartUpSteps = {
    registerControllers: () => calls.push('controllers'),
    services: {
      analytics: {
        init: async () => {
          calls.push('analytics.init');
          // Without an override this awaits undefined and goes on at once. The entries before and
          // after it would show any step that slipped in between.
          await overrides.analyticsReady;
          calls.push('analytics ready');
        },
      },
      analyticsConsent: {
        restore: async () => {
          calls.push('analytics consent restored');
        },
      },
      push: {
        setLogLevel: (level) => calls.push(`push.setLogLevel ${level}`),
        initialize: (appId) => {
          // Records whether the id matches the configuration, not the id itself, hence the "true"
          // in the expected list.
          calls.push(`push.initialize ${appId === config.pushAppId}`);
        },
        requestPermission: (fallback) => {
          calls.push(`push.requestPermission ${fallback}`);
          // Never settles, like a permission question left unanswered; a startUp that awaited it
          // would hang the test.
          return new Promise(() => {});
        },
        userId: async () => overrides.pushUserId,
        onUserId: (listener) => {
          pushListeners.add(listener);
          return () => pushListeners.delete(listener);
        },
      },
      crashReports: {
        init: async (options) => {
          calls.push(
            `crashReports.init ${options.dsn === config.crashReportDsn} ${options.tracesSampleRate} ${options.profilesSampleRate} ${options.debug}`,
          );
        },
        captureException: (error) => captured.push(error),
      },
    },
    routeUnhandledErrors: (next) => {
      calls.push('unhandled errors routed');
      capture = next;
    },
    showApp: () => calls.push('show SenzoApp'),
    startReviewPrompt: () => calls.push('review prompt'),
  };
  const reportPushId = (id: string) => {
    // Goes over a copy, so a listener that unsubscribes while being told does not alter the round.
    for (const listener of [...pushListeners]) listener(id);
  };
  return {
    steps,
    calls,
    captured,
    // Looks `capture` up when called. Returning the variable itself would hand out the initial
    // empty function, because the tests take `raise` before startUp runs.
    raise: (error: unknown) => capture(error),
    reportPushId,
    pushListeners,
  };
}

describe('start-up', () => {
  it('runs its steps in order, without waiting for the permission request', async () => {
    const { steps, calls } = fakes();
    await startUp(steps);
    expect(calls).toEqual([
      'controllers',
      'analytics.init',
      'analytics ready',
      'analytics consent restored',
      `push.setLogLevel ${config.pushLogLevel}`,
      'push.initialize true',
      'push.requestPermission true',
      `crashReports.init true ${crashReportSettings.tracesSampleRate} ${crashReportSettings.profilesSampleRate} ${crashReportSettings.debug}`,
      'unhandled errors routed',
      'show SenzoApp',
      'review prompt',
    ]);
  });

  it('shows nothing before the analytics service is ready', async () => {
    const ready = gate();
    const { steps, calls } = fakes({ analyticsReady: ready.promise });
    const done = startUp(steps);
    // Gives startUp a turn to run ahead; a step that did not wait for analytics could then show up
    // in the list.
    await Promise.resolve();
    expect(calls).toEqual(['controllers', 'analytics.init']);
    ready.open();
    await done;
    expect(calls).toContain('show SenzoApp');
  });

  it('still shows the app when a service fails to start', async () => {
    const { steps, calls } = fakes();
    // The steps object is changed before startUp sees it. With the first and the last service both
    // failing, the app and the review prompt must still come last, in that order.
    steps.services.analytics.init = async () => {
      throw new Error('no network');
    };
    steps.services.crashReports.init = async () => {
      throw new Error('bad dsn');
    };
    await startUp(steps);
    expect(calls.slice(-2)).toEqual(['show SenzoApp', 'review prompt']);
  });

  it('hands unhandled errors to the crash reports and logs the push user id', async () => {
    // The capture adds a sink shared by the whole module, so it is removed in `finally` even when
    // an expectation fails.
    const log = captureDebugLog();
    try {
      const { steps, captured, raise } = fakes({ pushUserId: 'push-7' });
      await startUp(steps);
      const error = new Error('boom');
      raise(error);
      expect(captured).toEqual([error]);
      expect(log.lines).toContain('Push user id: push-7');
    } finally {
      log.stop();
    }
  });

  it('logs a push user id reported after the start, once', async () => {
    const log = captureDebugLog();
    try {
      const { steps, reportPushId, pushListeners } = fakes({ pushUserId: undefined });
      await startUp(steps);
      // One more turn for the lookup of the id, which answers undefined here, before checking that
      // nothing was logged.
      await Promise.resolve();
      expect(log.lines.filter((line) => line.startsWith('Push user id'))).toEqual([]);
      reportPushId('push-late');
      reportPushId('push-later');
      expect(log.lines.filter((line) => line.startsWith('Push user id'))).toEqual([
        'Push user id: push-late',
      ]);
      // The listener is gone after the first id, which is why 'push-later' left no line.
      expect(pushListeners.size).toBe(0);
    } finally {
      log.stop();
    }
  });

  it('registers the controllers in their order, each once', () => {
    // The registry is shared and keeps the first instance of a type, so earlier registrations
    // would otherwise affect the order seen here.
    registry.reset();
    registerControllers();
    expect(registry.types()).toEqual([
      UserController,
      GeolocationController,
      FavouritesController,
      ReviewsController,
      TagsController,
      HomeController,
      ApiCaller,
    ]);
  });
});
