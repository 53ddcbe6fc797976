import { type PlatformServices } from '../platform/services';
import { type WebViewHandle } from '../platform/webview_handle';

/** The one action a notice may carry. */
export interface NoticeAction {
  label: string;
  onPress: () => void;
}

/**
 * How a notice stands. A progress notice ("Downloading ...") only says that
 * something is under way: it gives way as soon as the next notice is asked
 * for, so the outcome follows it at once instead of after its full time.
 */
export interface NoticeOptions {
  progress?: boolean;
  /**
   * A progress notice that says how far its work has come: a notice of the
   * same key takes its place where it stands (on show or waiting), and it
   * stays without a time of its own until the work's outcome, or any other
   * notice, takes its place.
   */
  key?: string;
}

/** A button of a plain dialog; the dialog closes with its value. */
export interface DialogButton {
  label: string;
  value: string;
}

/** The dialogs the screen can show. */
export type DialogRequest =
  { kind: 'source' } | { kind: 'alert'; title: string; content: string; buttons: DialogButton[] };

/**
 * What the screen's UI offers the state object. The React screen implements
 * it; tests implement it with a recorder.
 */
export interface UiPort {
  /** Whether the browser screen is still on screen. */
  isMounted(): boolean;
  /** Shows a notice at the bottom of the screen. */
  showNotice(text: string, action?: NoticeAction, options?: NoticeOptions): void;
  /** Shows a modal dialog; resolves the value it closed with, or undefined when dismissed. */
  showDialog(request: DialogRequest): Promise<string | undefined>;
  /** Asks the screen to redraw from the state object's flags. */
  redraw(): void;
}

/**
 * What the bridge and device operations need of the browser screen. The state
 * object implements it; each module can be tested with a small context of its own.
 */
export interface ScreenContext {
  readonly services: PlatformServices;
  /** The current web view, absent until the first one is published. */
  readonly webView: WebViewHandle | undefined;
  /** The configured start URL. */
  readonly startUrl: string;
  /**
   * False when the build declares no photos permission: from Android 13 on the
   * system pickers then serve uploads without one. Absent counts as true.
   */
  readonly photosPermission?: boolean;
  log(line: string): void;
  /**
   * Writes the log line (when given) and then, only while the screen is still
   * shown, the notice.
   */
  notify(
    logLine: string | undefined,
    notice: string,
    action?: NoticeAction,
    options?: NoticeOptions,
  ): void;
  /** Shows a dialog; fails when the screen is no longer shown. */
  showDialog(request: DialogRequest): Promise<string | undefined>;
  setBusy(busy: boolean): void;
  /** Whether the browser screen is still on screen. */
  isMounted(): boolean;
}
