import { debugLog } from '../core/debugLog';
import { Nav } from '../core/navigation';
import { Observable } from '../core/Observable';
import { analytics } from '../platform/analytics';
import type { Analytics } from '../platform/analytics.types';
import { launchCounterStore } from '../platform/launchCounterStore';
import type { KeyValueStore } from '../platform/launchCounterStore.types';
import { swappable } from '../platform/swappable';
import { dialog2 } from '../utils/dialogs';

export const analyticsConsentTexts = {
  title: 'Statistiche anonime',
  question:
    "Vuoi aiutarci a migliorare Senzo? Se acconsenti, l'app invia in forma anonima quali pagine apri e quando la usi. " +
    "Non invia mai l'identificativo pubblicitario del telefono né i dati del tuo account. " +
    'Puoi cambiare idea quando vuoi nella pagina del profilo.',
  profileSwitch: 'Invia statistiche anonime sulle pagine aperte',
} as const;

/** The device entry that keeps the choice. */
export const analyticsConsentKey = 'analyticsConsent';
const storedChoice = { granted: 'granted', refused: 'refused' } as const;

/** Shows the question; true for "Sì". Closing it any other way counts as "No". */
export async function askWithDialog(): Promise<boolean> {
  let granted = false;
  await Nav.showDialog(
    dialog2(
      analyticsConsentTexts.title,
      analyticsConsentTexts.question,
      () => Nav.back(),
      () => {
        granted = true;
        Nav.back();
      },
    ),
  );
  return granted;
}

export interface AnalyticsConsentDeps {
  analytics: Analytics;
  store: KeyValueStore;
  ask: () => Promise<boolean>;
}

/**
 * The user's yes or no to anonymous analytics, kept on the device. Until a yes
 * the analytics service collects nothing and no screen view leaves the app.
 */
export class AnalyticsConsentController {
  /** True only after the user agreed; back to false when the user withdraws. */
  readonly granted = new Observable<boolean>(false);
  private decided = false;
  private asked = false;
  private restoring: Promise<void> | undefined;

  constructor(private readonly deps: AnalyticsConsentDeps) {}

  /** Whether there is an analytics service to agree to in this build. */
  isAvailable(): boolean {
    return this.deps.analytics.isAvailable();
  }

  /** Reads the kept choice and sets the service's collection to match it. */
  restore(): Promise<void> {
    this.restoring ??= this.readChoice();
    return this.restoring;
  }

  private async readChoice(): Promise<void> {
    let stored: string | null | undefined;
    try {
      stored = await this.deps.store.getItem(analyticsConsentKey);
    } catch (error) {
      debugLog(`Analytics consent: ${String(error)}`);
    }
    if (stored === storedChoice.granted || stored === storedChoice.refused) {
      this.decided = true;
      this.granted.value = stored === storedChoice.granted;
    } else if (stored !== null && stored !== undefined) {
      debugLog(`Analytics consent: unknown stored value, asking again`);
    }
    await this.deps.analytics.setCollectionEnabled(this.granted.value);
  }

  /** Asks once per run, and only while the user has never answered. */
  async askIfUndecided(): Promise<void> {
    await this.restore();
    if (this.decided || this.asked || !this.isAvailable()) return;
    this.asked = true;
    await this.choose(await this.deps.ask());
  }

  /** Keeps the choice and applies it at once. */
  async choose(granted: boolean): Promise<void> {
    this.decided = true;
    this.granted.value = granted;
    await this.deps.analytics.setCollectionEnabled(granted);
    try {
      await this.deps.store.setItem(
        analyticsConsentKey,
        granted ? storedChoice.granted : storedChoice.refused,
      );
    } catch (error) {
      debugLog(`Analytics consent: ${String(error)}`);
    }
  }

  /** Sends the screen view only with the user's yes. */
  async logScreenView(name: string): Promise<void> {
    if (!this.granted.value) return;
    await this.deps.analytics.logScreenView(name);
  }
}

const slot = swappable<AnalyticsConsentController>(
  new AnalyticsConsentController({ analytics, store: launchCounterStore, ask: askWithDialog }),
);
export const analyticsConsent = slot.service;
export const setAnalyticsConsent = slot.set;
