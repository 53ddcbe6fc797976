/**
 * The document-start script: the adapter's entry point, the host channels on
 * `window` and the adapter's parts, in the main frame only. Installing twice
 * does nothing, so it can also be prepended to injections.
 *
 * The library gives pages one path to the app, `window.ReactNativeWebView
 * .postMessage(string)`, and Android puts it into every frame. The app's own
 * frames (script outcomes, file-chooser requests, page info) share it with
 * page messages, so everything travels in an envelope carrying a nonce that
 * only this script knows. It captures the library's object and
 * JSON.stringify before page scripts can replace them, and keeps the nonce
 * out of every function the page can reach.
 *
 * On Android it runs from onPageStarted, so page scripts may have run first
 * and put an entry point of their own under the adapter's global. It then
 * refuses to install, and the app's calls never carry the nonce: each
 * carries a token of its own, which the outcome must bring back inside an
 * envelope that only the real adapter can seal.
 */
import { type AdapterCore, type PageCore } from './adapter_core';
import { ADAPTER_GLOBAL, CORE_KINDS, ENVELOPE_MARK, RUN_OP } from './adapter_kinds';
import { main as installNotifications, type NotificationPageInputs } from './notification';
import { nullObject } from './null_object';
import { install as installOtherSite, type OtherSitePageOptions } from './other_site';
import { install as installPageTop } from './page_top';
import { main as installPermissions } from './permission';
import { type PermissionGateOptions } from './permission_kinds';
import { install as installSheets, type SheetsPageOptions } from './sheets';
import { install as installUpload } from './upload';
import { install as installUserActivation } from './user_activation';

export interface DocumentStartOptions {
  nonce: string;
  /** Names of the channels defined on `window`. */
  channels: readonly string[];
  permissions: PermissionGateOptions;
  /** Links to other sites, when they leave the app. */
  links: OtherSitePageOptions | null;
  sheets: SheetsPageOptions;
  /** Web notifications, when the app shows them. */
  notifications: NotificationPageInputs | null;
}

// Captured as the script starts, before anything of the page's runs in
// between: the modules' own captures run first, then these.
const w = window;
const stringify = JSON.stringify;
const defineProperty = Object.defineProperty;
const freeze = Object.freeze;
const globalEval = w.eval;
const sourceOf = Function.prototype.call.bind(Function.prototype.toString) as (
  fn: () => void,
) => string;

function describe(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Error';
  }
}

interface Outcome {
  id: number;
  t: string;
  ok: boolean;
  error?: string;
}

export function main(options: DocumentStartOptions): void {
  if (w.top !== w) return;
  // The operator, not a function the page could have replaced: a page that
  // makes the check answer "no" would have the set-up run again, capturing
  // its own functions, and hand it the nonce. A page that makes it answer
  // "yes" only keeps the adapter off its own page.
  if (ADAPTER_GLOBAL in w) return;
  const bridge = (w as unknown as { ReactNativeWebView?: { postMessage?: unknown } })
    .ReactNativeWebView;
  if (!bridge || typeof bridge.postMessage !== 'function') return;
  const post = (bridge.postMessage as (text: string) => void).bind(bridge);
  const loc = w.location;
  const nonce = options.nonce;
  const channels = options.channels;

  function send(kind: string, data: unknown, channel?: string): void {
    const envelope = nullObject();
    envelope[ENVELOPE_MARK] = 1;
    envelope.n = nonce;
    envelope.k = kind;
    envelope.o = loc.origin;
    if (channel !== undefined) envelope.c = channel;
    envelope.d = data;
    post(stringify(envelope));
  }

  const ops = nullObject<AdapterCore['ops']>();
  // Indirect eval: the script runs at global scope, as the platform's own
  // script evaluation does. A script that fails inside the page stops there,
  // as with the platform's evaluation, and its run still counts as done:
  // only a script the web view could not run at all is a failed run.
  ops[RUN_OP] = (script: string) => {
    try {
      globalEval(script);
    } catch {
      // Stopped inside the page; the app is not told.
    }
  };

  // What each part of the adapter gets from this script.
  const core = nullObject<PageCore>();
  core.send = send;
  core.ops = ops;
  const activation = installUserActivation(core);
  core.userActive = activation.userActive;
  core.currentActivation = activation.currentActivation;

  installUpload(core);
  try {
    installPermissions(core, options.permissions);
  } catch {
    // An engine without these APIs has nothing to guard.
  }
  installPageTop(core);
  if (options.links) {
    try {
      installOtherSite(core, options.links);
    } catch {
      // An engine without one of these: links to other sites load in the app.
    }
  }
  try {
    installSheets(core, options.sheets);
  } catch {
    // An engine without one of these: the page keeps the web view's own.
  }
  if (options.notifications) {
    try {
      installNotifications(core, options.notifications);
    } catch {
      // An engine without one of these keeps its own.
    }
  }

  // Page code may call this too: what it runs is no more than the page could
  // run itself, and its outcomes carry a token that only the app's own call
  // knows, so they settle nothing in the app.
  function invoke(token: unknown, id: number, op: string, arg: unknown): void {
    const outcome = nullObject<Outcome>();
    outcome.id = id;
    outcome.t = String(token);
    try {
      const operation = ops[op] as ((arg: unknown) => void) | undefined;
      if (typeof operation !== 'function') throw new Error('Unknown operation ' + op);
      operation(arg);
      outcome.ok = true;
    } catch (error) {
      outcome.ok = false;
      outcome.error = describe(error);
    }
    send(CORE_KINDS.outcome, outcome);
  }

  // The text rides in a comment of the carrier's source rather than in a
  // string literal, so the engine makes no copy of it beside the script's
  // own source: what the page reads is a slice of that source.
  function invokeWithText(
    token: unknown,
    id: number,
    op: string,
    arg: { data?: string },
    carrier: () => void,
  ): void {
    const source = sourceOf(carrier);
    arg.data = source.slice(source.indexOf('/*') + 2, source.lastIndexOf('*/'));
    invoke(token, id, op, arg);
  }

  function channel(name: string): { postMessage(message: unknown): void } {
    return freeze({
      postMessage: function postMessage(message: unknown) {
        send(CORE_KINDS.message, String(message), name);
      },
    });
  }

  for (let i = 0; i < channels.length; i++) {
    try {
      defineProperty(w, channels[i]!, { value: channel(channels[i]!), enumerable: false });
    } catch {
      // The page claimed the name first; the app's channel is then missing on this page.
    }
  }
  defineProperty(w, ADAPTER_GLOBAL, {
    value: freeze({ invoke: invoke, invokeWithText: invokeWithText }),
    enumerable: false,
  });

  const info = nullObject();
  info.href = loc.href;
  info.userAgent = w.navigator.userAgent;
  send(CORE_KINDS.pageInfo, info);
}
