/**
 * The phone's notifications in the app's terms: the types both
 * notifications.ts (React Native) and notifications.web.ts (the preview)
 * implement, so each variant imports them from here and never from the other.
 */
/** The permission as a page's Notification.permission says it. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default';

export interface NotificationPermissionAnswer {
  permission: NotificationPermissionState;
  /** False once the system shows no prompt any more ("don't ask again", or turned off in settings). */
  canAskAgain: boolean;
}

/** A notification to show; one with the id of a shown one takes its place. */
export interface SystemNotification {
  id: string;
  title: string;
  body: string;
  /** Comes back with a tap on it. */
  data: Record<string, string>;
}

export interface NotificationCenter {
  /** Sets up the app's one channel, named after the app, and shows notifications while the app is in front. */
  start(channelName: string): Promise<void>;
  permission(): Promise<NotificationPermissionAnswer>;
  /** Shows the system's prompt where it still shows one. */
  requestPermission(): Promise<NotificationPermissionAnswer>;
  show(notification: SystemNotification): Promise<void>;
  dismiss(id: string): Promise<void>;
  /**
   * Calls `listener` with the data of each notification the user taps, the
   * one whose tap started the app included; returns the unsubscribe.
   */
  onTap(listener: (data: Record<string, unknown>) => void): () => void;
  /** The device's push token (Firebase Cloud Messaging's); fails where the build has no push. */
  pushToken(): Promise<string>;
}
