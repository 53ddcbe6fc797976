import * as Notifications from 'expo-notifications';

import {
  type NotificationCenter,
  type NotificationPermissionAnswer,
  type NotificationPermissionState,
} from './notifications.types';

export type {
  NotificationCenter,
  NotificationPermissionAnswer,
  NotificationPermissionState,
  SystemNotification,
} from './notifications.types';

/** The app's one notification channel. */
export const CHANNEL_ID = 'default';

export const NO_PUSH = 'Push messages are not set up for this app';

/**
 * expo-notifications' permission answer as a page reads it. Its Android side
 * (NotificationPermissionsModule) asks for POST_NOTIFICATIONS on Android 13
 * and later, and answers "denied" whenever the app's notifications are off,
 * which on 13 and later they are until the permission is granted: a
 * fresh install answers "denied" before anyone asked. What Android would
 * still prompt for is the page's "default", so the site offers its button.
 */
export function pageAnswer(status: {
  status: string;
  canAskAgain: boolean;
}): NotificationPermissionAnswer {
  const permission: NotificationPermissionState =
    status.status === 'granted'
      ? 'granted'
      : status.status === 'denied' && !status.canAskAgain
        ? 'denied'
        : 'default';
  return { permission, canAskAgain: status.canAskAgain };
}

/** The phone's notifications on expo-notifications; `push` when the build carries Firebase. */
export function createNotificationCenter(push: boolean): NotificationCenter {
  return {
    async start(channelName) {
      // Without a handler, expo-notifications shows nothing while the app is in front.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        }),
      });
      await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
        name: channelName,
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    },
    permission: async () => pageAnswer(await Notifications.getPermissionsAsync()),
    requestPermission: async () => pageAnswer(await Notifications.requestPermissionsAsync()),
    async show({ id, title, body, data }) {
      // The same identifier replaces the notification shown under it, as a
      // tag does in browsers.
      await Notifications.scheduleNotificationAsync({
        identifier: id,
        content: { title, body, data },
        trigger: { channelId: CHANNEL_ID },
      });
    },
    dismiss: (id) => Notifications.dismissNotificationAsync(id),
    onTap(listener) {
      // The tap that started the app may come both ways: it counts once.
      let last: string | undefined;
      const tapped = (response: Notifications.NotificationResponse | null) => {
        if (response?.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
        const key = `${response.notification.request.identifier}@${response.notification.date}`;
        if (key === last) return;
        last = key;
        listener((response.notification.request.content.data ?? {}) as Record<string, unknown>);
      };
      const subscription = Notifications.addNotificationResponseReceivedListener(tapped);
      // The tap that started the app came before anyone listened.
      void Notifications.getLastNotificationResponseAsync()
        .then((response) => {
          tapped(response);
          return Notifications.clearLastNotificationResponseAsync();
        })
        .catch(() => {});
      return () => subscription.remove();
    },
    async pushToken() {
      if (!push) throw new Error(NO_PUSH);
      const token = await Notifications.getDevicePushTokenAsync();
      return String(token.data);
    },
  };
}
