/**
 * Notifications in the preview: the frame beside the phone keeps the
 * permission and puts up Android's prompt, as it does for the others, and a
 * notification shows as the phone's own over the top of the screen, with the
 * app's name; a click on it is the tap. The push token is a fake one, as no
 * Firebase runs here.
 */
import { askFrame, inPreviewFrame, showAppNotification } from './preview_host.web';
import { type NotificationCenter, type NotificationPermissionAnswer } from './notifications.types';

export type {
  NotificationCenter,
  NotificationPermissionAnswer,
  NotificationPermissionState,
  SystemNotification,
} from './notifications.types';

/** What the preview hands out for a push token: plainly no token Firebase would take. */
export const PREVIEW_PUSH_TOKEN = 'preview-fake-push-token:not-for-firebase';

export function createNotificationCenter(push: boolean): NotificationCenter {
  let appName = '';
  let asked = false;
  const listeners = new Set<(data: Record<string, unknown>) => void>();
  const answer = async (op: 'status' | 'request'): Promise<NotificationPermissionAnswer> => {
    const status = inPreviewFrame()
      ? await askFrame<string>({ preview: 'permission', kind: 'notifications', op })
      : 'granted';
    if (op === 'request') asked = true;
    if (status === 'granted') return { permission: 'granted', canAskAgain: true };
    if (status === 'permanentlyDenied') return { permission: 'denied', canAskAgain: false };
    // Android's "not granted" is a page's "default" until the user has answered.
    return { permission: asked ? 'denied' : 'default', canAskAgain: true };
  };
  return {
    async start(channelName) {
      appName = channelName;
    },
    permission: () => answer('status'),
    requestPermission: () => answer('request'),
    async show({ id, title, body, data }) {
      showAppNotification(id, appName, title, body, () => {
        for (const listener of listeners) listener(data);
      });
    },
    async dismiss(id) {
      showAppNotification(id, appName, '', '', undefined);
    },
    onTap(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async pushToken() {
      if (!push) throw new Error('Push messages are not set up for this app');
      return PREVIEW_PUSH_TOKEN;
    },
  };
}
