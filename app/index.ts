/*
 * Starts the app: it mounts the root view, then runs the start-up sequence with the platform's
 * services. The two meet in appShown, which the sequence sets through showApp and the mounted root
 * observes.
 */
import { AppState } from 'react-native';
import { registerRootComponent } from 'expo';
import { appShown, SenzoRoot } from './App';
import { debugLog } from './src/core/debugLog';
import { ReviewPrompt } from './src/core/reviewPrompt';
import { startUp } from './src/core/startUp';
import { routeUnhandledErrors } from './src/core/unhandledErrors';
import { analyticsConsent } from './src/controller/AnalyticsConsentController';
import { analytics } from './src/platform/analytics';
import { crashReports } from './src/platform/crashReports';
import { launchCounterStore } from './src/platform/launchCounterStore';
import { pushNotifications } from './src/platform/pushNotifications';
import { reviewPrompt } from './src/platform/reviewPrompt';

registerRootComponent(SenzoRoot);

startUp({
  services: { analytics, analyticsConsent, push: pushNotifications, crashReports },
  routeUnhandledErrors,
  showApp: () => {
    // Makes SenzoRoot swap its plain yellow view for SenzoApp.
    appShown.value = true;
  },
  // void discards the promise, so the caller gets nothing to wait for.
  startReviewPrompt: () =>
    void new ReviewPrompt({ store: launchCounterStore, dialog: reviewPrompt }).start(AppState),
}).catch((error: unknown) => debugLog(`Start-up: ${String(error)}`));
