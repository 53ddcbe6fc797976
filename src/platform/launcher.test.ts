import * as IntentLauncher from 'expo-intent-launcher';
import { Linking } from 'react-native';

import * as WebBrowser from 'expo-web-browser';

import { createUrlLauncher, LAUNCH_ANSWER_MS } from './launcher';

jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
const startActivityAsync = IntentLauncher.startActivityAsync as jest.Mock;

const NO_ACTIVITY = new Error(
  "Could not open URL 'mailto:a@b.c': No Activity found to handle Intent { act=android.intent.action.VIEW }",
);

/**
 * expo-intent-launcher's startActivity as its Android lines have it
 * (IntentLauncherModule.kt): a call while one is pending is refused; the
 * activity is started, then the call is stored as pending; the result, which
 * a new task gets at once (cancelled), settles the pending call and clears it.
 * `resultFirst` plays the race: the result arrives between the start and the
 * storing, finds nothing pending, and the call that is stored after it never
 * settles.
 */
function racingLauncher(resultFirst: () => boolean) {
  let pending: ((value: unknown) => void) | undefined;
  const started: string[] = [];
  const deliverResult = () => {
    pending?.({ resultCode: 0 });
    pending = undefined;
  };
  startActivityAsync.mockImplementation((_action: string, params: { data?: string }) => {
    if (pending) {
      const refusal = Object.assign(
        new Error(
          'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
        ),
        { code: 'E_ACTIVITY_ALREADY_STARTED' },
      );
      return Promise.reject(refusal);
    }
    started.push(params.data ?? '');
    const race = resultFirst();
    if (race) deliverResult();
    const call = new Promise((resolve) => (pending = resolve));
    if (!race) queueMicrotask(deliverResult);
    return call;
  });
  return { started };
}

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

  it('is never locked by a launch whose result came before the launcher stored the call', async () => {
    jest.useFakeTimers();
    try {
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      let first = true;
      const { started } = racingLauncher(() => {
        const race = first;
        first = false;
        return race;
      });
      const launcher = createUrlLauncher();
      // The unlucky launch: it never hears back, and counts as done after the wait.
      const unlucky = launcher.launch('sms:+1555');
      await jest.advanceTimersByTimeAsync(LAUNCH_ANSWER_MS);
      await expect(unlucky).resolves.toBe(true);
      // Every later link to the phone's own apps still opens, on the path that keeps no call.
      for (const url of ['tel:+1555', 'mailto:a@b.c']) {
        await expect(launcher.launch(url)).resolves.toBe(true);
      }
      expect(started).toEqual(['sms:+1555']);
      expect(openURL.mock.calls).toEqual([['tel:+1555'], ['mailto:a@b.c']]);
      // Another app's own scheme needs the BROWSABLE category: it is not handed over bare.
      await expect(launcher.launch('myapp://pay')).rejects.toThrow('already started');
    } finally {
      jest.useRealTimers();
    }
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

describe('a page of another site', () => {
  const openBrowserAsync = WebBrowser.openBrowserAsync as jest.Mock;

  it("opens in a Custom Tab in the app's own task, with its title and a Share item", async () => {
    openBrowserAsync.mockResolvedValue({ type: 'opened' });
    await expect(createUrlLauncher().openInBrowser('https://news.test/a')).resolves.toBe(true);
    expect(openBrowserAsync).toHaveBeenCalledWith('https://news.test/a', {
      createTask: false,
      showTitle: true,
      enableDefaultShareMenuItem: true,
    });
  });

  it('goes to a browser without Custom Tabs as a plain link, and answers false when none takes it', async () => {
    // WebBrowserModule: NoMatchingActivityException when no browser offers Custom Tabs.
    openBrowserAsync.mockRejectedValue(new Error('No matching browser activity found'));
    startActivityAsync.mockResolvedValueOnce({ resultCode: 0 });
    await expect(createUrlLauncher().openInBrowser('https://news.test/a')).resolves.toBe(true);
    expect(startActivityAsync).toHaveBeenLastCalledWith(
      'android.intent.action.VIEW',
      expect.objectContaining({ data: 'https://news.test/a' }),
    );
    startActivityAsync.mockRejectedValueOnce(NO_ACTIVITY);
    await expect(createUrlLauncher().openInBrowser('https://news.test/a')).resolves.toBe(false);
  });
});
