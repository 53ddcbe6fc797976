/**
 * Notifications in the preview: the frame beside the phone keeps the
 * permission and puts up Android's prompt, as it does for the others, and a
 * notification shows as the phone's own over the top of the screen, with the
 * app's name; a click on it is the tap. The push token is a fake one, as no
 * Firebase runs here.
 */
import {
  askFrame,
  inPreviewFrame,
  onFramePush,
  showAppNotification,
  showSystemToast,
} from './preview_host.web';
import { PREVIEW_PUSH_TOKEN } from './notification_token';
import { type NotificationCenter, type NotificationPermissionAnswer } from './notifications.types';

export type {
  NotificationCenter,
  NotificationPermissionAnswer,
  NotificationPermissionState,
  SystemNotification,
} from './notifications.types';

export { PREVIEW_PUSH_TOKEN } from './notification_token';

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
      // A test push from the frame shows as Firebase would show one, and its
      // tap carries only what the server sent.
      let pushes = 0;
      onFramePush(({ title, body, url }) => {
        if (!push) {
          showSystemToast('No push in this build: set notifications.push in site.config.ts');
          return;
        }
        const data: Record<string, string> = url ? { url } : {};
        showAppNotification(`push:${++pushes}`, appName, title, body, () => {
          for (const listener of listeners) listener(data);
        });
      });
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
