/**
 * The preview serves one web build for any site: it names the start URL in
 * the page it serves the build in, so showing another site needs no new build.
 */
import { type ServedSettings } from './served_settings.types';
export type { ServedSettings } from './served_settings.types';

/** The id of the JSON script element the preview puts in the app's page. */
export const SERVED_SETTINGS_ID = 'preview-settings';

export function readServedSettings(): ServedSettings {
  const element =
    typeof document === 'undefined' ? null : document.getElementById(SERVED_SETTINGS_ID);
  if (!element?.textContent) return {};
  try {
    const value = JSON.parse(element.textContent) as Record<string, unknown>;
    return typeof value.startUrl === 'string' && /^https?:\/\//i.test(value.startUrl)
      ? { startUrl: value.startUrl }
      : {};
  } catch {
    return {};
  }
}
