import { config, type PushLogLevel } from '../config';
import { FavouritesController } from '../controller/FavouritesController';
import { GeolocationController } from '../controller/GeolocationController';
import { HomeController } from '../controller/HomeController';
import { ReviewsController } from '../controller/ReviewsController';
import { TagsController } from '../controller/TagsController';
import { UserController } from '../controller/UserController';
import { ApiCaller } from '../utils/ApiCaller';
import { debugLog } from './debugLog';
import { registry } from './registry';

export const crashReportSettings = {
  tracesSampleRate: config.crashReportTracesSampleRate,
  profilesSampleRate: config.crashReportProfilesSampleRate,
  debug: config.crashReportDebug,
};

/** The platform services the start-up drives, each behind its adapter. */
export interface StartUpServices {
  analytics: { init(): Promise<void> };
  /** The user's choice on analytics, applied to the service before anything is shown. */
  analyticsConsent: { restore(): Promise<void> };
  push: {
    setLogLevel(level: PushLogLevel): void;
    initialize(appId: string): void | Promise<void>;
    requestPermission(fallbackToSettings: boolean): Promise<unknown>;
    userId(): Promise<string | undefined>;
    onUserId(listener: (id: string) => void): () => void;
  };
  crashReports: {
    init(options: { dsn: string } & typeof crashReportSettings): Promise<void>;
    captureException(error: unknown): void;
  };
}

export interface StartUpSteps {
  services: StartUpServices;
  /** Builds and registers the long-lived controllers. */
  registerControllers?: () => void;
  /** Hands every unhandled error to the crash reports. */
  routeUnhandledErrors: (capture: (error: unknown) => void) => void;
  /** Shows the root page. */
  showApp: () => void;
  /** Starts counting launches for the review prompt. */
  startReviewPrompt: () => void;
}

/** The long-lived controllers, each built and then registered, in this order. */
export function registerControllers(): void {
  registry.put(UserController, new UserController());
  registry.put(GeolocationController, new GeolocationController());
  registry.put(FavouritesController, new FavouritesController());
  registry.put(ReviewsController, new ReviewsController());
  registry.put(TagsController, new TagsController());
  registry.put(HomeController, new HomeController());
  registry.put(ApiCaller, new ApiCaller());
}

function runQuietly(what: string, work: () => unknown): void {
  try {
    Promise.resolve(work()).catch((error: unknown) => debugLog(`${what}: ${String(error)}`));
  } catch (error) {
    debugLog(`${what}: ${String(error)}`);
  }
}

/** Waits for a service to start; one that fails is logged and the start-up goes on. */
async function awaitQuietly(what: string, work: () => unknown): Promise<void> {
  try {
    await work();
  } catch (error) {
    debugLog(`${what}: ${String(error)}`);
  }
}

/** Writes the push user id to the debug log once the service has one, now or when it reports it. */
async function logPushUserId(push: StartUpServices['push']): Promise<void> {
  let logged = false;
  let stop = (): void => undefined;
  const log = (id: string): void => {
    if (logged) return;
    logged = true;
    stop();
    debugLog(`Push user id: ${id}`);
  };
  stop = push.onUserId(log);
  if (logged) stop();
  const id = await push.userId();
  if (id !== undefined) log(id);
}

/** The program entry's sequence: controllers, platform services, the root, the review prompt. */
export async function startUp(steps: StartUpSteps): Promise<void> {
  const { analytics, analyticsConsent, push, crashReports } = steps.services;
  (steps.registerControllers ?? registerControllers)();

  await awaitQuietly('Analytics', async () => {
    await analytics.init();
    await analyticsConsent.restore();
  });

  await awaitQuietly('Push', () => {
    push.setLogLevel(config.pushLogLevel);
    return push.initialize(config.pushAppId);
  });
  runQuietly('Push permission', () => push.requestPermission(true));
  runQuietly('Push user id', () => logPushUserId(push));

  await awaitQuietly('Crash reports', () =>
    crashReports.init({ dsn: config.crashReportDsn, ...crashReportSettings }),
  );
  steps.routeUnhandledErrors((error) => crashReports.captureException(error));
  steps.showApp();

  steps.startReviewPrompt();
}
