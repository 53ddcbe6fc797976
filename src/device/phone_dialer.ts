import { type ScreenContext } from '../contracts/screen_context';
import { describeFailure } from '../common/failure';
import { formatUri, parseUri } from '../common/uri';

export const COULD_NOT_LAUNCH_PREFIX = 'Could not launch ';
export const CANNOT_MAKE_PHONE_CALL = 'Cannot make phone call';
export const PHONE_DIALER_ERROR_PREFIX = 'Error launching phone dialer: ';
export const ERROR_INITIATING_PHONE_CALL = 'Error initiating phone call';

/**
 * Numbers are written with spaces ("+1 555 010 9999", no-break spaces too),
 * and a link's address keeps them as they are; percent-encoded they pass the
 * strict URI check, which still refuses what is not a URI at all.
 */
export function escapeWhiteSpace(url: string): string {
  return url.replace(/\s/gu, (space) => encodeURIComponent(space));
}

/**
 * Hands a `tel:` URL to the system's dialer. When no app takes it, or the
 * hand-over fails, the user is told by a notice; nothing reaches the caller.
 */
export async function launchPhoneDialer(ctx: ScreenContext, url: string): Promise<void> {
  try {
    const uri = formatUri(parseUri(escapeWhiteSpace(url)));
    if (await ctx.services.launcher.canLaunch(uri)) {
      // Whether the system took it is its own business: the dialer shows or not.
      await ctx.services.launcher.launch(uri);
      return;
    }
    ctx.notify(COULD_NOT_LAUNCH_PREFIX + url, CANNOT_MAKE_PHONE_CALL);
  } catch (error) {
    ctx.notify(PHONE_DIALER_ERROR_PREFIX + describeFailure(error), ERROR_INITIATING_PHONE_CALL);
  }
}
