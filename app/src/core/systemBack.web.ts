/** A browser has no system back action for the app to take. */
export function onSystemBack(_handler: () => boolean): () => void {
  return () => {};
}
