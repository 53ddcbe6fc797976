/**
 * On the phone everything comes from the build: nothing serves the app.
 */
import { type ServedSettings } from './served_settings.types';
export type { ServedSettings } from './served_settings.types';

export function readServedSettings(): ServedSettings {
  return {};
}
