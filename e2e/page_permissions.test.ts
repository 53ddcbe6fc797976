/**
 * Location, camera and microphone for the site's pages, on a real engine:
 * the browser screen's state object, the real web view controller with its
 * document-start script, the real permission service over a model of
 * Android's runtime permissions, and Chromium playing the web view, whose
 * engine answers web permissions as react-native-webview does from what the
 * app holds (`engineGrants`).
 */
import { type Page } from '@playwright/test';

import { _FullFeatureWebViewState } from '../src/browser/webview_state';
import { setUncaughtLog } from '../src/common/uncaught';
import { GEOLOCATION_DENIED_MESSAGE, MEDIA_DENIED_MESSAGE } from '../src/platform/webview_adapter';
import { fakeServices, FakeConnectivity, RecordingUi } from '../test/state_doubles';
import { type PageFeatureSwitches } from '../src/platform/webview_handle';
import { createWebViewFactory, type WebViewController } from '../src/platform/webview_adapter';
import { PAGE_PERMISSION_DIALOG_CONTENT } from '../src/device/page_permissions';
import { FakeAndroidPermissions } from '../test/android_permissions';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium_path';
import { waitForSitePage } from './harness/app';
import { type PlaywrightWebView, expect, type Harness, test } from './harness/fixture';

// A camera and a microphone for the engine to open, as a phone has; whether
// a page may open them is left to the permissions, as on the phone.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'],
  },
});

/**
 * Prompts are compared as ordered lists of these names, so [FINE, COARSE] stands for one prompt
 * asking for both, in that order.
 */
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const CAMERA = 'android.permission.CAMERA';
const AUDIO = 'android.permission.RECORD_AUDIO';
const ALL_ON: PageFeatureSwitches = { location: true, camera: true, microphone: true };
/**
 * The position the engine is made to report. Tests compare the latitude alone, so a successful
 * lookup reads { latitude: 52.52 }.
 */
const HERE = { latitude: 52.52, longitude: 13.405 };

const PAGE = '<!doctype html><html><head><title>Site</title></head><body>Shop</body></html>';

/**
 * What a test needs from one started app: `view` drives the page, `android` sets and records the
 * system's answers, and `ui` and `logs` show what the app did about them.
 */
interface App {
  state: _FullFeatureWebViewState;
  view: PlaywrightWebView;
  ui: RecordingUi;
  logs: string[];
  android: FakeAndroidPermissions;
}

/**
 * Builds the app around the real factory and state object. The order matters: the state creates
 * its web view only after the connectivity check is answered, the engine opens that controller,
 * and the permission model and position must be in place before a test uses the page.
 */
async function startApp(harness: Harness, switches: PageFeatureSwitches = ALL_ON): Promise<App> {
  const logs: string[] = [];
  setUncaughtLog((line) => logs.push(line));
  const android = new FakeAndroidPermissions();
  const controllers: WebViewController[] = [];
  const factory = createWebViewFactory({
    startUrl: harness.server.url,
    log: (line) => logs.push(line),
    pagePermissions: switches,
  });
  const net = new FakeConnectivity();
  const ui = new RecordingUi();
  const services = fakeServices({
    webViews: {
      // Wraps the real factory to keep hold of each controller it makes, because the harness needs
      // the controller itself to open a page for it.
      create: (settings) => {
        const controller = factory.create(settings);
        controllers.push(controller);
        return controller;
      },
    },
    connectivity: net,
    permissions: android.service(),
  });
  const state = new _FullFeatureWebViewState(
    { url: harness.server.url, headers: {} },
    services,
    (line) => logs.push(line),
  );
  state.attach(ui);
  // The state waits for this answer. Without it no controller would appear and the poll below
  // would time out.
  net.check.resolve(['wifi']);
  await expect.poll(() => controllers.length).toBe(1);
  const view = await harness.open(controllers[0]!);
  // From here on each change in the Android model is passed to the view, so what the engine grants
  // follows what the app holds.
  android.onChange((held) => view.holdAndroidPermissions(held));
  // This sets the position only and grants the page no permission; whether the page gets to see it
  // stays with the code under test.
  await view.page.context().setGeolocation(HERE);
  await expect.poll(() => state.webView).toBe(controllers[0]);
  await waitForSitePage(view);
  return { state, view, ui, logs, android };
}

type Position = { latitude: number } | { code: number; message: string; isError: boolean };

/**
 * Resolves for success and failure alike, so tests compare plain values. The error is taken apart
 * inside the page because its class does not survive the way out of evaluate(). Should the engine
 * stay silent, the timeout ends the lookup with code 3, which matches neither expected result.
 */
function currentPosition(page: Page): Promise<Position> {
  return page.evaluate(
    () =>
      new Promise<Position>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          (position) => resolve({ latitude: position.coords.latitude }),
          (error) =>
            resolve({
              code: error.code,
              message: error.message,
              isError: error instanceof GeolocationPositionError && error.PERMISSION_DENIED === 1,
            }),
          { timeout: 10_000 },
        ),
      ),
  );
}

type Media = { tracks: string[] } | { name: string; message: string; isError: boolean };

/**
 * Works like currentPosition: a refusal resolves to a plain object. The `isError` check has to run
 * in the page, where DOMException is the class that the site's own code would test against.
 */
function userMedia(page: Page, constraints: MediaStreamConstraints): Promise<Media> {
  return page.evaluate(
    (wanted) =>
      navigator.mediaDevices.getUserMedia(wanted).then(
        (stream) => {
          const tracks = stream.getTracks().map((track) => track.kind);
          // Stopping the tracks releases the devices, so that a later request in the same test
          // starts anew.
          stream.getTracks().forEach((track) => track.stop());
          // Sorting makes the result independent of the stream's track order: a request for both
          // gives ['audio', 'video'].
          return { tracks: tracks.sort() };
        },
        (error: DOMException) => ({
          name: error.name,
          message: error.message,
          isError: error instanceof DOMException,
        }),
      ),
    constraints,
  );
}

/**
 * Code 1 is PERMISSION_DENIED in the geolocation API. The message is the app's own, which tells
 * its refusal apart from one by the engine, and `isError` demands a genuine
 * GeolocationPositionError.
 */
const POSITION_DENIED = { code: 1, message: GEOLOCATION_DENIED_MESSAGE, isError: true };
const MEDIA_DENIED = { name: 'NotAllowedError', message: MEDIA_DENIED_MESSAGE, isError: true };

test.describe('page permissions on a real engine', () => {
  test('granted: the user allows once, and each later use asks Android, which answers at once', async ({
    harness,
  }) => {
    harness.server.route('/', PAGE);
    const app = await startApp(harness);
    app.android.otherwise = 'allow';

    expect(await currentPosition(app.view.page)).toEqual({ latitude: HERE.latitude });
    // Fine and coarse location in one prompt, as Android 12 and later want them.
    expect(app.android.prompts).toEqual([[FINE, COARSE]]);
    expect(await userMedia(app.view.page, { video: true, audio: true })).toEqual({
      tracks: ['audio', 'video'],
    });
    // One call for both devices leads to two prompts, camera first, so the list grows from one
    // entry to three.
    expect(app.android.prompts).toEqual([[FINE, COARSE], [CAMERA], [AUDIO]]);

    expect(await currentPosition(app.view.page)).toEqual({ latitude: HERE.latitude });
    // A constraint object asks for the camera just as `true` does. The permission is already held,
    // so the number of prompts stays at three.
    expect(await userMedia(app.view.page, { video: { facingMode: 'environment' } })).toEqual({
      tracks: ['video'],
    });
    expect(app.android.prompts).toHaveLength(3);
    expect(app.ui.dialogs).toHaveLength(0);
  });

  test('refused: the web APIs fail with their own denial, and the next use asks again', async ({
    harness,
  }) => {
    harness.server.route('/', PAGE);
    const app = await startApp(harness);
    // Two answers are enough: one for the shared location prompt and one for the camera.
    app.android.answers = ['deny', 'deny'];

    expect(await currentPosition(app.view.page)).toEqual(POSITION_DENIED);
    expect(await userMedia(app.view.page, { video: true, audio: true })).toEqual(MEDIA_DENIED);
    // The camera's refusal ends the request: the microphone is not asked for in vain.
    expect(app.android.prompts).toEqual([[FINE, COARSE], [CAMERA]]);
    // The log may hold other lines as well, so only the presence of these two is required. Each
    // names the feature and the origin that asked.
    expect(app.logs).toEqual(
      expect.arrayContaining([
        `Page permission not granted: location for ${harness.server.origin}`,
        `Page permission not granted: camera for ${harness.server.origin}`,
      ]),
    );
    expect(app.ui.dialogs).toHaveLength(0);

    // The app remembers no refusal: the user may change their mind at the next use.
    app.android.answers = ['allow'];
    expect(await currentPosition(app.view.page)).toEqual({ latitude: HERE.latitude });
    // Two prompts were refused above, and this location request adds the third.
    expect(app.android.prompts).toHaveLength(3);
  });

  test('permanently refused: no prompt, the denial, and one settings dialog however often the page asks', async ({
    harness,
  }) => {
    harness.server.route('/', PAGE);
    const app = await startApp(harness);
    app.android.blocked.add(CAMERA);

    // The three requests start together, before any of them has an answer, which is the case where
    // each could bring up a dialog of its own.
    const answers = await app.view.page.evaluate(() =>
      Promise.all(
        [1, 2, 3].map(() =>
          navigator.mediaDevices.getUserMedia({ video: true }).then(
            () => 'stream',
            (error: DOMException) => error.name,
          ),
        ),
      ),
    );
    expect(answers).toEqual(['NotAllowedError', 'NotAllowedError', 'NotAllowedError']);
    expect(app.android.prompts).toEqual([]);
    // Comparing the whole list checks the number of dialogs along with their content: three
    // denials, one request.
    expect(app.ui.dialogs.map((dialog) => dialog.request)).toEqual([
      {
        kind: 'alert',
        title: 'Permission Required',
        content: PAGE_PERMISSION_DIALOG_CONTENT.camera,
        buttons: [
          { label: 'Cancel', value: 'cancel' },
          { label: 'Open Settings', value: 'openSettings' },
        ],
      },
    ]);

    // The test plays the user here by resolving the dialog's answer. The settings open some time
    // after that, hence the poll.
    app.ui.dialogs[0]!.answer.resolve('openSettings');
    await expect.poll(() => app.android.settingsOpened).toBe(1);
    // Back from the settings with the camera allowed: the page's next try works.
    await app.android.grant(CAMERA);
    expect(await userMedia(app.view.page, { video: true })).toEqual({ tracks: ['video'] });
    // Still the dialog from before: the successful request added none.
    expect(app.ui.dialogs).toHaveLength(1);
  });

  test('another origin gets the denial without a prompt, though the engine would let it through', async ({
    harness,
  }) => {
    harness.server.route('/', PAGE);
    // A second server has an origin of its own, so the page it serves is foreign even though its
    // content is the same.
    const other = await harness.startServer();
    other.route('/', PAGE);
    const app = await startApp(harness);
    // The worst case: the app holds every permission, so the library grants natively to anyone.
    await app.android.grant(FINE, COARSE, CAMERA, AUDIO);
    await app.view.page.evaluate((url) => (location.href = url), other.url);
    await expect.poll(() => app.view.page.url()).toBe(other.url);
    // Waits for the document to load, so that the calls below run in the new page and not in one
    // being replaced.
    await app.view.page.waitForLoadState('load');

    expect(await currentPosition(app.view.page)).toEqual(POSITION_DENIED);
    expect(await userMedia(app.view.page, { video: true })).toEqual(MEDIA_DENIED);
    expect(await userMedia(app.view.page, { audio: true })).toEqual(MEDIA_DENIED);
    // The old callback form is a separate way to the camera, so the denial has to cover it as well
    // as the promise form. It is called with `navigator` as its receiver, as a page would call it.
    const legacy = await app.view.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const legacyCall = (navigator as unknown as Record<string, Function>).webkitGetUserMedia!;
          legacyCall.call(
            navigator,
            { video: true },
            () => resolve('stream'),
            (error: DOMException) => resolve(error.name),
          );
        }),
    );
    expect(legacy).toBe('NotAllowedError');
    // A page may query the state before it asks, so the three states have to agree with the
    // refusals above.
    const states = await app.view.page.evaluate(() =>
      Promise.all(
        ['geolocation', 'camera', 'microphone'].map((name) =>
          navigator.permissions
            .query({ name: name as PermissionName })
            .then((status) => status.state),
        ),
      ),
    );
    expect(states).toEqual(['denied', 'denied', 'denied']);
    // A watch is another way to positions and must report the same code 1. A position would
    // resolve to 0, so the two outcomes cannot be confused.
    const watched = await app.view.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          navigator.geolocation.watchPosition(
            () => resolve(0),
            (error) => resolve(error.code),
          );
        }),
    );
    expect(watched).toBe(1);
    // A frame of the page's own has the engine's functions, out of the app's script's reach;
    // the web view's location setting follows the main frame's page, so the engine refuses.
    const fromFrame = await app.view.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const frame = document.createElement('iframe');
          document.body.append(frame);
          frame.contentWindow!.navigator.geolocation.getCurrentPosition(
            () => resolve(0),
            (error) => resolve(error.code),
          );
        }),
    );
    expect(fromFrame).toBe(1);
    expect(app.view.controller.getProps().geolocationEnabled).toBe(false);
    expect(app.android.prompts).toEqual([]);
    // Refused in the page itself: no request reached the app.
    expect(
      app.logs.filter((line) => line.startsWith('Page permission') || line.startsWith('Dropped')),
    ).toEqual([]);
    expect(app.ui.dialogs).toHaveLength(0);
  });

  test('a feature the build switched off is refused in the page; the engine refuses positions too', async ({
    harness,
  }) => {
    harness.server.route('/', PAGE);
    const app = await startApp(harness, { location: false, camera: true, microphone: false });
    // Android holds everything here, so a refusal can only come from the build's switches.
    await app.android.grant(FINE, COARSE, CAMERA, AUDIO);

    expect(await currentPosition(app.view.page)).toEqual(POSITION_DENIED);
    expect(await userMedia(app.view.page, { audio: true })).toEqual(MEDIA_DENIED);
    // One feature that is switched off refuses the whole request; the page does not get a stream
    // with the camera alone.
    expect(await userMedia(app.view.page, { audio: true, video: true })).toEqual(MEDIA_DENIED);
    expect(await userMedia(app.view.page, { video: true })).toEqual({ tracks: ['video'] });
    // Off in the build, the library's geolocationEnabled is off too: the engine itself
    // refuses a position to any call that slipped past the page code.
    expect(app.view.controller.getProps().geolocationEnabled).toBe(false);
    expect(app.android.prompts).toEqual([]);
  });

  test('constraints are read once: a getter cannot add the microphone after the camera was granted', async ({
    harness,
  }) => {
    harness.server.route('/', PAGE);
    const app = await startApp(harness, { location: false, camera: true, microphone: false });
    app.android.otherwise = 'allow';
    // The microphone is held from an earlier build; pages of this one may not use it.
    await app.android.grant(AUDIO);
    // The getter answers false on the first read and true on any later one. Code that checked the
    // constraints and then handed the same object to the engine would ask for video alone but
    // receive audio too. The single 'video' track shows that the values checked are the values
    // used.
    const tracks = await app.view.page.evaluate(() => {
      let reads = 0;
      const constraints = {
        video: true,
        get audio() {
          reads += 1;
          return reads > 1;
        },
      };
      return navigator.mediaDevices
        .getUserMedia(constraints)
        .then((stream) => stream.getTracks().map((track) => track.kind));
    });
    expect(tracks).toEqual(['video']);
    // Granting the microphone directly raises no prompt, so the camera's is the only one recorded.
    expect(app.android.prompts).toEqual([[CAMERA]]);
  });

  test('a watch cleared before the answer never starts; one started after the grant sees positions', async ({
    harness,
  }) => {
    harness.server.route('/', PAGE);
    const app = await startApp(harness);
    app.android.otherwise = 'allow';
    const seen = await app.view.page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const events: string[] = [];
          const cleared = navigator.geolocation.watchPosition(() => events.push('cleared watch'));
          // Cleared in the same task that started it, so no answer can have arrived yet. The id
          // must therefore be valid at once, before the real watch exists.
          navigator.geolocation.clearWatch(cleared);
          const live = navigator.geolocation.watchPosition((position) => {
            events.push(`position ${position.coords.latitude}`);
            // `live` is already assigned when this runs, since positions are reported after
            // watchPosition() has returned. Clearing it keeps further positions out of the list.
            navigator.geolocation.clearWatch(live);
            // Give the cleared watch time to report, had it started.
            setTimeout(() => resolve(events), 300);
          });
          // Runs before any callback, which makes it the first entry. It records that both ids are
          // numbers and that they differ.
          events.push(`ids ${typeof cleared} ${cleared !== live}`);
        }),
    );
    // An entry 'cleared watch' anywhere in the list would fail this exact comparison.
    expect(seen).toEqual(['ids number true', `position ${HERE.latitude}`]);
  });
});
