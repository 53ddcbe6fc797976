import { type BuildConfig } from '../platform/build_config';
import { createCameraCapture } from '../platform/camera';
import { createNetInfoMonitor } from '../platform/connectivity';
import { createDeviceInfo } from '../platform/device_info';
import { createPlatformDirectories } from '../platform/directories';
import { createDocumentPicker } from '../platform/document_picker';
import { createBlobUtilDownloadManager } from '../platform/downloads';
import { createBlobUtilFileOpener } from '../platform/file_opener';
import { createFileSystem } from '../platform/files';
import { createUrlLauncher } from '../platform/launcher';
import { createPermissionService } from '../platform/permissions';
import { type ServiceBuilders } from '../platform/services';
import { createSystemUi } from '../platform/system_ui';
import { expoUploadFileReader } from '../platform/upload_files';
import { createWebViewFactory } from '../platform/webview_controller';

/** How each platform service is built on a device. */
export function nativeServiceBuilders(config: BuildConfig): ServiceBuilders {
  return {
    documentPicker: createDocumentPicker,
    camera: createCameraCapture,
    directories: createPlatformDirectories,
    launcher: createUrlLauncher,
    webViews: () =>
      createWebViewFactory({
        startUrl: config.startUrl,
        trustedOrigins: config.trustedOrigins,
        pagePermissions: config.pagePermissions,
        log: (line) => console.log(line),
        files: expoUploadFileReader,
      }),
    connectivity: createNetInfoMonitor,
    permissions: createPermissionService,
    deviceInfo: createDeviceInfo,
    files: createFileSystem,
    fileOpener: createBlobUtilFileOpener,
    downloads: createBlobUtilDownloadManager,
    systemUi: createSystemUi,
    now: () => () => Date.now(),
  };
}
