import { BackHandler } from 'react-native';

/** Runs `handler` on the system back action before anything registered earlier; returns the stop function. */
export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
