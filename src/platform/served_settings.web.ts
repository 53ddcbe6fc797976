/**
 * The preview serves one web build for any site: it names the start URL (and
 * the notifications switch, as site.config.ts says now) in the page it serves
 * the build in, so showing another site or setting needs no new build.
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
    const served: ServedSettings = {};
    if (typeof value.startUrl === 'string' && /^https?:\/\//i.test(value.startUrl)) {
      served.startUrl = value.startUrl;
    }
    const notifications = value.notifications as { enabled?: unknown; push?: unknown } | undefined;
    if (notifications && typeof notifications === 'object') {
      served.notifications = {
        enabled: notifications.enabled === true,
        push: notifications.push === true,
      };
    }
    return served;
  } catch {
    return {};
  }
}
