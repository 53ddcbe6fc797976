/**
 * The page half of web notifications. Android's web view has no
 * Notification API, so the script gives the site's pages one that the app
 * carries out with the phone's own notifications: `Notification.permission`,
 * `Notification.requestPermission()` (asked only within a user activation),
 * `new Notification(title, options)` with `close()`, `tag` replacement and
 * the show, click, close and error events, and the push token through
 * `window.FullFeatureApp.pushToken()`. Pages of other origins get
 * "denied" at once and send nothing.
 *
 * Page code kept as text, spliced into the document-start script after the
 * user-activation code; it needs that script's `w`, `loc`, `send(kind, data)`,
 * `ops`, `nullObject()`, `defineProperty`, `freeze` and `userActive()`.
 */
import { jsLiteral } from '../../common/js_literal';
import { pageTrustSource } from './permission_page';

export const NOTIFICATION_KIND = 'note';
export const NOTIFICATION_CLOSE_KIND = 'noteClose';
export const NOTIFICATION_ASK_KIND = 'noteAsk';
export const PUSH_TOKEN_KIND = 'pushToken';
/** Operations the app invokes: a permission answer, a new permission, a tap, a token. */
export const NOTIFICATION_OPS = {
  answer: 'noteAnswer',
  permission: 'notePermission',
  click: 'noteClick',
  token: 'pushTokenAnswer',
} as const;

/** The global under which the site's pages reach what only the app offers. */
export const APP_GLOBAL = 'FullFeatureApp';

/** What the page's Notification.permission says. */
export type PageNotificationPermission = 'granted' | 'denied' | 'default';

export interface NotificationPageOptions {
  startUrl: string;
  trustedOrigins: readonly string[];
  /** The permission as the app knew it when the document started. */
  permission: PageNotificationPermission;
}

export function notificationPageSource(options: NotificationPageOptions): string {
  return String.raw`
  (function () {
  try {
${pageTrustSource(options.startUrl, options.trustedOrigins)}
  var trusted = pageTrusted(loc);
  var permission = trusted ? ${jsLiteral(options.permission)} : 'denied';
  var EventTargetCtor = w.EventTarget;
  var EventCtor = w.Event;
  var PromiseCtor = w.Promise;
  var TypeErrorCtor = w.TypeError;
  var WeakMapCtor = w.WeakMap;
  var URLCtor = w.URL;
  var timer = w.setTimeout;
  var doc = w.document;
  var internal = new WeakMapCtor();
  var shown = nullObject();
  var asks = nullObject();
  var tokens = nullObject();
  var nextId = 1;
  // Ids of this document's own: a tap on a notification of an earlier
  // document must not reach one of this document that has the same number.
  var documentKey = String(Math.random()).slice(2, 10);

  function later(callback) {
    timer.call(w, callback, 0);
  }

  function fire(target, type) {
    var event = new EventCtor(type, { cancelable: type === 'click' });
    var handler = target['on' + type];
    if (typeof handler === 'function') {
      try {
        handler.call(target, event);
      } catch (e) {
        // The page's handler failing is the page's.
      }
    }
    target.dispatchEvent(event);
  }

  function address(value) {
    if (value === undefined || value === null) return '';
    try {
      return new URLCtor(String(value), doc.baseURI).href;
    } catch (e) {
      return '';
    }
  }

  class Notification extends EventTargetCtor {
    constructor(title, options) {
      if (arguments.length < 1) {
        throw new TypeErrorCtor("Failed to construct 'Notification': 1 argument required, but only 0 present.");
      }
      super();
      var given = options || {};
      var state = nullObject();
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
      var self = this;
      if (permission !== 'granted') {
        later(function () {
          fire(self, 'error');
        });
        return;
      }
      state.id = documentKey + ':' + nextId++;
      shown[state.id] = self;
      var request = nullObject();
      request.id = state.id;
      request.title = state.title;
      request.body = state.body;
      request.tag = state.tag;
      request.icon = state.icon;
      var data = state.data;
      request.url = data && typeof data === 'object' && typeof data.url === 'string' ? address(data.url) : '';
      send('${NOTIFICATION_KIND}', request);
      later(function () {
        fire(self, 'show');
      });
    }

    get title() {
      return internal.get(this).title;
    }
    get body() {
      return internal.get(this).body;
    }
    get tag() {
      return internal.get(this).tag;
    }
    get icon() {
      return internal.get(this).icon;
    }
    get data() {
      return internal.get(this).data;
    }

    close() {
      var state = internal.get(this);
      if (!state || state.closed) return;
      state.closed = true;
      var self = this;
      if (state.id) {
        delete shown[state.id];
        send('${NOTIFICATION_CLOSE_KIND}', state.id);
      }
      later(function () {
        fire(self, 'close');
      });
    }

    static get permission() {
      return permission;
    }

    static get maxActions() {
      return 0;
    }

    static requestPermission(callback) {
      var active = userActive();
      return new PromiseCtor(function (resolve) {
        function done(answer) {
          permission = answer;
          if (typeof callback === 'function') {
            try {
              callback(answer);
            } catch (e) {
              // The page's callback failing is the page's.
            }
          }
          resolve(answer);
        }
        // Only for the user: a page cannot prompt on its own. A refusal may
        // be asked again (Android prompts twice), or lead to the settings.
        if (!trusted || permission === 'granted' || !active) return done(permission);
        var id = nextId++;
        asks[id] = done;
        send('${NOTIFICATION_ASK_KIND}', id);
      });
    }
  }

  ops.${NOTIFICATION_OPS.answer} = function (arg) {
    var done = asks[arg.id];
    if (!done) return;
    delete asks[arg.id];
    done(arg.permission === 'granted' || arg.permission === 'denied' ? arg.permission : 'default');
  };

  ops.${NOTIFICATION_OPS.permission} = function (arg) {
    if (trusted && (arg === 'granted' || arg === 'denied' || arg === 'default')) permission = arg;
  };

  ops.${NOTIFICATION_OPS.click} = function (id) {
    var note = shown[id];
    if (note) fire(note, 'click');
  };

  defineProperty(w, 'Notification', { value: Notification, configurable: true, writable: true });

  // Sites made for phones show notifications through their service worker's
  // registration (Chrome for Android refuses the constructor). From a page,
  // that call takes the same way; a tap then opens data.url, as such sites'
  // notificationclick handlers do. (A service worker's own calls are out of
  // the app's reach: no script of the app runs there.)
  var registrationProto = w.ServiceWorkerRegistration && w.ServiceWorkerRegistration.prototype;
  if (registrationProto) {
    defineProperty(registrationProto, 'showNotification', {
      configurable: true,
      writable: true,
      value: function showNotification(title, options) {
        return new PromiseCtor(function (resolve, reject) {
          if (permission !== 'granted') {
            reject(new TypeErrorCtor('No notification permission has been granted for this origin.'));
            return;
          }
          new Notification(title, options);
          resolve(undefined);
        });
      },
    });
    defineProperty(registrationProto, 'getNotifications', {
      configurable: true,
      writable: true,
      value: function getNotifications() {
        return PromiseCtor.resolve([]);
      },
    });
  }
  if (!trusted) return;

  ops.${NOTIFICATION_OPS.token} = function (arg) {
    var pending = tokens[arg.id];
    if (!pending) return;
    delete tokens[arg.id];
    if (typeof arg.token === 'string') pending.resolve(arg.token);
    else pending.reject(new Error(String(arg.error)));
  };

  function pushToken() {
    return new PromiseCtor(function (resolve, reject) {
      var id = nextId++;
      var entry = nullObject();
      entry.resolve = resolve;
      entry.reject = reject;
      tokens[id] = entry;
      send('${PUSH_TOKEN_KIND}', id);
    });
  }
  defineProperty(w, ${jsLiteral(APP_GLOBAL)}, { value: freeze({ pushToken: pushToken }), enumerable: false });
  } catch (e) {
    // An engine without one of these keeps its own.
  }
  })();
`;
}
