/** Sends every error that no code handles to `capture`; the page keeps running. */
export function routeUnhandledErrors(capture: (error: unknown) => void): void {
  window.addEventListener('error', (event) => capture(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => capture(event.reason));
}
