/**
 * What the page and the app say to each other about web notifications: the
 * frames the page sends, the operations the app answers with, and the global
 * under which the site's pages reach what only the app offers.
 */

/** Frame kind of a notification the page shows. */
export const NOTIFICATION_KIND = 'note';
/** Frame kind of a notification the page closes, by its id. */
export const NOTIFICATION_CLOSE_KIND = 'noteClose';
/** Frame kind of the page's request for the permission, within a user activation. */
export const NOTIFICATION_ASK_KIND = 'noteAsk';
/** Frame kind of the page's request for the push token. */
export const PUSH_TOKEN_KIND = 'pushToken';

/** Operations the app invokes: a permission answer, a new permission, a tap, a token. */
export const NOTIFICATION_OPS = {
  answer: 'noteAnswer',
  permission: 'notePermission',
  click: 'noteClick',
  token: 'pushTokenAnswer',
} as const;

/** The global under which the site's pages reach what only the app offers. */
export const APP_GLOBAL = 'FullFeatureApp';

/** What the page's Notification.permission says. */
export type PageNotificationPermission = 'granted' | 'denied' | 'default';

/** A notification as the page sends it to the app. */
export interface NotificationRequest {
  /** The page's own id for it, for close() and a tap's click event. */
  id: string;
  title: string;
  body: string;
  /** Same tag, same notification: a later one takes the earlier one's place. */
  tag: string;
  /** An absolute address, or empty. */
  icon: string;
  /** data.url of the notification, made absolute, or empty. */
  url: string;
}
