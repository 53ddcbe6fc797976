import { Linking } from 'react-native';
import * as IntentLauncher from 'expo-intent-launcher';

/** An Android intent for the system to start, as an `intent:` link describes one. */
export interface IntentRequest {
  action: string;
  /** The data URI the intent acts on. */
  data?: string;
  /** The MIME type of the data. */
  type?: string;
  category?: string;
  extras?: Record<string, string | number | boolean>;
}

export interface UrlLauncher {
  /** Whether some app on the device handles the URL. */
  canLaunch(url: string): Promise<boolean>;
  /** Hands the URL to the system; resolves whether it was handed over. */
  launch(url: string): Promise<boolean>;
  /**
   * Starts an activity for the intent; resolves false when no app on the
   * device takes it. Absent where the platform cannot start intents.
   */
  launchIntent?(intent: IntentRequest): Promise<boolean>;
}

// Android's Intent.FLAG_ACTIVITY_NEW_TASK. The launcher starts activities for
// a result and keeps one pending call; in a new task the result arrives at
// once, so the call neither waits for the other app nor blocks the next link.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/** The system's answer when no installed app matches an intent. */
export function isNoActivityError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /ActivityNotFoundException|No Activity found/i.test(text);
}

/** The URL launcher on React Native's Linking, with intents through expo-intent-launcher. */
export function createUrlLauncher(): UrlLauncher {
  return {
    async canLaunch(url) {
      return (await Linking.canOpenURL(url)) === true;
    },
    async launch(url) {
      try {
        await Linking.openURL(url);
        return true;
      } catch (error) {
        if (isNoActivityError(error)) return false;
        throw error;
      }
    },
    async launchIntent(intent) {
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
    },
  };
}
