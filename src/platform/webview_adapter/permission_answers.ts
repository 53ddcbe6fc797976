/**
 * Answers the page's permission requests. The page refuses other origins and
 * switched-off features itself; a request that arrives all the same (a page
 * whose own copy of the rule was tampered with) is refused here without
 * asking anyone, by the same rule as page messages.
 */
import { describeFailure } from '../../common/failure';
import {
  type PageFeature,
  type PageFeatureSwitches,
  type PagePermissionHandler,
} from '../webview_handle';
import { type PermissionRequestFrame } from './envelopes';
import { PAGE_FEATURES, PERMISSION_ANSWER_OP } from './permission_page';

/** Log line prefix for a page permission request that failed on the app's side. */
export const LOG_PERMISSION_FAILED = 'Page permission request failed: ';

export interface PermissionAnswerOptions {
  /** Which page features the build lets the site's pages ask for. */
  features: PageFeatureSwitches;
  /** The app's handler, as set now. */
  handler: () => PagePermissionHandler | undefined;
  /** Runs an operation in the page (ScriptRuns.invoke). */
  invoke: (op: string, arg: unknown) => Promise<void>;
  log: (line: string) => void;
  /** Logs a refused request under the sender's origin. */
  drop: (origin: string) => void;
}

/**
 * Decides one request and sends the page its answer. `allowedSender` says
 * that the main frame's trusted page sent it under its own origin.
 */
export async function answerPermissionRequest(
  options: PermissionAnswerOptions,
  request: PermissionRequestFrame,
  origin: string,
  allowedSender: boolean,
): Promise<void> {
  const { asked } = request;
  const features = PAGE_FEATURES.filter((feature) => asked.includes(feature));
  const allowed =
    allowedSender &&
    features.length > 0 &&
    features.length === asked.length &&
    features.every((feature: PageFeature) => options.features[feature]);
  let granted = false;
  const handler = options.handler();
  if (!allowed) {
    options.drop(origin);
  } else if (handler) {
    try {
      granted = (await handler({ features, origin })) === true;
    } catch (error) {
      options.log(LOG_PERMISSION_FAILED + describeFailure(error));
    }
  }
  // The page may have gone on to another document meanwhile; nothing waits for it then.
  options
    .invoke(PERMISSION_ANSWER_OP, { id: request.id, t: request.secret, granted })
    .catch(() => {});
}
