/**
 * The page half of web notifications. Android's web view has no
 * Notification API, so the page gets one that the app carries out with the
 * phone's own notifications: `Notification.permission`,
 * `Notification.requestPermission()` (asked only within a user activation),
 * `new Notification(title, options)` with `close()`, `tag` replacement and
 * the show, click, close and error events, and the push token through
 * `window.FullFeatureApp.pushToken()`. Pages of other origins get
 * "denied" at once and send nothing.
 *
 * Installed after the user-activation part, whose `userActive` it uses.
 */
import { type PageCore } from './adapter_core';
import {
  APP_GLOBAL,
  NOTIFICATION_ASK_KIND,
  NOTIFICATION_CLOSE_KIND,
  NOTIFICATION_KIND,
  NOTIFICATION_OPS,
  type NotificationRequest,
  type PageNotificationPermission,
  PUSH_TOKEN_KIND,
} from './notification_kinds';
import { nullObject } from './null_object';
import { pageTrust, type PageTrustInputs } from './page_trust';

/** What the app passes in. */
export interface NotificationPageInputs {
  /** The site, as the app's trust rule has it. */
  trust: PageTrustInputs;
  /** The permission as the app knew it when the document started. */
  permission: PageNotificationPermission;
}

/** The options a page passes to `new Notification()`, as far as the app reads them. */
interface GivenOptions {
  body?: unknown;
  tag?: unknown;
  icon?: unknown;
  data?: unknown;
}

/** What a notification object keeps out of the page's reach. */
interface NoteState {
  title: string;
  body: string;
  tag: string;
  icon: string;
  data: unknown;
  closed: boolean;
  /** Set once the notification went to the app. */
  id?: string;
}

interface TokenWait {
  resolve(token: string): void;
  reject(error: Error): void;
}

type Handler = ((this: EventTarget, event: Event) => unknown) | null;

// Captured when the part is installed, before the page can replace them.
const defineProperty = Object.defineProperty;
const freeze = Object.freeze;

export function main(core: PageCore, options: NotificationPageInputs): void {
  const w = window;
  const send = core.send;
  const ops = core.ops;
  const userActive = core.userActive;
  const loc = w.location;
  const pageTrusted = pageTrust(options.trust);
  const trusted = pageTrusted(loc);
  let permission: PageNotificationPermission = trusted ? options.permission : 'denied';
  const EventTargetCtor = w.EventTarget;
  const EventCtor = w.Event;
  const PromiseCtor = w.Promise;
  const TypeErrorCtor = w.TypeError;
  const WeakMapCtor = w.WeakMap;
  const URLCtor = w.URL;
  const timer = w.setTimeout;
  const doc = w.document;
  const internal: WeakMap<object, NoteState> = new WeakMapCtor();
  const shown = nullObject<Record<string, EventTarget>>();
  const asks = nullObject<Record<number, (answer: PageNotificationPermission) => void>>();
  const tokens = nullObject<Record<number, TokenWait>>();
  let nextId = 1;
  // Ids of this document's own: a tap on a notification of an earlier
  // document must not reach one of this document that has the same number.
  const documentKey = String(Math.random()).slice(2, 10);

  function later(callback: () => void): void {
    timer.call(w, callback, 0);
  }

  function fire(target: EventTarget, type: string): void {
    const event = new EventCtor(type, { cancelable: type === 'click' });
    const handler = (target as unknown as Record<string, unknown>)['on' + type];
    if (typeof handler === 'function') {
      try {
        handler.call(target, event);
      } catch {
        // The page's handler failing is the page's.
      }
    }
    target.dispatchEvent(event);
  }

  function address(value: unknown): string {
    // Two tests, which the minifier keeps strict: it would fold one
    // `=== undefined || === null` into `== null`, which document.all meets.
    if (value === undefined) return '';
    if (value === null) return '';
    try {
      return new URLCtor(String(value), doc.baseURI).href;
    } catch {
      return '';
    }
  }

  // The names the page reads (Notification.name, the text of the error a
  // call without `new` throws, a stack's frames) come from the keys the
  // functions are defined under here: the minifier renames every binding,
  // but never a property. The object is a variable of its own: read in the
  // same expression, the minifier would take the class out of it.
  const pageClasses = {
    Notification: class extends EventTargetCtor {
      declare onclick: Handler;
      declare onshow: Handler;
      declare onerror: Handler;
      declare onclose: Handler;

      constructor(title: unknown, options?: GivenOptions | null) {
        if (arguments.length < 1) {
          throw new TypeErrorCtor(
            "Failed to construct 'Notification': 1 argument required, but only 0 present.",
          );
        }
        super();
        const given: GivenOptions = options || {};
        const state = nullObject<NoteState>();
        state.title = String(title);
        state.body = given.body === undefined ? '' : String(given.body);
        state.tag = given.tag === undefined ? '' : String(given.tag);
        state.icon = address(given.icon);
        state.data = given.data === undefined ? null : given.data;
        state.closed = false;
        internal.set(this, state);
        this.onclick = null;
        this.onshow = null;
        this.onerror = null;
        this.onclose = null;
        const self = this;
        if (permission !== 'granted') {
          later(function () {
            fire(self, 'error');
          });
          return;
        }
        state.id = documentKey + ':' + nextId++;
        shown[state.id] = self;
        const request = nullObject<NotificationRequest>();
        request.id = state.id;
        request.title = state.title;
        request.body = state.body;
        request.tag = state.tag;
        request.icon = state.icon;
        const data = state.data as { url?: unknown } | null;
        request.url =
          data && typeof data === 'object' && typeof data.url === 'string' ? address(data.url) : '';
        send(NOTIFICATION_KIND, request);
        later(function () {
          fire(self, 'show');
        });
      }

      get title(): string {
        return internal.get(this)!.title;
      }
      get body(): string {
        return internal.get(this)!.body;
      }
      get tag(): string {
        return internal.get(this)!.tag;
      }
      get icon(): string {
        return internal.get(this)!.icon;
      }
      get data(): unknown {
        return internal.get(this)!.data;
      }

      close(): void {
        const state = internal.get(this);
        if (!state || state.closed) return;
        state.closed = true;
        const self = this;
        if (state.id) {
          delete shown[state.id];
          send(NOTIFICATION_CLOSE_KIND, state.id);
        }
        later(function () {
          fire(self, 'close');
        });
      }

      static get permission(): PageNotificationPermission {
        return permission;
      }

      static get maxActions(): number {
        return 0;
      }

      static requestPermission(
        callback?: (answer: PageNotificationPermission) => void,
      ): Promise<PageNotificationPermission> {
        const active = userActive();
        return new PromiseCtor(function (resolve) {
          function done(answer: PageNotificationPermission): void {
            permission = answer;
            if (typeof callback === 'function') {
              try {
                callback(answer);
              } catch {
                // The page's callback failing is the page's.
              }
            }
            resolve(answer);
          }
          // Only for the user: a page cannot prompt on its own. A refusal may
          // be asked again (Android prompts twice), or lead to the settings.
          if (!trusted || permission === 'granted' || !active) return done(permission);
          const id = nextId++;
          asks[id] = done;
          send(NOTIFICATION_ASK_KIND, id);
        });
      }
    },
  };
  const Notification = pageClasses.Notification;

  ops[NOTIFICATION_OPS.answer] = function (arg: { id: number; permission: unknown }) {
    const done = asks[arg.id];
    if (!done) return;
    delete asks[arg.id];
    done(arg.permission === 'granted' || arg.permission === 'denied' ? arg.permission : 'default');
  };

  ops[NOTIFICATION_OPS.permission] = function (arg: unknown) {
    if (trusted && (arg === 'granted' || arg === 'denied' || arg === 'default')) permission = arg;
  };

  ops[NOTIFICATION_OPS.click] = function (id: string) {
    const note = shown[id];
    if (note) fire(note, 'click');
  };

  defineProperty(w, 'Notification', { value: Notification, configurable: true, writable: true });

  // Sites made for phones show notifications through their service worker's
  // registration (Chrome for Android refuses the constructor). From a page,
  // that call takes the same way; a tap then opens data.url, as such sites'
  // notificationclick handlers do. (A service worker's own calls are out of
  // the app's reach: no script of the app runs there.)
  const registrationProto = w.ServiceWorkerRegistration && w.ServiceWorkerRegistration.prototype;
  if (registrationProto) {
    // Under their names, as the constructor above.
    const methods = {
      showNotification: function (title: unknown, options?: GivenOptions | null) {
        return new PromiseCtor<undefined>(function (resolve, reject) {
          if (permission !== 'granted') {
            reject(
              new TypeErrorCtor('No notification permission has been granted for this origin.'),
            );
            return;
          }
          new Notification(title, options);
          resolve(undefined);
        });
      },
      getNotifications: function () {
        return PromiseCtor.resolve([]);
      },
    };
    defineProperty(registrationProto, 'showNotification', {
      configurable: true,
      writable: true,
      value: methods.showNotification,
    });
    defineProperty(registrationProto, 'getNotifications', {
      configurable: true,
      writable: true,
      value: methods.getNotifications,
    });
  }
  if (!trusted) return;

  ops[NOTIFICATION_OPS.token] = function (arg: { id: number; token: unknown; error: unknown }) {
    const pending = tokens[arg.id];
    if (!pending) return;
    delete tokens[arg.id];
    if (typeof arg.token === 'string') pending.resolve(arg.token);
    else pending.reject(new Error(String(arg.error)));
  };

  defineProperty(w, APP_GLOBAL, {
    // pushToken named by its key, as the constructor above.
    value: freeze({
      pushToken: function () {
        return new PromiseCtor<string>(function (resolve, reject) {
          const id = nextId++;
          const entry = nullObject<TokenWait>();
          entry.resolve = resolve;
          entry.reject = reject;
          tokens[id] = entry;
          send(PUSH_TOKEN_KIND, id);
        });
      },
    }),
    enumerable: false,
  });
}
