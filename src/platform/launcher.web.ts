/**
 * Links for other apps in the preview: there is no other app, so a system
 * toast names what the phone would have opened.
 */
import { showSystemToast } from './preview_host.web';
import { type IntentRequest, type UrlLauncher } from './launcher.types';
export type { IntentRequest, UrlLauncher } from './launcher.types';

/** The apps a phone opens for the common link schemes. */
const APPS_BY_SCHEME: Record<string, string> = {
  tel: 'the phone dialer',
  mailto: 'the email app',
  sms: 'the messages app',
  smsto: 'the messages app',
  mms: 'the messages app',
  geo: 'the maps app',
  market: 'the Play Store',
};

/** The address as the user reads it: "tel:+1 555" rather than "tel:%2B1%20555". */
function readable(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}

/** What the toast says the phone would open for a link. */
export function wouldOpenText(url: string): string {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? '';
  const app = APPS_BY_SCHEME[scheme] ?? `the app for ${scheme}: links`;
  return `The phone would open ${app}: ${readable(url)}`;
}

/** What the toast says the phone would start for an intent. */
export function wouldStartText(intent: IntentRequest): string {
  const target = intent.data ? ` for ${intent.data}` : '';
  return `The phone would start ${intent.action}${target}`;
}

export function createUrlLauncher(): UrlLauncher {
  return {
    async canLaunch() {
      return true;
    },
    async launch(url) {
      showSystemToast(wouldOpenText(url));
      return true;
    },
    async launchIntent(intent) {
      showSystemToast(wouldStartText(intent));
      return true;
    },
    // The phone's browser tab over the app is a tab of the desktop's browser
    // here. The tap on the phone's picture lets this tab open one; when the
    // desktop's browser blocks it all the same, the toast names the page.
    async openInBrowser(url) {
      const tab = window.open(url, '_blank');
      if (tab) tab.opener = null;
      else showSystemToast(`The phone would open in the browser: ${readable(url)}`);
      return true;
    },
  };
}
