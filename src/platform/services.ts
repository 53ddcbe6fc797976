import { type CameraCapture } from './camera';
import { type ConnectivityMonitor } from './connectivity';
import { type DeviceInfo } from './device_info';
import { type PlatformDirectories } from './directories';
import { type DocumentPicker } from './document_picker';
import { type DownloadManager } from './downloads';
import { type FileOpener } from './file_opener';
import { type FileSystem } from './files';
import { type UrlLauncher } from './launcher';
import { type PermissionService } from './permissions';
import { type NotificationCenter } from './notifications';
import { type SystemSheets } from './system_sheets';
import { type SystemUi } from './system_ui';
import { type WebViewFactory } from './webview_handle';

/** Every platform service the app uses, each behind its own small interface. */
export interface PlatformServices {
  documentPicker: DocumentPicker;
  camera: CameraCapture;
  directories: PlatformDirectories;
  launcher: UrlLauncher;
  webViews: WebViewFactory;
  connectivity: ConnectivityMonitor;
  permissions: PermissionService;
  deviceInfo: DeviceInfo;
  files: FileSystem;
  fileOpener: FileOpener;
  downloads: DownloadManager;
  systemUi: SystemUi;
  systemSheets: SystemSheets;
  notifications: NotificationCenter;
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

/** Builds one service; may throw when its native side is missing. */
export type ServiceBuilder<K extends keyof PlatformServices> = () => PlatformServices[K];

export type ServiceBuilders = { [K in keyof PlatformServices]: ServiceBuilder<K> };

/**
 * The order in which the integrations start. The first five are the ones
 * the app registers with the platform before it runs; the rest follow.
 */
export const SERVICE_ORDER: readonly (keyof PlatformServices)[] = [
  'documentPicker',
  'camera',
  'directories',
  'launcher',
  'webViews',
  'connectivity',
  'permissions',
  'deviceInfo',
  'files',
  'fileOpener',
  'downloads',
  'systemUi',
  'systemSheets',
  'notifications',
  'now',
];

export const SERVICE_NAMES: Record<keyof PlatformServices, string> = {
  documentPicker: 'document picker',
  camera: 'camera capture',
  directories: 'platform directories',
  launcher: 'URL launcher',
  webViews: 'web view',
  connectivity: 'connectivity monitor',
  permissions: 'runtime permissions',
  deviceInfo: 'device information',
  files: 'file system',
  fileOpener: 'file opener',
  downloads: 'download manager',
  systemUi: 'system UI',
  systemSheets: 'share sheet and print dialog',
  notifications: 'notifications',
  now: 'clock',
};

/**
 * Stands in for a service that failed to start: every call on it fails with
 * the start-up error, so the code that uses it handles the failure where it
 * already handles that service's own failures.
 */
export function failingService<T>(error: unknown): T {
  const fail = (): never => {
    throw error;
  };
  const handler: ProxyHandler<object> = {
    get: (_target, property) => {
      // Keep the stand-in from looking like a promise when it is awaited.
      if (property === 'then') return undefined;
      return (..._args: unknown[]) => fail();
    },
    apply: () => fail(),
  };
  return new Proxy(function standIn() {}, handler) as T;
}

/**
 * Starts every service in order, each guarded on its own: a builder that
 * throws is logged with the integration's name and error, replaced by a
 * failing stand-in, and the next one still starts.
 */
export function startServices(
  builders: ServiceBuilders,
  log: (line: string) => void,
  describe: (error: unknown) => string,
): PlatformServices {
  const services: Partial<Record<keyof PlatformServices, unknown>> = {};
  for (const key of SERVICE_ORDER) {
    try {
      services[key] = builders[key]();
    } catch (error) {
      log(`Failed to register ${SERVICE_NAMES[key]}: ${describe(error)}`);
      services[key] = failingService(error);
    }
  }
  return services as PlatformServices;
}

let registered: PlatformServices | undefined;

/** Keeps the services start-up built, for the screen to use. */
export function registerServices(services: PlatformServices): void {
  registered = services;
}

export function registeredServices(): PlatformServices {
  if (!registered) throw new Error('Platform services have not been started');
  return registered;
}
