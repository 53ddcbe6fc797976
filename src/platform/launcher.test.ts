import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

import { createUrlLauncher } from './launcher';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
const startActivityAsync = IntentLauncher.startActivityAsync as jest.Mock;

const NO_ACTIVITY = new Error(
  "Could not open URL 'mailto:a@b.c': No Activity found to handle Intent { act=android.intent.action.VIEW }",
);

describe('the URL launcher', () => {
  afterEach(() => {
    jest.restoreAllMocks();
    startActivityAsync.mockReset();
  });

  it('hands every URL over as a browsable link, never as a bare view intent', async () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    const launcher = createUrlLauncher();

    startActivityAsync.mockResolvedValue({ resultCode: 0 });
    for (const url of ['mailto:a@b.c', 'tel:+1555', 'market://details?id=x', 'TEL:123']) {
      await expect(launcher.launch(url)).resolves.toBe(true);
    }
    expect(startActivityAsync.mock.calls).toEqual(
      ['mailto:a@b.c', 'tel:+1555', 'market://details?id=x', 'tel:123'].map((data) => [
        'android.intent.action.VIEW',
        { data, category: 'android.intent.category.BROWSABLE', flags: 0x10000000 },
      ]),
    );
    expect(openURL).not.toHaveBeenCalled();
  });

  it('answers false when no app takes a URL, and passes other failures on', async () => {
    const launcher = createUrlLauncher();
    startActivityAsync.mockRejectedValueOnce(NO_ACTIVITY);
    await expect(launcher.launch('mailto:a@b.c')).resolves.toBe(false);
    startActivityAsync.mockRejectedValueOnce(new Error('Invalid URL: '));
    await expect(launcher.launch('')).rejects.toThrow('Invalid URL');
  });

  it('starts intents in a new task and answers false when no app matches', async () => {
    const launcher = createUrlLauncher();
    startActivityAsync.mockResolvedValueOnce({ resultCode: 0 });
    await expect(
      launcher.launchIntent!({
        action: 'android.intent.action.VIEW',
        data: 'zxing://scan/',
        category: 'android.intent.category.BROWSABLE',
      }),
    ).resolves.toBe(true);
    expect(startActivityAsync).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'zxing://scan/',
      category: 'android.intent.category.BROWSABLE',
      flags: 0x10000000,
    });

    startActivityAsync.mockRejectedValueOnce(
      new Error('android.content.ActivityNotFoundException: No Activity found to handle Intent'),
    );
    await expect(launcher.launchIntent!({ action: 'x' })).resolves.toBe(false);
  });
});
