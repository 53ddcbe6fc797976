import { type ChosenFile, type UploadRequest } from '../common/upload_choice';
import { type PagePermissionRequest } from '../platform/webview_handle';

/**
 * The device features of the screen, each an object made once from the
 * services and the screen's notices and handed to whatever uses it: the
 * message handler gets the dialer, the file chooser the camera and the
 * storage gate. Tests swap one of them for a recorder instead of reaching
 * into the screen.
 */

/** Hands `tel:` links to the system's dialer. */
export interface PhoneDialer {
  _launchPhoneDialer(url: string): Promise<void>;
}

/** Hands links the web view cannot load (mailto:, sms:, intent: ...) to other apps. */
export interface LinkHandOver {
  launchExternalLink(url: string): Promise<void>;
}

/** Takes one photo for an upload field; answers its file URI, or none. */
export interface CameraCapture {
  _takePhotoWithCamera(): Promise<string[]>;
}

/** Whether the app may read the user's files, and the dialog that leads to the settings. */
export interface StorageAccess {
  _requestStoragePermission(): Promise<boolean>;
  _showPermissionSettingsDialog(): void;
}

/** Answers a page's upload field with the files the user chose. */
export interface FileChooser {
  _androidFilePicker(request: UploadRequest): Promise<ChosenFile[]>;
}

/** Answers a page's location, camera or microphone request once Android has. */
export interface PagePermissions {
  requestPagePermissions(request: PagePermissionRequest): Promise<boolean>;
}
