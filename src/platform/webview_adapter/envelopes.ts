/**
 * The frames that reach the app on the library's one message path, read and
 * routed. The library delivers whatever any frame of any page posts, so an
 * envelope counts only with this web view's nonce, and only from the main
 * frame's page, which the platform names as the sender; page messages also
 * need a trusted origin.
 */
import { type WebViewMessage } from 'react-native-webview/lib/WebViewTypes';

import { type PageNotification, type ShareRequest } from '../webview_handle';
import { type FileChooserRequest } from './upload_page';
import {
  BOOT_KIND,
  ENVELOPE_MARK,
  type Envelope,
  FRAME_KINDS,
  type RunOutcome,
} from './webview_page';
import { originOf, type OriginTrust } from './webview_trust';

/** Log line prefix for a message the adapter refuses. */
export const LOG_DROPPED_MESSAGE = 'Dropped page message from ';

/** A user agent fit to send as a header: printable ASCII, of a sane length. */
const USER_AGENT_FORM = /^[\x20-\x7e]{1,512}$/;

/** One frame of the page, its contents checked. */
export type PageFrame =
  | { kind: typeof FRAME_KINDS.message; channel: string; text: string }
  | { kind: typeof FRAME_KINDS.outcome; outcome: RunOutcome }
  | { kind: typeof FRAME_KINDS.fileRequest; request: FileChooserRequest }
  | { kind: typeof FRAME_KINDS.pageInfo; userAgent: string | undefined }
  | { kind: typeof FRAME_KINDS.permissionRequest; request: PermissionRequestFrame }
  | {
      kind: typeof FRAME_KINDS.activation;
      /** The address of the link the user tapped, when following it leaves the page. */
      address: string | undefined;
    }
  | { kind: typeof FRAME_KINDS.pageTop; atTop: boolean }
  | { kind: typeof FRAME_KINDS.otherSite; url: string }
  | { kind: typeof FRAME_KINDS.share; id: number; request: ShareRequest }
  | { kind: typeof FRAME_KINDS.print; html: string | undefined; title: string }
  | { kind: typeof FRAME_KINDS.notification; notification: Omit<PageNotification, 'page'> }
  | { kind: typeof FRAME_KINDS.notificationClose; id: string }
  | { kind: typeof FRAME_KINDS.notificationAsk; id: number }
  | { kind: typeof FRAME_KINDS.pushToken; id: number };

/** A page permission request: its id, the secret its answer brings back, what it asks for. */
export interface PermissionRequestFrame {
  id: number;
  secret: string;
  /** As the page sent them; anything but a known feature makes a refusal. */
  asked: readonly unknown[];
}

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null ? (value as Fields) : undefined;
}

/** Whether a parsed message has the envelope's outer form. */
export function isEnvelope(value: unknown): value is Envelope {
  const v = fieldsOf(value);
  return v?.[ENVELOPE_MARK] === 1 && typeof v.n === 'string' && typeof v.k === 'string';
}

/** The call a page without the adapter names (see invocationScript), or undefined. */
function bootRequest(value: unknown): number | undefined {
  const v = fieldsOf(value);
  return v?.[ENVELOPE_MARK] === 1 &&
    v.k === BOOT_KIND &&
    v.n === undefined &&
    Number.isSafeInteger(v.d)
    ? (v.d as number)
    : undefined;
}

/** A page message for one of the app's channels. */
export function messageFrame(envelope: Envelope): PageFrame | undefined {
  if (typeof envelope.d !== 'string') return undefined;
  const channel = typeof envelope.c === 'string' ? envelope.c : '';
  return { kind: FRAME_KINDS.message, channel, text: envelope.d };
}

/** A script's outcome; without the call's id and token it answers nothing. */
export function outcomeFrame(envelope: Envelope): PageFrame | undefined {
  const d = fieldsOf(envelope.d);
  if (typeof d?.id !== 'number' || typeof d.t !== 'string') return undefined;
  const error = typeof d.error === 'string' ? d.error : undefined;
  return { kind: FRAME_KINDS.outcome, outcome: { id: d.id, t: d.t, ok: d.ok === true, error } };
}

/** A file-chooser request; the accept list keeps only its texts. */
export function fileRequestFrame(envelope: Envelope): PageFrame | undefined {
  const d = fieldsOf(envelope.d);
  if (typeof d?.id !== 'number') return undefined;
  const accept = Array.isArray(d.accept)
    ? d.accept.filter((a): a is string => typeof a === 'string')
    : [];
  return {
    kind: FRAME_KINDS.fileRequest,
    request: { id: d.id, accept, multiple: d.multiple === true },
  };
}

/** What the page reports of itself; only its user agent is ever used. */
export function pageInfoFrame(envelope: Envelope): PageFrame {
  const agent = fieldsOf(envelope.d)?.userAgent;
  return { kind: FRAME_KINDS.pageInfo, userAgent: typeof agent === 'string' ? agent : undefined };
}

/** A page permission request; without its id and secret it cannot be answered. */
export function permissionFrame(envelope: Envelope): PageFrame | undefined {
  const d = fieldsOf(envelope.d);
  if (typeof d?.id !== 'number' || typeof d.t !== 'string') return undefined;
  const asked = Array.isArray(d.features) ? (d.features as unknown[]) : [];
  return { kind: FRAME_KINDS.permissionRequest, request: { id: d.id, secret: d.t, asked } };
}

/** A share request; only its texts and a file with its name, type and Base64 are kept. */
export function shareFrame(envelope: Envelope): PageFrame | undefined {
  const d = fieldsOf(envelope.d);
  if (typeof d?.id !== 'number') return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const request: ShareRequest = {};
  for (const field of ['title', 'text', 'url'] as const) {
    const value = text(d[field]);
    if (value !== undefined) request[field] = value;
  }
  const file = fieldsOf(d.file);
  if (file && typeof file.data === 'string') {
    request.file = {
      name: text(file.name) ?? '',
      type: text(file.type) ?? '',
      base64: file.data,
    };
  }
  return { kind: FRAME_KINDS.share, id: d.id, request };
}

/** A notification of the page; without an id it could never be closed, and is dropped. */
export function notificationFrame(envelope: Envelope): PageFrame | undefined {
  const d = fieldsOf(envelope.d);
  if (typeof d?.id !== 'string') return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    kind: FRAME_KINDS.notification,
    notification: {
      id: d.id,
      title: text(d.title),
      body: text(d.body),
      tag: text(d.tag),
      icon: text(d.icon),
      url: text(d.url),
    },
  };
}

/** Where routed frames go. */
export interface FrameHandlers {
  /** The nonce of this web view's envelopes. */
  readonly nonce: string;
  /** The main frame's URL as the platform's navigation events report it. */
  mainFrameUrl(): string | undefined;
  readonly trusted: OriginTrust;
  log(line: string): void;
  /** The app's channel of that name, if there is one. */
  channel(name: string): ((text: string) => void) | undefined;
  outcome(outcome: RunOutcome): void;
  /** The main frame's page had no adapter for call `id`. */
  bootstrapNeeded(id: number): void;
  fileRequest(request: FileChooserRequest, origin: string): void;
  activation(address: string | undefined): void;
  /** The page reached its top (true) or left it. */
  pageTop(atTop: boolean): void;
  /** The user tapped a link of the site's page to a page of another site, which did not load. */
  otherSite(url: string): void;
  share(id: number, request: ShareRequest): void;
  print(html: string | undefined, title: string): void;
  notification(notification: Omit<PageNotification, 'page'>): void;
  notificationClose(id: string): void;
  notificationAsk(id: number): void;
  pushToken(id: number): void;
  userAgent(agent: string): void;
  /** Refused or not, a permission request gets its answer. */
  permissionRequest(request: PermissionRequestFrame, origin: string, allowedSender: boolean): void;
}

/** Reads one message of the library's message path and hands its frame on, or drops it. */
export function routeMessage(event: WebViewMessage, to: FrameHandlers): void {
  const eventOrigin = originOf(event.url ?? '');
  const drop = (origin: string) => to.log(LOG_DROPPED_MESSAGE + origin);
  let envelope: unknown;
  try {
    envelope = JSON.parse(event.data);
  } catch {
    envelope = undefined;
  }
  const bootFor = bootRequest(envelope);
  if (bootFor !== undefined) return to.bootstrapNeeded(bootFor);
  if (!isEnvelope(envelope) || envelope.n !== to.nonce) return drop(eventOrigin);
  // The platform vouches for the posting frame's origin, and only the main
  // frame's page holds the adapter: a frame of any other origin that has
  // the nonce got it from a page that stole it, and is heard in nothing.
  const mainUrl = to.mainFrameUrl();
  const mainOrigin = mainUrl === undefined ? undefined : originOf(mainUrl);
  const claimed = typeof envelope.o === 'string' ? envelope.o : '';
  if (envelope.k === FRAME_KINDS.permissionRequest) {
    const frame = permissionFrame(envelope);
    if (frame?.kind !== FRAME_KINDS.permissionRequest) return;
    const fromMainFrame = eventOrigin === mainOrigin && claimed === eventOrigin;
    const allowedSender = fromMainFrame && to.trusted(eventOrigin) && to.trusted(claimed);
    return to.permissionRequest(frame.request, eventOrigin, allowedSender);
  }
  if (eventOrigin !== mainOrigin) return drop(eventOrigin);
  // The log names the origin that gave the frame away: a foreign frame's own,
  // or the claim that the site's page made.
  if (claimed !== eventOrigin)
    return drop(to.trusted(eventOrigin) ? originOf(claimed) : eventOrigin);
  const frame = readFrame(envelope);
  if (frame === 'unknown') return drop(eventOrigin);
  switch (frame?.kind) {
    case undefined:
      // A frame of a known kind that the adapter's own page script would
      // never send in this form: nothing to answer.
      return;
    case FRAME_KINDS.message: {
      const handler = to.trusted(eventOrigin) ? to.channel(frame.channel) : undefined;
      return handler ? handler(frame.text) : drop(eventOrigin);
    }
    case FRAME_KINDS.outcome:
      return to.outcome(frame.outcome);
    case FRAME_KINDS.fileRequest:
      // A chooser, and the taps that let a page start other apps, are for
      // the site's own pages: a page of another origin in the main frame
      // gets neither (its links and forms still work in the web view).
      return to.trusted(eventOrigin)
        ? to.fileRequest(frame.request, eventOrigin)
        : drop(eventOrigin);
    case FRAME_KINDS.activation:
      // Sent for every click: refused without a log line each.
      if (to.trusted(eventOrigin)) to.activation(frame.address);
      return;
    case FRAME_KINDS.pageTop:
      // Any page of the main frame may say where it stands: all it can
      // change is whether a pull over it refreshes it.
      return to.pageTop(frame.atTop);
    case FRAME_KINDS.otherSite:
      return to.trusted(eventOrigin) ? to.otherSite(frame.url) : drop(eventOrigin);
    // The share sheet and the print dialog are for the site's own pages.
    case FRAME_KINDS.share:
      return to.trusted(eventOrigin) ? to.share(frame.id, frame.request) : drop(eventOrigin);
    case FRAME_KINDS.print:
      return to.trusted(eventOrigin) ? to.print(frame.html, frame.title) : drop(eventOrigin);
    // Notifications and the push token are the site's alone as well.
    case FRAME_KINDS.notification:
      return to.trusted(eventOrigin) ? to.notification(frame.notification) : drop(eventOrigin);
    case FRAME_KINDS.notificationClose:
      return to.trusted(eventOrigin) ? to.notificationClose(frame.id) : drop(eventOrigin);
    case FRAME_KINDS.notificationAsk:
      return to.trusted(eventOrigin) ? to.notificationAsk(frame.id) : drop(eventOrigin);
    case FRAME_KINDS.pushToken:
      return to.trusted(eventOrigin) ? to.pushToken(frame.id) : drop(eventOrigin);
    case FRAME_KINDS.pageInfo:
      // The URL for downloads comes from the platform's navigation events,
      // never from here. The user agent cannot be had from the platform, so
      // the site's page tells it, in a form fit for a header.
      if (to.trusted(eventOrigin) && frame.userAgent && USER_AGENT_FORM.test(frame.userAgent)) {
        to.userAgent(frame.userAgent);
      }
      return;
    case FRAME_KINDS.permissionRequest:
      return;
  }
}

/** The frame an envelope of the main frame carries, 'unknown' for a kind the adapter has none of. */
function readFrame(envelope: Envelope): PageFrame | undefined | 'unknown' {
  switch (envelope.k) {
    case FRAME_KINDS.message:
      // A message without text is dropped like one for no channel.
      return messageFrame(envelope) ?? 'unknown';
    case FRAME_KINDS.outcome:
      return outcomeFrame(envelope);
    case FRAME_KINDS.fileRequest:
      return fileRequestFrame(envelope);
    case FRAME_KINDS.activation:
      return {
        kind: FRAME_KINDS.activation,
        address: typeof envelope.d === 'string' && envelope.d !== '' ? envelope.d : undefined,
      };
    case FRAME_KINDS.pageTop:
      return typeof envelope.d === 'boolean'
        ? { kind: FRAME_KINDS.pageTop, atTop: envelope.d }
        : undefined;
    case FRAME_KINDS.pageInfo:
      return pageInfoFrame(envelope);
    case FRAME_KINDS.otherSite:
      return typeof envelope.d === 'string'
        ? { kind: FRAME_KINDS.otherSite, url: envelope.d }
        : undefined;
    case FRAME_KINDS.share:
      return shareFrame(envelope);
    case FRAME_KINDS.notification:
      return notificationFrame(envelope);
    case FRAME_KINDS.notificationClose:
      return typeof envelope.d === 'string'
        ? { kind: FRAME_KINDS.notificationClose, id: envelope.d }
        : undefined;
    case FRAME_KINDS.notificationAsk:
    case FRAME_KINDS.pushToken:
      return typeof envelope.d === 'number' ? { kind: envelope.k, id: envelope.d } : undefined;
    case FRAME_KINDS.print: {
      const d = fieldsOf(envelope.d);
      if (!d) return undefined;
      return {
        kind: FRAME_KINDS.print,
        html: typeof d.html === 'string' ? d.html : undefined,
        title: typeof d.title === 'string' ? d.title : '',
      };
    }
    default:
      return 'unknown';
  }
}
