/**
 * The page half of page permissions (location, camera, microphone).
 *
 * react-native-webview answers a page's geolocation and getUserMedia calls
 * natively for any origin: it grants them as soon as the app holds the
 * Android permission, and otherwise puts up Android's prompt itself
 * (RNCWebChromeClient.onPermissionRequest, onGeolocationPermissionsShowPrompt).
 * So the rule "only the site's own pages, and only features the build allows"
 * is kept here, in the page, before any call reaches the engine: a page that
 * may not have a feature gets the web API's own refusal at once; the site's
 * pages ask the app, which asks Android, and only on a grant does the call go
 * on to the engine, which the library then lets through.
 *
 * Page code kept as text: it is spliced into the document-start script (see
 * webview_page.ts) and uses that script's `w`, `loc`, `send(kind, data)`,
 * `ops`, `nullObject()` and `defineProperty`.
 */
import { type PageFeature, type PageFeatureSwitches } from '../webview';
import { jsLiteral } from '../../common/js_literal';

/** Frame kind of a permission request sent from the page. */
export const PERMISSION_REQUEST_KIND = 'perm';

/** Operation the app invokes with its answer. */
export const PERMISSION_ANSWER_OP = 'permAnswer';

/** A permission request as the page sends it. */
export interface PagePermissionFrame {
  id: number;
  /** The request's secret, which the answer must bring back. */
  t: string;
  features: string[];
}

/** Every feature a page may ask for, in the order the app asks Android. */
export const PAGE_FEATURES: readonly PageFeature[] = ['location', 'camera', 'microphone'];

/** What the page needs to decide for itself: the trust rule's inputs and the build's switches. */
export interface PermissionPageOptions {
  startUrl: string;
  trustedOrigins: readonly string[];
  features: PageFeatureSwitches;
}

/** The refusals the engine itself gives, so pages cannot tell them from the engine's own. */
export const GEOLOCATION_DENIED_MESSAGE = 'User denied Geolocation';
export const MEDIA_DENIED_MESSAGE = 'Permission denied';

interface PageTrust {
  protocol: string;
  hostname: string;
  port: string;
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

/** The start URL's parts and the extra origins, as the page-side rule compares them. */
export function pageTrustInputs(
  startUrl: string,
  trustedOrigins: readonly string[],
): { start: PageTrust | null; origins: string[] } {
  const start = parse(startUrl);
  const origins = trustedOrigins
    .map((origin) => parse(origin)?.origin)
    .filter((origin): origin is string => !!origin && origin !== 'null');
  return {
    start: start ? { protocol: start.protocol, hostname: start.hostname, port: start.port } : null,
    origins,
  };
}

/**
 * The trust rule of webview_trust.ts, in page code, over the page's own
 * location: the app checks every request again against the origin the
 * platform reports, so this copy only spares the site's visitors a round
 * trip and keeps other pages from ever reaching the app.
 */
export function pageTrustSource(startUrl: string, trustedOrigins: readonly string[]): string {
  const { start, origins } = pageTrustInputs(startUrl, trustedOrigins);
  return String.raw`
  var TRUST_START = ${jsLiteral(start)};
  var TRUST_ORIGINS = ${jsLiteral(origins)};
  var sliceText = Function.prototype.call.bind(String.prototype.slice);

  function pageTrusted(place) {
    var origin = place.origin;
    if (typeof origin !== 'string' || origin === 'null') return false;
    for (var t = 0; t < TRUST_ORIGINS.length; t++) if (TRUST_ORIGINS[t] === origin) return true;
    if (!TRUST_START) return false;
    var protocol = place.protocol;
    if (protocol !== 'https:' && protocol !== TRUST_START.protocol) return false;
    if (place.port !== TRUST_START.port) return false;
    var host = place.hostname;
    var base = TRUST_START.hostname;
    if (host === base) return true;
    if (host.length > base.length && sliceText(host, host.length - base.length - 1) === '.' + base) return true;
    var toggled = sliceText(base, 0, 4) === 'www.' ? sliceText(base, 4) : 'www.' + base;
    return host === toggled;
  }
`;
}

/**
 * The page code: the trust rule, the wrapped web APIs and the answer
 * operation. It sits in a function of its own that catches its own failure,
 * so an engine without one of these APIs still gets the channels and uploads.
 */
export function permissionPageSource(options: PermissionPageOptions): string {
  return String.raw`
  (function () {
  try {
${pageTrustSource(options.startUrl, options.trustedOrigins)}
  var FEATURES = ${jsLiteral(options.features)};
  var PromiseCtor = w.Promise;
  var DOMExceptionCtor = w.DOMException;
  var timer = w.setTimeout;
  function later(callback) {
    if (typeof timer === 'function') timer.call(w, callback, 0);
    else PromiseCtor.resolve().then(callback);
  }
  var permissionWaits = nullObject();
  var nextPermissionId = 1;
  var cryptoObject = w.crypto;
  var randomValues =
    cryptoObject && typeof cryptoObject.getRandomValues === 'function'
      ? cryptoObject.getRandomValues.bind(cryptoObject)
      : null;

  // Only the app learns a request's secret, so page code that reaches the
  // adapter's operations cannot answer its own request with a grant.
  function requestSecret() {
    var secret = '';
    var words = randomValues ? randomValues(new w.Uint32Array(4)) : null;
    for (var r = 0; r < 4; r++) {
      secret += (words ? words[r] : Math.floor(Math.random() * 4294967296)).toString(36);
    }
    return secret;
  }

  // Each call asks anew, as the platform's own prompt would: the app asks
  // Android every time, and Android remembers what the user chose.
  function askFeatures(features, done) {
    var allowed = pageTrusted(loc);
    for (var f = 0; f < features.length; f++) if (FEATURES[features[f]] !== true) allowed = false;
    if (!allowed) {
      later(function () {
        done(false);
      });
      return;
    }
    var id = nextPermissionId++;
    var wait = nullObject();
    wait.done = done;
    wait.secret = requestSecret();
    permissionWaits[id] = wait;
    var request = nullObject();
    request.id = id;
    request.t = wait.secret;
    request.features = features;
    send('${PERMISSION_REQUEST_KIND}', request);
  }

  ops.${PERMISSION_ANSWER_OP} = function (arg) {
    var wait = permissionWaits[arg.id];
    if (!wait || arg.t !== wait.secret) throw new Error('No open permission request ' + arg.id);
    delete permissionWaits[arg.id];
    wait.done(arg.granted === true);
  };

  function replaceMethod(proto, name, make) {
    var original = proto ? proto[name] : undefined;
    if (typeof original !== 'function') return;
    defineProperty(proto, name, { configurable: true, writable: true, value: make(original) });
  }

  // ---- navigator.geolocation ----

  var PositionErrorCtor = w.GeolocationPositionError;
  function positionDenied() {
    var error = Object.create(PositionErrorCtor ? PositionErrorCtor.prototype : Object.prototype);
    defineProperty(error, 'code', { value: 1, enumerable: true });
    defineProperty(error, 'message', { value: '${GEOLOCATION_DENIED_MESSAGE}', enumerable: true });
    return error;
  }

  function needsCallback(method, callback) {
    if (typeof callback !== 'function') {
      throw new TypeError("Failed to execute '" + method + "' on 'Geolocation': parameter 1 is not of type 'Function'.");
    }
  }

  var geolocationProto = w.Geolocation ? w.Geolocation.prototype : null;
  var watches = nullObject();
  var nextWatchId = 1;
  var nativeClearWatch = geolocationProto ? geolocationProto.clearWatch : undefined;

  replaceMethod(geolocationProto, 'getCurrentPosition', function (native) {
    return function getCurrentPosition(success, failure, options) {
      needsCallback('getCurrentPosition', success);
      var geolocation = this;
      askFeatures(['location'], function (granted) {
        if (granted) native.call(geolocation, success, failure, options);
        else if (typeof failure === 'function') failure(positionDenied());
      });
    };
  });

  // The page gets its watch id at once, as from the engine; the engine's own
  // watch starts only after the grant, and a clearWatch in between stops it
  // from starting.
  replaceMethod(geolocationProto, 'watchPosition', function (native) {
    return function watchPosition(success, failure, options) {
      needsCallback('watchPosition', success);
      var geolocation = this;
      var id = nextWatchId++;
      var watch = nullObject();
      watches[id] = watch;
      askFeatures(['location'], function (granted) {
        if (watches[id] !== watch) return;
        if (granted) {
          watch.engineId = native.call(geolocation, success, failure, options);
        } else {
          delete watches[id];
          if (typeof failure === 'function') failure(positionDenied());
        }
      });
      return id;
    };
  });

  replaceMethod(geolocationProto, 'clearWatch', function () {
    return function clearWatch(id) {
      var watch = watches[id];
      if (!watch) return;
      delete watches[id];
      if (watch.engineId !== undefined) nativeClearWatch.call(this, watch.engineId);
    };
  });

  // ---- getUserMedia ----

  // How the engine reads a constraint (boolean or MediaTrackConstraints):
  // an object, or null, asks for the device; anything else by its truth;
  // undefined is the default, false.
  function wantsDevice(value) {
    if (value === undefined) return false;
    if (value === null) return true;
    var type = typeof value;
    return type === 'object' || type === 'function' ? true : !!value;
  }

  function deviceConstraint(value) {
    var type = typeof value;
    return (type === 'object' && value !== null) || type === 'function' ? value : wantsDevice(value);
  }

  function mediaDenied() {
    return new DOMExceptionCtor('${MEDIA_DENIED_MESSAGE}', 'NotAllowedError');
  }

  // The constraints are read once, into an object without a prototype, and
  // that copy goes to the engine: a getter that answers differently the
  // second time, or a member on Object.prototype, cannot add a device to the
  // call after the app has answered for the first reading.
  function gatedUserMedia(native, mediaDevices, constraints) {
    if (constraints === null || typeof constraints !== 'object') {
      return native.call(mediaDevices, constraints);
    }
    var copy = nullObject();
    copy.audio = deviceConstraint(constraints.audio);
    copy.video = deviceConstraint(constraints.video);
    var features = [];
    if (wantsDevice(copy.video)) features[features.length] = 'camera';
    if (wantsDevice(copy.audio)) features[features.length] = 'microphone';
    // Nothing asked for: the engine gives its own TypeError.
    if (features.length === 0) return native.call(mediaDevices, copy);
    return new PromiseCtor(function (resolve, reject) {
      askFeatures(features, function (granted) {
        if (!granted) return reject(mediaDenied());
        try {
          resolve(native.call(mediaDevices, copy));
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  var mediaProto = w.MediaDevices ? w.MediaDevices.prototype : null;
  var gatedMediaDevices;
  replaceMethod(mediaProto, 'getUserMedia', function (native) {
    gatedMediaDevices = function (mediaDevices, constraints) {
      return gatedUserMedia(native, mediaDevices, constraints);
    };
    return function getUserMedia(constraints) {
      return gatedUserMedia(native, this, constraints);
    };
  });

  // The older callback forms reach the engine by a path of their own.
  var navigatorProto = w.Navigator ? w.Navigator.prototype : null;
  var legacyNames = ['getUserMedia', 'webkitGetUserMedia'];
  for (var l = 0; l < legacyNames.length; l++) {
    replaceMethod(navigatorProto, legacyNames[l], function () {
      return function getUserMedia(constraints, success, failure) {
        var devices = w.navigator.mediaDevices;
        var answer = gatedMediaDevices
          ? gatedMediaDevices(devices, constraints)
          : PromiseCtor.reject(mediaDenied());
        answer.then(
          function (stream) {
            if (typeof success === 'function') success(stream);
          },
          function (error) {
            if (typeof failure === 'function') failure(error);
          },
        );
      };
    });
  }

  // ---- navigator.permissions ----

  // A page that may not have a feature is told it is denied, as the calls
  // themselves will be, rather than the engine's view of what the app holds.
  var QUERIED_FEATURES = { geolocation: 'location', camera: 'camera', microphone: 'microphone' };
  var permissionsProto = w.Permissions ? w.Permissions.prototype : null;
  replaceMethod(permissionsProto, 'query', function (native) {
    return function query(descriptor) {
      var answer = native.apply(this, arguments);
      var name = descriptor !== null && typeof descriptor === 'object' ? descriptor.name : undefined;
      var feature = typeof name === 'string' && Object.prototype.hasOwnProperty.call(QUERIED_FEATURES, name)
        ? QUERIED_FEATURES[name]
        : null;
      if (!feature || (pageTrusted(loc) && FEATURES[feature] === true)) return answer;
      return answer.then(function (status) {
        defineProperty(status, 'state', { value: 'denied', enumerable: true });
        return status;
      });
    };
  });
  } catch (e) {
    // An engine without these APIs has nothing to guard.
  }
  })();
`;
}
