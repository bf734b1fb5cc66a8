import { config } from '../config';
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
  tracesSampleRate: 0.1,
  profilesSampleRate: 0.1,
  debug: false,
} as const;

/** The platform services the start-up drives, each behind its adapter. */
export interface StartUpServices {
  analytics: { init(settings: typeof config.analytics): Promise<void> };
  push: {
    setLogLevel(level: 'verbose'): void;
    initialize(appId: string): void | Promise<void>;
    requestPermission(fallbackToSettings: boolean): Promise<unknown>;
    userId(): Promise<string | undefined>;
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

/** The program entry's sequence: controllers, platform services, the root, the review prompt. */
export async function startUp(steps: StartUpSteps): Promise<void> {
  const { analytics, push, crashReports } = steps.services;
  (steps.registerControllers ?? registerControllers)();

  await awaitQuietly('Analytics', () => analytics.init(config.analytics));

  await awaitQuietly('Push', () => {
    push.setLogLevel('verbose');
    return push.initialize(config.pushAppId);
  });
  runQuietly('Push permission', () => push.requestPermission(true));
  runQuietly('Push user id', async () => {
    const id = await push.userId();
    if (id !== undefined) debugLog(`Push user id: ${id}`);
  });

  await awaitQuietly('Crash reports', () =>
    crashReports.init({ dsn: config.crashReportDsn, ...crashReportSettings }),
  );
  steps.routeUnhandledErrors((error) => crashReports.captureException(error));
  steps.showApp();

  steps.startReviewPrompt();
}
