import { Linking } from 'react-native';
import * as IntentLauncher from 'expo-intent-launcher';

import { CATEGORY_BROWSABLE } from './intent_categories';
import { type IntentRequest, type UrlLauncher } from './launcher.types';

export type { IntentRequest, UrlLauncher } from './launcher.types';

// Android's Intent.FLAG_ACTIVITY_NEW_TASK. The launcher starts activities for
// a result and keeps one pending call; in a new task the result arrives at
// once, so the call neither waits for the other app nor blocks the next link.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

const ACTION_VIEW = 'android.intent.action.VIEW';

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
export function createUrlLauncher(): UrlLauncher {
  const launchIntent = async (intent: IntentRequest): Promise<boolean> => {
    try {
      await IntentLauncher.startActivityAsync(intent.action, {
        ...(intent.data !== undefined ? { data: intent.data } : {}),
        ...(intent.type !== undefined ? { type: intent.type } : {}),
        ...(intent.category !== undefined ? { category: intent.category } : {}),
        ...(intent.extras !== undefined ? { extra: intent.extras } : {}),
        flags: FLAG_ACTIVITY_NEW_TASK,
      });
      return true;
    } catch (error) {
      if (isNoActivityError(error)) return false;
      throw error;
    }
  };
  return {
    async canLaunch(url) {
      return (await Linking.canOpenURL(url)) === true;
    },
    launch: (url) =>
      launchIntent({
        action: ACTION_VIEW,
        data: lowerCaseScheme(url),
        category: CATEGORY_BROWSABLE,
      }),
    launchIntent,
  };
}
