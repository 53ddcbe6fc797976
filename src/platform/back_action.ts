import { BackHandler } from 'react-native';

/**
 * Subscribes to the system back action. The handler answers at once whether
 * it consumed the action; when it did not, the action takes its normal course
 * (on the app's only screen, the app closes). Returns the unsubscribe function.
 */
export function onSystemBack(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}
