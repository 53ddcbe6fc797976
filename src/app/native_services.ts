/* eslint-disable @typescript-eslint/no-require-imports -- each adapter is loaded inside its guarded builder, see below */
import { type BuildConfig } from '../platform/build_config';
import { type createCameraCapture } from '../platform/camera';
import { type createNetInfoMonitor } from '../platform/connectivity';
import { type createDeviceInfo } from '../platform/device_info';
import { type createPlatformDirectories } from '../platform/directories';
import { type createDocumentPicker } from '../platform/document_picker';
import { type createBlobUtilDownloadManager } from '../platform/downloads';
import { type createBlobUtilFileOpener } from '../platform/file_opener';
import { type createFileSystem } from '../platform/files';
import { type createUrlLauncher } from '../platform/launcher';
import { type createPermissionService } from '../platform/permissions';
import { type ServiceBuilders } from '../platform/services';
import { type createNotificationCenter } from '../platform/notifications';
import { notificationsOff } from '../platform/notifications_off';
import { type createSystemSheets } from '../platform/system_sheets';
import { type createSystemUi } from '../platform/system_ui';
import { type expoUploadFileReader } from '../platform/upload_files';
import { type createWebViewFactory } from '../platform/webview_adapter';

/*
 * Each adapter module is required inside its builder, not imported at the
 * top: several native libraries look up their native module as soon as they
 * are loaded and throw when it is missing, and a throw at import time would
 * stop the app before the guarded start-up could log it and carry on.
 */

/** How each platform service is built on a device. */
export function nativeServiceBuilders(config: BuildConfig): ServiceBuilders {
  // Calling this loads no adapter: it returns closures over `config`, and a module is evaluated
  // when its own closure runs. A throw while loading then costs one entry, not the whole set.
  return {
    // The casts name types from the type-only imports, which are erased at compile time, so the
    // require is what loads the module. The cast is not checked at run time: its path and that of
    // the matching import have to be kept in step by hand.
    documentPicker: () =>
      (
        require('../platform/document_picker') as {
          createDocumentPicker: typeof createDocumentPicker;
        }
      ).createDocumentPicker(),
    camera: () =>
      (
        require('../platform/camera') as { createCameraCapture: typeof createCameraCapture }
      ).createCameraCapture(),
    // When react-native-blob-util throws on load, as in the test beside this file, this builder
    // and those of `files`, `fileOpener` and `downloads` throw from their require. Start-up logs
    // one line for each, and the other services still start.
    directories: () =>
      (
        require('../platform/directories') as {
          createPlatformDirectories: typeof createPlatformDirectories;
        }
      ).createPlatformDirectories(),
    launcher: () =>
      (
        require('../platform/launcher') as { createUrlLauncher: typeof createUrlLauncher }
      ).createUrlLauncher(),
    // Needs two modules, so a throw from either one fails the whole web view service.
    webViews: () => {
      // Bound to another name because a local `createWebViewFactory` would shadow the type import,
      // and the `typeof` in the cast would then refer to the constant being declared.
      const { createWebViewFactory: create } = require('../platform/webview_adapter') as {
        createWebViewFactory: typeof createWebViewFactory;
      };
      // The reader itself is handed to the factory below, without being called here.
      const { expoUploadFileReader: files } = require('../platform/upload_files') as {
        expoUploadFileReader: typeof expoUploadFileReader;
      };
      // Settings are passed field by field, so a new one in the build config reaches the web views
      // once it is added here.
      return create({
        startUrl: config.startUrl,
        trustedOrigins: config.trustedOrigins,
        pagePermissions: config.pagePermissions,
        links: config.links,
        userAgentSuffix: config.userAgentSuffix,
        notifications: config.notifications.enabled,
        log: (line) => console.log(line),
        files,
      });
    },
    connectivity: () =>
      (
        require('../platform/connectivity') as {
          createNetInfoMonitor: typeof createNetInfoMonitor;
        }
      ).createNetInfoMonitor(),
    permissions: () =>
      (
        require('../platform/permissions') as {
          createPermissionService: typeof createPermissionService;
        }
      ).createPermissionService(),
    deviceInfo: () =>
      (
        require('../platform/device_info') as { createDeviceInfo: typeof createDeviceInfo }
      ).createDeviceInfo(),
    files: () =>
      (
        require('../platform/files') as { createFileSystem: typeof createFileSystem }
      ).createFileSystem(),
    fileOpener: () =>
      (
        require('../platform/file_opener') as {
          createBlobUtilFileOpener: typeof createBlobUtilFileOpener;
        }
      ).createBlobUtilFileOpener(),
    downloads: () =>
      (
        require('../platform/downloads') as {
          createBlobUtilDownloadManager: typeof createBlobUtilDownloadManager;
        }
      ).createBlobUtilDownloadManager(),
    systemUi: () =>
      (
        require('../platform/system_ui') as { createSystemUi: typeof createSystemUi }
      ).createSystemUi(config.statusBar.style),
    systemSheets: () =>
      (
        require('../platform/system_sheets') as { createSystemSheets: typeof createSystemSheets }
      ).createSystemSheets(),
    // The choice is made inside the builder, so with notifications disabled it does not load the
    // notifications adapter. `notificationsOff` is an ordinary import, evaluated together with
    // this module and outside the guard, so its module must not throw on load.
    notifications: () =>
      config.notifications.enabled
        ? (
            require('../platform/notifications') as {
              createNotificationCenter: typeof createNotificationCenter;
            }
          ).createNotificationCenter(config.notifications.push)
        : notificationsOff(),
    // The outer arrow is the builder and the inner one the service. With a single arrow the
    // service would be one number, fixed at start-up, instead of a clock to call.
    now: () => () => Date.now(),
  };
}
