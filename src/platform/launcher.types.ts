/**
 * Handing URLs and intents to the system: the types both launcher.ts (React Native) and
 * launcher.web.ts (the preview) implement, so each variant imports them
 * from here and never from the other.
 */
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
  /**
   * Shows a web page in a browser tab over the app, or in the browser when
   * no browser offers such tabs; resolves false when nothing can show it.
   */
  openInBrowser(url: string): Promise<boolean>;
}
