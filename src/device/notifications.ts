/**
 * Web notifications of the site's pages as the phone's own. The page asks for
 * the permission within a user activation; the app spends that tap on the
 * prompt, as it does for a hand-over to another app, and a permission the
 * user blocked for good brings up the settings dialog instead, as storage
 * does. A tap on a notification brings the app to the front on the page that
 * made it, or on its data.url when that is a page of the site.
 */
import { type ScreenContext } from '../contracts/screen_context';
import { describeFailure } from '../common/failure';
import {
  type PageNotification,
  type PageNotificationPermission,
  type WebViewHandle,
} from '../platform/webview_handle';
import { openSettingsDialog } from './storage_permission';

export const LOG_NOTIFICATION_SHOWN = 'Notification shown: ';
export const LOG_NOTIFICATION_REFUSED = 'Notification not shown: ';
export const LOG_NOTIFICATION_FAILED = 'Notification failed: ';
export const LOG_NOTIFICATION_ASK_WITHOUT_USER =
  'Notification permission not asked, no user action behind it';
export const LOG_NOTIFICATION_LINK_REFUSED = 'Notification link not of this site, ignored: ';
export const LOG_NOTIFICATION_ICON_IGNORED = 'Notification icon not of this site, ignored: ';
export const NOTIFICATION_NO_TITLE = 'it has no title';
export const NOTIFICATION_TITLE_TOO_LONG = 'its title is too long';
export const NOTIFICATIONS_DIALOG_CONTENT =
  'Notification permission is required for this site to notify you. Please enable it in app settings.';

/** The longest title shown; Android cuts a title to a line or two anyway. */
export const MAX_NOTIFICATION_TITLE = 300;
/** The longest text shown; Android's expanded notification holds a few lines. */
export const MAX_NOTIFICATION_BODY = 4000;

/** The fields a notification carries for its tap. */
const PAGE_KEY = 'page';
const URL_KEY = 'url';
const ID_KEY = 'note';

/** Where the screen's notifications are decided: its trust rule and start page. */
export interface NotificationScreen extends ScreenContext {
  isSitePage(url: string): boolean;
}

/** One settings dialog at a time, however often the page asks. */
let dialogOpen = false;

/**
 * Asks Android for the permission, for a page that asked within a user
 * activation; answers what the page's Notification.permission says then.
 */
export async function askNotificationPermission(
  ctx: NotificationScreen,
  view: WebViewHandle,
): Promise<PageNotificationPermission> {
  const center = ctx.services.notifications;
  const now = await center.permission();
  if (now.permission === 'granted') return 'granted';
  if (!(await view.takeUserActivation())) {
    ctx.log(LOG_NOTIFICATION_ASK_WITHOUT_USER);
    return now.permission;
  }
  if (now.permission === 'denied' && !now.canAskAgain) {
    if (!dialogOpen) {
      dialogOpen = true;
      void openSettingsDialog(ctx, NOTIFICATIONS_DIALOG_CONTENT).finally(() => {
        dialogOpen = false;
      });
    }
    return 'denied';
  }
  return (await center.requestPermission()).permission;
}

/** The notification's id on the phone: a tag names one per site, as a browser keeps one per origin. */
export function systemId(notification: PageNotification): string {
  return notification.tag ? `tag:${notification.tag}` : `page:${notification.id}`;
}

/** Shows a notification the site's page made, or logs why it does not show. */
export async function showPageNotification(
  ctx: NotificationScreen,
  notification: PageNotification,
): Promise<void> {
  const title = notification.title.trim();
  const refused = !title
    ? NOTIFICATION_NO_TITLE
    : title.length > MAX_NOTIFICATION_TITLE
      ? NOTIFICATION_TITLE_TOO_LONG
      : undefined;
  if (refused) {
    ctx.log(LOG_NOTIFICATION_REFUSED + refused);
    return;
  }
  // Android shows the app's own icon; a page's icon would be fetched from
  // wherever it points, and one of another site never is.
  if (notification.icon && !ctx.isSitePage(notification.icon)) {
    ctx.log(LOG_NOTIFICATION_ICON_IGNORED + notification.icon);
  }
  const data: Record<string, string> = {
    [PAGE_KEY]: notification.page,
    [ID_KEY]: notification.id,
  };
  if (notification.url) data[URL_KEY] = notification.url;
  try {
    const center = ctx.services.notifications;
    if ((await center.permission()).permission !== 'granted') {
      ctx.log(LOG_NOTIFICATION_REFUSED + 'the permission is not granted');
      return;
    }
    await center.show({
      id: systemId(notification),
      title,
      body: notification.body.slice(0, MAX_NOTIFICATION_BODY),
      data,
    });
    ctx.log(LOG_NOTIFICATION_SHOWN + title);
  } catch (error) {
    ctx.log(LOG_NOTIFICATION_FAILED + describeFailure(error));
  }
}

/**
 * Where a tapped notification leads: its link when that is a page of the
 * site, else the page that made it, else the start page. A push message's
 * data names only a link; one of another origin is logged and leads to the
 * start page.
 */
export function tappedTarget(
  ctx: NotificationScreen,
  data: Record<string, unknown>,
): { url: string; note?: string } {
  const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : '');
  const link = text(URL_KEY);
  const page = text(PAGE_KEY);
  const note = text(ID_KEY);
  if (link && ctx.isSitePage(link)) return { url: link };
  if (link) ctx.log(LOG_NOTIFICATION_LINK_REFUSED + link);
  if (page && ctx.isSitePage(page)) return { url: page, ...(note ? { note } : {}) };
  return { url: ctx.startUrl };
}
