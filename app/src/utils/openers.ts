import { debugLog } from '../core/debugLog';
import { urlOpener } from '../platform/urlOpener';

/** Opens the address in the browser (or the app registered for it), never inside the app. */
export async function launchInBrowser(url: string): Promise<void> {
  try {
    if (!(await urlOpener.openExternal(url))) debugLog(`Could not launch ${url}`);
  } catch (error) {
    debugLog(`Could not launch ${url}: ${String(error)}`);
  }
}

/** The "tel" address of a phone number. */
export function telUrl(phoneNumber: string): string {
  return `tel:${encodeURIComponent(phoneNumber.trim()).replace(/%2B/g, '+')}`;
}

/** Starts the phone's dialler with the number. */
export function makePhoneCall(phoneNumber: string): Promise<void> {
  return launchInBrowser(telUrl(phoneNumber));
}
