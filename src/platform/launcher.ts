import { Linking } from 'react-native';
import * as IntentLauncher from 'expo-intent-launcher';
import * as WebBrowser from 'expo-web-browser';

import { ACTION_VIEW, CATEGORY_BROWSABLE } from './intent_categories';
import { type IntentRequest, type UrlLauncher } from './launcher.types';

export type { IntentRequest, UrlLauncher } from './launcher.types';

// Android's Intent.FLAG_ACTIVITY_NEW_TASK. The launcher starts activities for
// a result and keeps one pending call; in a new task the result arrives at
// once, so the call neither waits for the other app nor blocks the next link.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/**
 * How long a launch waits to hear back. The launcher keeps one pending call
 * (IntentLauncherModule: `pendingPromise`, stored only after
 * startActivityForResult returns, on a background thread); the new task's
 * cancelled result can come first, and then the call never settles. The
 * other app has been started by then, so after this long the launch counts
 * as done.
 */
export const LAUNCH_ANSWER_MS = 1500;

/** Schemes of the phone's own apps, which need no BROWSABLE category to be safe to hand over. */
const SYSTEM_SCHEMES = /^(tel|mailto|sms|smsto|mms|mmsto|geo):/;

/** The launcher's refusal while a call of its own is still pending (E_ACTIVITY_ALREADY_STARTED). */
export function isAlreadyStartedError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const text = error instanceof Error ? error.message : String(error);
  return code === 'E_ACTIVITY_ALREADY_STARTED' || /activity is already started/i.test(text);
}

/** Android matches schemes case-sensitively, in lower case; Linking normalised them too. */
function lowerCaseScheme(url: string): string {
  return url.replace(/^[a-zA-Z][a-zA-Z0-9+.-]*:/, (scheme) => scheme.toLowerCase());
}

/** The system's answer when no installed app matches an intent. */
export function isNoActivityError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /ActivityNotFoundException|No Activity found/i.test(text);
}

/**
 * The URL launcher: the can-launch test on React Native's Linking, launches
 * through expo-intent-launcher. Linking.openURL starts a bare ACTION_VIEW,
 * which any activity that takes the data may answer, also ones never meant
 * to be opened from a web page; every URL from a page goes out as a link
 * instead, with the BROWSABLE category (the dialer has it for tel:).
 */
export function createUrlLauncher(answerMs = LAUNCH_ANSWER_MS): UrlLauncher {
  const launchIntent = async (intent: IntentRequest): Promise<boolean> => {
    try {
      const started = IntentLauncher.startActivityAsync(intent.action, {
        ...(intent.data !== undefined ? { data: intent.data } : {}),
        ...(intent.type !== undefined ? { type: intent.type } : {}),
        ...(intent.category !== undefined ? { category: intent.category } : {}),
        ...(intent.extras !== undefined ? { extra: intent.extras } : {}),
        flags: FLAG_ACTIVITY_NEW_TASK,
      });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, answerMs);
      });
      try {
        await Promise.race([started, waited]);
      } finally {
        clearTimeout(timer);
      }
      return true;
    } catch (error) {
      if (isNoActivityError(error)) return false;
      // A call that never heard back keeps the launcher locked for as long
      // as the app runs; a link to one of the phone's own apps then goes
      // through Linking, which keeps no pending call (IntentModule.openURL
      // adds the new task for another app's activity).
      const data = intent.data;
      const plainLink =
        intent.action === ACTION_VIEW && intent.extras === undefined && intent.type === undefined;
      if (isAlreadyStartedError(error) && plainLink && data && SYSTEM_SCHEMES.test(data)) {
        await Linking.openURL(data);
        return true;
      }
      throw error;
    }
  };
  const launch = (url: string) =>
    launchIntent({
      action: ACTION_VIEW,
      data: lowerCaseScheme(url),
      category: CATEGORY_BROWSABLE,
    });
  return {
    async canLaunch(url) {
      return (await Linking.canOpenURL(url)) === true;
    },
    launch,
    launchIntent,
    async openInBrowser(url: string) {
      try {
        // A Custom Tab in the app's own task: Back closes it and shows the
        // app again, and it leaves no entry of its own among the recent apps.
        // expo-web-browser answers as soon as the tab is started, and throws
        // when no browser on the phone offers Custom Tabs.
        await WebBrowser.openBrowserAsync(url, {
          createTask: false,
          showTitle: true,
          enableDefaultShareMenuItem: true,
          // No toolbarColor: expo-web-browser gives it to the secondary
          // toolbar only (WebBrowserModule.createCustomTabsIntent), which a
          // plain tab does not show; the browser's own colours stay.
        });
        return true;
      } catch {
        // A browser without Custom Tabs still opens the page on its own.
        return launch(url).catch(() => false);
      }
    },
  };
}
