import { type NotificationCenter } from './notifications.types';

/**
 * The notifications of a build that has them switched off: the library is
 * never loaded (its import registers listeners of its own), every question
 * answers "denied", and nothing is shown.
 */
export function notificationsOff(): NotificationCenter {
  const off = (): never => {
    throw new Error('Notifications are off in this build');
  };
  return {
    async start() {},
    permission: async () => ({ permission: 'denied', canAskAgain: false }),
    requestPermission: async () => ({ permission: 'denied', canAskAgain: false }),
    show: async () => off(),
    dismiss: async () => {},
    onTap: () => () => {},
    pushToken: async () => off(),
  };
}
