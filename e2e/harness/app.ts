/**
 * The whole app above the platform layer against a real engine: the browser
 * screen's state object, the real web view controller, the page bridge and
 * the device services, with Chromium playing the web view and doubles only
 * for the native services (picker, permissions, launcher, file system,
 * download manager).
 */
import { _FullFeatureWebViewState } from '../../src/browser/webview_state';
import { setUncaughtLog } from '../../src/common/uncaught';
import { type PlatformServices } from '../../src/platform/services';
import {
  createWebViewFactory,
  type WebViewController,
  type WebViewFactoryOptions,
} from '../../src/platform/webview_adapter';
import { RecordingDownloads, TempDirectories } from '../../test/bridge_doubles';
import {
  type DeviceEvent,
  FakeDeviceInfo,
  FakeDocumentPicker,
  FakeLauncher,
  FakePermissions,
  NodeFileSystem,
  RecordingNotifications,
  RecordingSheets,
} from '../../test/device_doubles';
import { FakeConnectivity, RecordingUi } from '../../test/state_doubles';
import { type PlaywrightWebView } from './chromium_webview';
import { type Harness } from './fixture';
import { nodeUploadFileReader } from './node_files';
import { expect, type Page } from '@playwright/test';

export interface App {
  state: _FullFeatureWebViewState;
  view: PlaywrightWebView;
  controller: WebViewController;
  ui: RecordingUi;
  logs: string[];
  events: DeviceEvent[];
  dirs: TempDirectories;
  picker: FakeDocumentPicker;
  permissions: FakePermissions;
  downloads: RecordingDownloads;
  sheets: RecordingSheets;
  notifications: RecordingNotifications;
  /** Each file the user opened from a notice, with the media type asked for. */
  openedAs: [string, string | undefined][];
  opened: string[];
}

/**
 * Waits until the site's page has loaded with the host channel in place; until
 * then the first load may still be replacing the blank page.
 */
export async function waitForSitePage(view: PlaywrightWebView): Promise<void> {
  await expect
    .poll(() =>
      view.page
        .evaluate(
          () =>
            document.readyState === 'complete' &&
            typeof (window as unknown as Record<string, unknown>).FullFeatureHost === 'object',
        )
        .catch(() => false),
    )
    .toBe(true);
}

/** Settings of the build under test beyond the start URL (links, user agent). */
export type AppSettings = Pick<WebViewFactoryOptions, 'links' | 'userAgentSuffix'> & {
  /** The build's notifications switch, and whether it carries push. */
  notifications?: { push: boolean };
};

/**
 * Taps the middle of `selector` with raw mouse input, as a finger would:
 * page.click evaluates in the page first, which hands it a user activation.
 */
export async function tapOn(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

export async function startApp(harness: Harness, settings: AppSettings = {}): Promise<App> {
  const logs: string[] = [];
  const events: DeviceEvent[] = [];
  const record = (event: DeviceEvent) => events.push(event);
  setUncaughtLog((line) => logs.push(line));
  const controllers: WebViewController[] = [];
  const factory = createWebViewFactory({
    startUrl: harness.server.url,
    log: (line) => logs.push(line),
    files: nodeUploadFileReader,
    links: settings.links,
    userAgentSuffix: settings.userAgentSuffix,
    notifications: settings.notifications !== undefined,
  });
  const dirs = await new TempDirectories().ready();
  const net = new FakeConnectivity();
  const ui = new RecordingUi();
  const picker = new FakeDocumentPicker(record);
  const permissions = new FakePermissions(record, () => 0);
  const downloads = new RecordingDownloads();
  const sheets = new RecordingSheets(record);
  const notifications = new RecordingNotifications(record, settings.notifications?.push === true);
  const opened: string[] = [];
  const openedAs: [string, string | undefined][] = [];
  const services: PlatformServices = {
    documentPicker: picker,
    camera: { takePhoto: async () => null },
    directories: dirs,
    launcher: new FakeLauncher(record),
    webViews: {
      create: (settings) => {
        const controller = factory.create(settings);
        controllers.push(controller);
        return controller;
      },
    },
    connectivity: net,
    permissions,
    deviceInfo: new FakeDeviceInfo(),
    files: new NodeFileSystem(() => [dirs.temp]),
    fileOpener: {
      open: async (path, type) => {
        opened.push(path);
        openedAs.push([path, type]);
      },
    },
    downloads,
    systemUi: { setEdgeToEdge: async () => {} },
    systemSheets: sheets,
    notifications,
    now: () => Date.now(),
  };
  const state = new _FullFeatureWebViewState(
    {
      url: harness.server.url,
      headers: { 'Custom-Header': 'Value' },
      ...(settings.notifications ? { notifications: { appName: 'Test Shop' } } : {}),
    },
    services,
    (line) => logs.push(line),
  );
  state.attach(ui);
  net.check.resolve(['wifi']);
  await expect.poll(() => controllers.length).toBe(1);
  const controller = controllers[0]!;
  const view = await harness.open(controller);
  await expect.poll(() => state.webView).toBe(controller);
  await waitForSitePage(view);
  await view.settled();
  return {
    state,
    view,
    controller,
    ui,
    logs,
    events,
    dirs,
    picker,
    permissions,
    downloads,
    sheets,
    notifications,
    opened,
    openedAs,
  };
}
