/**
 * Page code of the web view adapter, kept as text because it runs in the
 * page (Hermes cannot hand out the source of compiled functions).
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
import {
  PERMISSION_REQUEST_KIND,
  permissionPageSource,
  type PermissionPageOptions,
} from './permission_page';
import { FILE_REQUEST_KIND, UPLOAD_PAGE_SOURCE } from './upload_page';
import { OTHER_SITE_KIND, type OtherSiteOptions, otherSitePageSource } from './other_site_page';
import { jsLiteral } from '../../common/js_literal';
import { PAGE_TOP_KIND, PAGE_TOP_SOURCE } from './page_top_page';
import { PRINT_KIND, SHARE_KIND, sheetsPageSource } from './sheets_page';
import {
  NOTIFICATION_ASK_KIND,
  NOTIFICATION_CLOSE_KIND,
  NOTIFICATION_KIND,
  type NotificationPageOptions,
  notificationPageSource,
  PUSH_TOKEN_KIND,
} from './notification_page';
import { ACTIVATION_KIND, USER_ACTIVATION_SOURCE } from './user_activation_page';

/** Global under which the document-start script leaves its (frozen, non-configurable) entry point. */
export const ADAPTER_GLOBAL = '__fullFeatureWebViewAdapter';

/** Marks an envelope as ours, so stray library messages are told apart. */
export const ENVELOPE_MARK = 'ffwv';

/** Frame kinds sent from the page. */
export const FRAME_KINDS = {
  message: 'msg',
  outcome: 'run',
  fileRequest: FILE_REQUEST_KIND,
  pageInfo: 'info',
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

/** Operation that runs a script in the page. */
export const RUN_OP = 'run';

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
 * The document-start script: defines the host channels on `window`, the
 * adapter's entry point and the upload interception, in the main frame only.
 * Installing twice does nothing, so it can also be prepended to injections.
 */
export function documentStartScript(
  nonce: string,
  channels: readonly string[],
  permissions: PermissionPageOptions = NO_PAGE_PERMISSIONS,
  links: OtherSiteOptions = LINKS_STAY,
  notifications?: NotificationPageOptions,
): string {
  return `(function () {
  'use strict';
  var w = window;
  if (w.top !== w) return;
  // The operator, not a function the page could have replaced: a page that
  // makes the check answer "no" would have the set-up run again, capturing
  // its own functions, and hand it the nonce. A page that makes it answer
  // "yes" only keeps the adapter off its own page.
  if (${jsLiteral(ADAPTER_GLOBAL)} in w) return;
  var bridge = w.ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  var post = bridge.postMessage.bind(bridge);
  var stringify = JSON.stringify;
  var defineProperty = Object.defineProperty;
  var freeze = Object.freeze;
  var create = Object.create;
  var globalEval = w.eval;
  var sourceOf = Function.prototype.call.bind(Function.prototype.toString);
  var loc = w.location;
  var NONCE = ${jsLiteral(nonce)};
  var CHANNELS = ${jsLiteral(channels)};

  // Objects without a prototype: page code that adds toJSON or setters to
  // Object.prototype never sees an envelope.
  function nullObject() {
    return create(null);
  }

  function send(kind, data, channel) {
    var envelope = nullObject();
    envelope.${ENVELOPE_MARK} = 1;
    envelope.n = NONCE;
    envelope.k = kind;
    envelope.o = loc.origin;
    if (channel !== undefined) envelope.c = channel;
    envelope.d = data;
    post(stringify(envelope));
  }

  function describe(error) {
    try {
      return String(error);
    } catch (e) {
      return 'Error';
    }
  }

  var ops = nullObject();
  // Indirect eval: the script runs at global scope, as the platform's own
  // script evaluation does. A script that fails inside the page stops there,
  // as with the platform's evaluation, and its run still counts as done:
  // only a script the web view could not run at all is a failed run.
  ops.${RUN_OP} = function (script) {
    try {
      globalEval(script);
    } catch (e) {
      // Stopped inside the page; the app is not told.
    }
  };

  // What each part of the adapter gets from this script.
  var core = nullObject();
  core.send = send;
  core.ops = ops;

${USER_ACTIVATION_SOURCE}
${UPLOAD_PAGE_SOURCE}
${permissionPageSource(permissions)}
${PAGE_TOP_SOURCE}
${otherSitePageSource(links)}
${sheetsPageSource(permissions.startUrl, permissions.trustedOrigins)}
${notifications ? notificationPageSource(notifications) : ''}

  // Page code may call this too: what it runs is no more than the page could
  // run itself, and its outcomes carry a token that only the app's own call
  // knows, so they settle nothing in the app.
  function invoke(token, id, op, arg) {
    var outcome = nullObject();
    outcome.id = id;
    outcome.t = String(token);
    try {
      var operation = ops[op];
      if (typeof operation !== 'function') throw new Error('Unknown operation ' + op);
      operation(arg);
      outcome.ok = true;
    } catch (error) {
      outcome.ok = false;
      outcome.error = describe(error);
    }
    send('${FRAME_KINDS.outcome}', outcome);
  }

  // The text rides in a comment of the carrier's source rather than in a
  // string literal, so the engine makes no copy of it beside the script's
  // own source: what the page reads is a slice of that source.
  function invokeWithText(token, id, op, arg, carrier) {
    var source = sourceOf(carrier);
    arg.data = source.slice(source.indexOf('/*') + 2, source.lastIndexOf('*/'));
    invoke(token, id, op, arg);
  }

  function channel(name) {
    return freeze({
      postMessage: function postMessage(message) {
        send('${FRAME_KINDS.message}', String(message), name);
      },
    });
  }

  for (var i = 0; i < CHANNELS.length; i++) {
    try {
      defineProperty(w, CHANNELS[i], { value: channel(CHANNELS[i]), enumerable: false });
    } catch (e) {
      // The page claimed the name first; the app's channel is then missing on this page.
    }
  }
  defineProperty(w, ${jsLiteral(ADAPTER_GLOBAL)}, { value: freeze({ invoke: invoke, invokeWithText: invokeWithText }), enumerable: false });

  var info = nullObject();
  info.href = loc.href;
  info.userAgent = w.navigator.userAgent;
  send('${FRAME_KINDS.pageInfo}', info);
})();`;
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
