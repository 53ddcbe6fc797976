import * as Notifications from 'expo-notifications';

import { CHANNEL_ID, createNotificationCenter, NO_PUSH, pageAnswer } from './notifications';

jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { DEFAULT: 3 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => {}),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-token' })),
}));
const mocked = Notifications as unknown as Record<string, jest.Mock>;

/** A tap as expo-notifications reports it. */
function response(
  identifier: string,
  data: Record<string, unknown>,
  action = 'expo.modules.notifications.actions.DEFAULT',
) {
  return {
    actionIdentifier: action,
    notification: { date: 1, request: { identifier, content: { data } } },
  };
}

describe('the phone notifications on expo-notifications', () => {
  it.each([
    [
      { status: 'undetermined', canAskAgain: true },
      { permission: 'default', canAskAgain: true },
    ],
    [
      { status: 'granted', canAskAgain: true },
      { permission: 'granted', canAskAgain: true },
    ],
    [
      { status: 'denied', canAskAgain: false },
      { permission: 'denied', canAskAgain: false },
    ],
    // A fresh install on Android 13: notifications off until granted, and the prompt still there.
    [
      { status: 'denied', canAskAgain: true },
      { permission: 'default', canAskAgain: true },
    ],
  ])('reads %j as a page does', (status, answer) => {
    expect(pageAnswer(status)).toEqual(answer);
  });

  it('shows on the app channel under the page id, so a tag replaces', async () => {
    const center = createNotificationCenter(false);
    await center.start('Shop');
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith(CHANNEL_ID, {
      name: 'Shop',
      importance: 3,
    });
    await center.show({ id: 'tag:order', title: 'Shipped', body: 'Today', data: { url: 'u' } });
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: 'tag:order',
      content: { title: 'Shipped', body: 'Today', data: { url: 'u' } },
      trigger: { channelId: CHANNEL_ID },
    });
    await expect(center.pushToken()).rejects.toThrow(NO_PUSH);
    await expect(createNotificationCenter(true).pushToken()).resolves.toBe('fcm-token');
  });

  it('hears the tap that started the app once, and a tap on an action button not at all', async () => {
    const started = response('a', { url: 'first' });
    mocked.getLastNotificationResponseAsync!.mockResolvedValueOnce(started);
    const taps: unknown[] = [];
    createNotificationCenter(false).onTap((data) => taps.push(data));
    const listener = mocked.addNotificationResponseReceivedListener!.mock.calls.at(-1)![0] as (
      r: unknown,
    ) => void;
    listener(started);
    await new Promise((resolve) => setImmediate(resolve));
    listener(response('b', { url: 'button' }, 'reply'));
    listener(response('c', { url: 'second' }));
    expect(taps).toEqual([{ url: 'first' }, { url: 'second' }]);
  });
});
