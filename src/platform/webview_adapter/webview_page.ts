/**
 * The app's side of the web view adapter's page code (built from src/page,
 * since Hermes cannot hand out the source of compiled functions).
 *
 * The library gives pages one path to the app, `window.ReactNativeWebView
 * .postMessage(string)`, and Android puts it into every frame. The app's own
 * frames (script outcomes, file-chooser requests, page info) share it with
 * page messages, so everything travels in an envelope carrying a nonce that
 * only the document-start script knows. That script captures the library's
 * object and JSON.stringify before page scripts can replace them, and keeps
 * the nonce out of every function the page can reach.
 *
 * On Android that script runs from onPageStarted, so page scripts may have
 * run first and put an entry point of their own under the adapter's global.
 * The script then refuses to install, and the app's calls never carry the
 * nonce: each carries a token of its own, which the outcome must bring back
 * inside an envelope that only the real adapter can seal.
 */
import { DOCUMENT_START_PAGE } from '../../page/built/document_start';
import { ADAPTER_GLOBAL, CORE_KINDS, ENVELOPE_MARK } from '../../page/adapter_kinds';
import { pageCall } from '../../page/page_function';
import { jsLiteral } from '../../common/js_literal';
import {
  PERMISSION_REQUEST_KIND,
  permissionPageOptions,
  type PermissionPageOptions,
} from './permission_page';
import { FILE_REQUEST_KIND } from './upload_page';
import { OTHER_SITE_KIND, type OtherSiteOptions, otherSitePageOptions } from './other_site_page';
import { PAGE_TOP_KIND } from './page_top_page';
import { PRINT_KIND, SHARE_KIND, sheetsPageOptions } from './sheets_page';
import {
  NOTIFICATION_ASK_KIND,
  NOTIFICATION_CLOSE_KIND,
  NOTIFICATION_KIND,
  type NotificationPageOptions,
  notificationPageOptions,
  PUSH_TOKEN_KIND,
} from './notification_page';
import { ACTIVATION_KIND } from './user_activation_page';

export { ADAPTER_GLOBAL, ENVELOPE_MARK, RUN_OP } from '../../page/adapter_kinds';

/** Frame kinds sent from the page. */
export const FRAME_KINDS = {
  message: CORE_KINDS.message,
  outcome: CORE_KINDS.outcome,
  fileRequest: FILE_REQUEST_KIND,
  pageInfo: CORE_KINDS.pageInfo,
  permissionRequest: PERMISSION_REQUEST_KIND,
  activation: ACTIVATION_KIND,
  pageTop: PAGE_TOP_KIND,
  otherSite: OTHER_SITE_KIND,
  share: SHARE_KIND,
  print: PRINT_KIND,
  notification: NOTIFICATION_KIND,
  notificationClose: NOTIFICATION_CLOSE_KIND,
  notificationAsk: NOTIFICATION_ASK_KIND,
  pushToken: PUSH_TOKEN_KIND,
} as const;

/** An envelope as the page sends it. */
export interface Envelope {
  [ENVELOPE_MARK]: 1;
  /** The web view's nonce. */
  n: string;
  /** Frame kind. */
  k: string;
  /** The main frame's origin when the frame was sent. */
  o: string;
  /** Channel name, for page messages. */
  c?: string;
  d: unknown;
}

/** A script outcome as the page reports it. */
export interface RunOutcome {
  id: number;
  /** The call's token, as the app passed it. */
  t: string;
  ok: boolean;
  error?: string;
}

/** Page info as the page reports it. */
export interface PageInfoFrame {
  href: string;
  userAgent: string;
}

/** No site and no feature: every page permission request is refused in the page. */
const NO_PAGE_PERMISSIONS: PermissionPageOptions = {
  startUrl: '',
  trustedOrigins: [],
  features: { location: false, camera: false, microphone: false },
};

/** Links to other sites load in the web view. */
const LINKS_STAY: OtherSiteOptions = {
  enabled: false,
  startUrl: '',
  trustedOrigins: [],
  inApp: [],
};

/**
 * The document-start script (src/page/document_start.ts): defines the host
 * channels on `window`, the adapter's entry point and its parts, in the main
 * frame only. Installing twice does nothing, so it can also be prepended to
 * injections.
 */
export function documentStartScript(
  nonce: string,
  channels: readonly string[],
  permissions: PermissionPageOptions = NO_PAGE_PERMISSIONS,
  links: OtherSiteOptions = LINKS_STAY,
  notifications?: NotificationPageOptions,
): string {
  return pageCall(DOCUMENT_START_PAGE, {
    nonce,
    channels,
    permissions: permissionPageOptions(permissions),
    links: otherSitePageOptions(links),
    sheets: sheetsPageOptions(permissions.startUrl, permissions.trustedOrigins),
    notifications: notifications ? notificationPageOptions(notifications) : null,
  });
}

/** Frame kind of a page's word that it has no adapter for a call (sent unsealed: it has no nonce). */
export const BOOT_KIND = 'boot';

/**
 * A script that invokes one adapter operation in the page and reports its
 * outcome under `id` and `token`; the web view's nonce never appears in it
 * outside the bootstrap. `text`, when given, reaches the operation as
 * `arg.data`; a large text (an upload chunk) travels in a comment, which
 * holds anything but its own end.
 *
 * With a `bootstrap` (the document-start script), a page it has not run on
 * (a load that slipped past it) gets it installed first. Without one, such a
 * page only says so (a BOOT_KIND frame naming `id`), and the call is sent
 * again with it: the document-start script is some 50 KB, and the engine
 * parses whatever a script carries, run or not, so each call that carried
 * it cost more than a millisecond of the page's main thread.
 */
export function invocationScript(
  bootstrap: string | undefined,
  token: string,
  id: number,
  op: string,
  arg: unknown,
  text?: string,
): string {
  const call =
    text === undefined
      ? `adapter.invoke(${jsLiteral(token)}, ${id}, ${jsLiteral(op)}, ${jsLiteral(arg)})`
      : text.includes('*/')
        ? `adapter.invoke(${jsLiteral(token)}, ${id}, ${jsLiteral(op)}, ${jsLiteral({ ...(arg as object), data: text })})`
        : `adapter.invokeWithText(${jsLiteral(token)}, ${id}, ${jsLiteral(op)}, ${jsLiteral(arg)}, function () {/*${text}*/})`;
  // Strict, so page functions that the script calls cannot climb to this
  // function through `caller` and read the nonce from its source.
  const missing =
    bootstrap === undefined
      ? `var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === 'function') {
      bridge.postMessage(${jsLiteral(JSON.stringify({ [ENVELOPE_MARK]: 1, k: BOOT_KIND, d: id }))});
    }
    return;`
      : bootstrap;
  return `(function () {
  'use strict';
  if (!(${jsLiteral(ADAPTER_GLOBAL)} in window)) {
${missing}
  }
  var adapter = window[${jsLiteral(ADAPTER_GLOBAL)}];
  if (adapter) ${call};
})();`;
}
