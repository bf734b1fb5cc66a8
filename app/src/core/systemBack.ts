import { BackHandler } from 'react-native';
import type { BindSystemBack } from './systemBack.types';

/**
 * Runs the navigation layer's back on the phone's back action, before the
 * handlers registered earlier; when it has nothing to do, the app is left.
 */
export const bindSystemBack = ((target) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => target.systemBack());
  return () => subscription.remove();
}) satisfies BindSystemBack;
