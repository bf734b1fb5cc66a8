type ErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsGlobal {
  getGlobalHandler(): ErrorHandler;
  setGlobalHandler(handler: ErrorHandler): void;
}

/** Sends every error that no code handles to `capture`; the app keeps running. */
export function routeUnhandledErrors(capture: (error: unknown) => void): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsGlobal }).ErrorUtils;
  if (!errorUtils) return;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    capture(error);
    // The default handler ends the process in release builds; keep its red box in development.
    if (__DEV__) previous(error, isFatal);
  });
}
