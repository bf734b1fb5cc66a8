/** The map's code is in the app's one bundle here. */
export function preloadMapCode(): void {}
