/** A navigation delegate that writes down what it is told, for tests to read. */
import {
  type NavigationDecision,
  type NavigationDelegate,
  type ResourceError,
} from '../../src/platform/webview_handle';

/**
 * `type` tells the variants apart, so a check on it gives typed access to that event's own fields.
 */
export type DelegateEvent =
  | { type: 'navigationRequest'; url: string }
  | { type: 'pageStarted'; url: string }
  | { type: 'progress'; progress: number }
  | { type: 'pageFinished'; url: string }
  | { type: 'resourceError'; error: ResourceError }
  | { type: 'urlChange'; url: string }
  | { type: 'httpAuthRequest'; host: string };

export interface RecordingDelegate extends NavigationDelegate {
  readonly events: DelegateEvent[];
  /** The URLs of page-finished events, in order. */
  finished(): string[];
}

/** Answers navigation requests with `decide` (proceed by default). */
export function recordingDelegate(
  decide: (url: string) => NavigationDecision = () => 'proceed',
): RecordingDelegate {
  // The callbacks below share this one array, so the events of different kinds stay in the order
  // they were reported.
  const events: DelegateEvent[] = [];
  return {
    events,
    // Computed from the events at each call, so a later call includes newer pages, and a URL that
    // finished twice appears twice.
    finished: () => events.flatMap((e) => (e.type === 'pageFinished' ? [e.url] : [])),
    onNavigationRequest: (url) => {
      // Recorded before `decide` runs, so a request that is refused, or whose `decide` throws, is
      // still in the list.
      events.push({ type: 'navigationRequest', url });
      return decide(url);
    },
    onPageStarted: (url) => events.push({ type: 'pageStarted', url }),
    // Repeated values are kept, one entry per call.
    onProgress: (progress) => events.push({ type: 'progress', progress }),
    onPageFinished: (url) => events.push({ type: 'pageFinished', url }),
    onResourceError: (error) => events.push({ type: 'resourceError', error }),
    onUrlChange: (url) => events.push({ type: 'urlChange', url }),
    onHttpAuthRequest: (host) => events.push({ type: 'httpAuthRequest', host }),
  };
}
