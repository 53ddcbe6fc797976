/**
 * The web view's settings as a props description for the view component:
 * react-native-webview takes its settings as props, so the view is made with
 * them in its first props, and each later change (the first load, the
 * notification permission, whether the page may ask for positions) becomes
 * a new props object that the component renders from.
 */
import { ChangeStore } from '../../common/change_store';

/** The first load's request, fixed for the view's whole life. */
export interface WebViewSource {
  uri: string;
  headers: Record<string, string>;
}

/**
 * The props react-native-webview's view is rendered with: everything the view
 * component renders from. A new object on every change.
 */
export interface LibraryViewProps {
  source: WebViewSource | undefined;
  javaScriptEnabled: boolean;
  backgroundColor: string | undefined;
  zoomEnabled: boolean;
  allowFileAccess: boolean;
  /** Recorded for completeness: react-native-webview has no prop for it. */
  allowContentAccess: boolean;
  mediaPlaybackRequiresUserAction: boolean;
  /**
   * The library's setSupportMultipleWindows, false for the app: with the library's
   * default (true) and no onOpenWindow, target=_blank links and window.open
   * get a bare window outside the app, without the site's cookies and past
   * the navigation decision. Off, they load in this view, through the decision.
   */
  setSupportMultipleWindows: boolean;
  /**
   * The library's geolocationEnabled: off, the engine refuses every position
   * to every page; on, it lets a call through once the app holds the
   * location permission.
   */
  geolocationEnabled: boolean;
  injectedJavaScriptBeforeContentLoaded: string;
  /**
   * The library's applicationNameForUserAgent: added after a space to the
   * engine's default user agent, before the first load.
   */
  applicationNameForUserAgent?: string;
}

/** The library's own defaults, until the set-up says otherwise; new windows stay in the view. */
export function defaultProps(geolocationEnabled: boolean, documentStart: string): LibraryViewProps {
  return {
    source: undefined,
    javaScriptEnabled: true,
    backgroundColor: undefined,
    zoomEnabled: true,
    allowFileAccess: false,
    allowContentAccess: true,
    mediaPlaybackRequiresUserAction: true,
    setSupportMultipleWindows: false,
    geolocationEnabled,
    injectedJavaScriptBeforeContentLoaded: documentStart,
  };
}

/** The current props and who wants to hear of their changes. */
export class PropsRecorder {
  private props: LibraryViewProps;
  private readonly store = new ChangeStore();

  constructor(initial: LibraryViewProps) {
    this.props = initial;
  }

  /** The current props description; a new object after every change. */
  readonly get = (): LibraryViewProps => this.props;

  /** Calls `listener` after every props change; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);

  update(change: Partial<LibraryViewProps>): void {
    this.props = { ...this.props, ...change };
    this.store.changed();
  }
}
