/**
 * What the page half of web notifications (src/page/notification.ts, part
 * of the document-start script) shares with the app: the page's
 * Notification API, carried out with the phone's own notifications, and the
 * push token through `window.FullFeatureApp.pushToken()`.
 */
import { type NotificationPageInputs } from '../../page/notification';
import { type PageNotificationPermission } from '../../page/notification_kinds';
import { pageTrustInputs } from './permission_page';

export {
  APP_GLOBAL,
  NOTIFICATION_ASK_KIND,
  NOTIFICATION_CLOSE_KIND,
  NOTIFICATION_KIND,
  NOTIFICATION_OPS,
  PUSH_TOKEN_KIND,
  type PageNotificationPermission,
} from '../../page/notification_kinds';

export interface NotificationPageOptions {
  startUrl: string;
  trustedOrigins: readonly string[];
  /** The permission as the app knew it when the document started. */
  permission: PageNotificationPermission;
}

/** The notification part's options. */
export function notificationPageOptions(options: NotificationPageOptions): NotificationPageInputs {
  return {
    trust: pageTrustInputs(options.startUrl, options.trustedOrigins),
    permission: options.permission,
  };
}
