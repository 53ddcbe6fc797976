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
 */
import { type PageCore } from './adapter_core';
import { nullObject } from './null_object';
import { pageTrust } from './page_trust';
import {
  GEOLOCATION_DENIED_MESSAGE,
  MEDIA_DENIED_MESSAGE,
  type PagePermissionFrame,
  type PermissionAnswer,
  type PermissionFeature,
  type PermissionGateOptions,
  PERMISSION_ANSWER_OP,
  PERMISSION_REQUEST_KIND,
} from './permission_kinds';
import { named } from './named';

// Captured when the part is installed, before page scripts can replace it.
const defineProperty = Object.defineProperty;

/** A method as the engine's prototypes hold it, called on whatever `this` the page gives. */
type Method = (this: unknown, ...args: unknown[]) => unknown;

/** The engine's getUserMedia, called on a MediaDevices with the constraints. */
type GatedMediaDevices = (mediaDevices: unknown, constraints: unknown) => Promise<MediaStream>;

interface PermissionWait {
  done: (granted: boolean) => void;
  secret: string;
}

interface GeolocationWatch {
  /** The engine's own watch id, once the grant started it. */
  engineId?: unknown;
}

export function main(core: Pick<PageCore, 'send' | 'ops'>, options: PermissionGateOptions): void {
  const w = window;
  const loc = w.location;
  const send = core.send;
  const ops = core.ops;
  const pageTrusted = pageTrust(options.trust);
  const FEATURES = options.features;
  const PromiseCtor = w.Promise;
  const DOMExceptionCtor = w.DOMException;
  const timer = w.setTimeout;
  function later(callback: () => void): void {
    if (typeof timer === 'function') timer.call(w, callback, 0);
    else PromiseCtor.resolve().then(callback);
  }
  const permissionWaits = nullObject<Record<number, PermissionWait>>();
  let nextPermissionId = 1;
  const cryptoObject = w.crypto as Crypto | undefined;
  const randomValues =
    cryptoObject && typeof cryptoObject.getRandomValues === 'function'
      ? cryptoObject.getRandomValues.bind(cryptoObject)
      : null;

  // Only the app learns a request's secret, so page code that reaches the
  // adapter's operations cannot answer its own request with a grant.
  function requestSecret(): string {
    let secret = '';
    const words = randomValues ? randomValues(new w.Uint32Array(4)) : null;
    for (let r = 0; r < 4; r++) {
      secret += (words ? words[r]! : Math.floor(Math.random() * 4294967296)).toString(36);
    }
    return secret;
  }

  // Each call asks anew, as the platform's own prompt would: the app asks
  // Android every time, and Android remembers what the user chose.
  function askFeatures(features: PermissionFeature[], done: (granted: boolean) => void): void {
    let allowed = pageTrusted(loc);
    for (let f = 0; f < features.length; f++) if (FEATURES[features[f]!] !== true) allowed = false;
    if (!allowed) {
      later(function () {
        done(false);
      });
      return;
    }
    const id = nextPermissionId++;
    const wait = nullObject<PermissionWait>();
    wait.done = done;
    wait.secret = requestSecret();
    permissionWaits[id] = wait;
    const request = nullObject<PagePermissionFrame>();
    request.id = id;
    request.t = wait.secret;
    request.features = features;
    send(PERMISSION_REQUEST_KIND, request);
  }

  ops[PERMISSION_ANSWER_OP] = function (arg: PermissionAnswer): void {
    const wait = permissionWaits[arg.id];
    if (!wait || arg.t !== wait.secret) throw new Error('No open permission request ' + arg.id);
    delete permissionWaits[arg.id];
    wait.done(arg.granted === true);
  };

  function replaceMethod(
    proto: object | null,
    name: string,
    make: (original: Method) => Method,
  ): void {
    const original = proto ? (proto as Record<string, unknown>)[name] : undefined;
    if (typeof original !== 'function') return;
    defineProperty(proto, name, {
      configurable: true,
      writable: true,
      value: make(original as Method),
    });
  }

  // ---- navigator.geolocation ----

  const PositionErrorCtor = w.GeolocationPositionError;
  function positionDenied(): GeolocationPositionError {
    const error = Object.create(
      PositionErrorCtor ? PositionErrorCtor.prototype : Object.prototype,
    ) as GeolocationPositionError;
    defineProperty(error, 'code', { value: 1, enumerable: true });
    defineProperty(error, 'message', { value: GEOLOCATION_DENIED_MESSAGE, enumerable: true });
    return error;
  }

  function needsCallback(method: string, callback: unknown): void {
    if (typeof callback !== 'function') {
      throw new TypeError(
        "Failed to execute '" +
          method +
          "' on 'Geolocation': parameter 1 is not of type 'Function'.",
      );
    }
  }

  const geolocationProto = w.Geolocation ? w.Geolocation.prototype : null;
  const watches = nullObject<Record<number, GeolocationWatch>>();
  let nextWatchId = 1;
  const nativeClearWatch = geolocationProto ? geolocationProto.clearWatch : undefined;

  replaceMethod(geolocationProto, 'getCurrentPosition', function (native) {
    return named(
      'getCurrentPosition',
      function (this: unknown, success: unknown, failure: unknown, options: unknown) {
        needsCallback('getCurrentPosition', success);
        const geolocation = this;
        askFeatures(['location'], function (granted) {
          if (granted) native.call(geolocation, success, failure, options);
          else if (typeof failure === 'function') failure(positionDenied());
        });
      },
    );
  });

  // The page gets its watch id at once, as from the engine; the engine's own
  // watch starts only after the grant, and a clearWatch in between stops it
  // from starting.
  replaceMethod(geolocationProto, 'watchPosition', function (native) {
    return named(
      'watchPosition',
      function (this: unknown, success: unknown, failure: unknown, options: unknown) {
        needsCallback('watchPosition', success);
        const geolocation = this;
        const id = nextWatchId++;
        const watch = nullObject<GeolocationWatch>();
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
      },
    );
  });

  replaceMethod(geolocationProto, 'clearWatch', function () {
    return named('clearWatch', function (this: unknown, id: unknown) {
      const watch = watches[id as number];
      if (!watch) return;
      delete watches[id as number];
      // Installed only where the prototype has a clearWatch of its own.
      if (watch.engineId !== undefined) {
        (nativeClearWatch as Method).call(this, watch.engineId);
      }
    });
  });

  // ---- getUserMedia ----

  // How the engine reads a constraint (boolean or MediaTrackConstraints):
  // an object, or null, asks for the device; anything else by its truth;
  // undefined is the default, false.
  function wantsDevice(value: unknown): boolean {
    if (value === undefined) return false;
    if (value === null) return true;
    const type = typeof value;
    return type === 'object' || type === 'function' ? true : !!value;
  }

  function deviceConstraint(value: unknown): unknown {
    const type = typeof value;
    return (type === 'object' && value !== null) || type === 'function'
      ? value
      : wantsDevice(value);
  }

  function mediaDenied(): DOMException {
    return new DOMExceptionCtor(MEDIA_DENIED_MESSAGE, 'NotAllowedError');
  }

  // The constraints are read once, into an object without a prototype, and
  // that copy goes to the engine: a getter that answers differently the
  // second time, or a member on Object.prototype, cannot add a device to the
  // call after the app has answered for the first reading.
  function gatedUserMedia(
    native: Method,
    mediaDevices: unknown,
    constraints: unknown,
  ): Promise<MediaStream> {
    // The engine reads a function's properties as it reads an object's, so
    // a function asks for devices as well.
    if (
      constraints === null ||
      (typeof constraints !== 'object' && typeof constraints !== 'function')
    ) {
      return native.call(mediaDevices, constraints) as Promise<MediaStream>;
    }
    const asked = constraints as MediaStreamConstraints;
    const copy = nullObject<Record<'audio' | 'video', unknown>>();
    copy.audio = deviceConstraint(asked.audio);
    copy.video = deviceConstraint(asked.video);
    const features: PermissionFeature[] = [];
    if (wantsDevice(copy.video)) features[features.length] = 'camera';
    if (wantsDevice(copy.audio)) features[features.length] = 'microphone';
    // Nothing asked for: the engine gives its own TypeError.
    if (features.length === 0) return native.call(mediaDevices, copy) as Promise<MediaStream>;
    return new PromiseCtor<MediaStream>(function (resolve, reject) {
      askFeatures(features, function (granted) {
        if (!granted) return reject(mediaDenied());
        try {
          resolve(native.call(mediaDevices, copy) as Promise<MediaStream>);
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  const mediaProto = w.MediaDevices ? w.MediaDevices.prototype : null;
  let gatedMediaDevices: GatedMediaDevices | undefined;
  replaceMethod(mediaProto, 'getUserMedia', function (native) {
    gatedMediaDevices = function (mediaDevices, constraints) {
      return gatedUserMedia(native, mediaDevices, constraints);
    };
    return named('getUserMedia', function (this: unknown, constraints: unknown) {
      return gatedUserMedia(native, this, constraints);
    });
  });

  // The older callback forms reach the engine by a path of their own.
  const navigatorProto = w.Navigator ? w.Navigator.prototype : null;
  const legacyNames = ['getUserMedia', 'webkitGetUserMedia'];
  for (let l = 0; l < legacyNames.length; l++) {
    replaceMethod(navigatorProto, legacyNames[l]!, function () {
      return named(
        'getUserMedia',
        function (this: unknown, constraints: unknown, success: unknown, failure: unknown) {
          const devices = w.navigator.mediaDevices;
          const answer = gatedMediaDevices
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
        },
      );
    });
  }

  // ---- navigator.permissions ----

  // A page that may not have a feature is told it is denied, as the calls
  // themselves will be, rather than the engine's view of what the app holds.
  const QUERIED_FEATURES: Record<string, PermissionFeature> = {
    geolocation: 'location',
    camera: 'camera',
    microphone: 'microphone',
  };
  const permissionsProto = w.Permissions ? w.Permissions.prototype : null;
  replaceMethod(permissionsProto, 'query', function (native) {
    return named('query', function (this: unknown, descriptor: unknown) {
      // The engine gets the call's arguments as they came, and query keeps its length of 1.
      const answer = native.apply(
        this,
        arguments as unknown as unknown[],
      ) as Promise<PermissionStatus>;
      const name =
        descriptor !== null && typeof descriptor === 'object'
          ? (descriptor as { name?: unknown }).name
          : undefined;
      const feature =
        typeof name === 'string' && Object.prototype.hasOwnProperty.call(QUERIED_FEATURES, name)
          ? QUERIED_FEATURES[name]!
          : null;
      if (!feature || (pageTrusted(loc) && FEATURES[feature] === true)) return answer;
      return answer.then(function (status) {
        defineProperty(status, 'state', { value: 'denied', enumerable: true });
        return status;
      });
    });
  });
}
