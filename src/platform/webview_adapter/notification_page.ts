/**
 * The page half of web notifications (src/page/notification.ts), as the
 * document-start script installs it after the user-activation code: the
 * page's Notification API, carried out with the phone's own notifications,
 * and the push token through `window.FullFeatureApp.pushToken()`. It needs
 * that script's `core` (its `send`, `ops` and `userActive`).
 */
import { jsLiteral } from '../../common/js_literal';
import { NOTIFICATION_PAGE } from '../../page/built/notification';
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

/**
 * The part's install. It catches its own failure (the page trust rule's
 * captures included), so an engine without one of the APIs it uses keeps
 * its own and still gets the rest of the script.
 */
export function notificationPageSource(options: NotificationPageOptions): string {
  const inputs: NotificationPageInputs = {
    trust: pageTrustInputs(options.startUrl, options.trustedOrigins),
    permission: options.permission,
  };
  return `
  try {
    ${NOTIFICATION_PAGE}(core, ${jsLiteral(inputs)});
  } catch (e) {
    // An engine without one of these keeps its own.
  }
`;
}
