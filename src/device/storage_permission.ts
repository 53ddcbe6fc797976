import { type ScreenContext } from '../contracts/screen_context';
import { type StorageAccess } from '../contracts/screen_features';
import { type PermissionKind } from '../platform/permissions';

/** From this API level on, picking images needs the photos permission instead of storage. */
export const PHOTOS_PERMISSION_API_LEVEL = 33;

export const PERMISSION_DIALOG_TITLE = 'Permission Required';
export const PERMISSION_DIALOG_CONTENT =
  'Storage permission is required to upload files. Please enable it in app settings.';
export const PERMISSION_DIALOG_CANCEL = 'Cancel';
export const PERMISSION_DIALOG_OPEN_SETTINGS = 'Open Settings';

const CANCEL_VALUE = 'cancel';
const OPEN_SETTINGS_VALUE = 'openSettings';

/** The runtime permission that stands for reading the user's files at this API level. */
export function storagePermissionFor(apiLevel: number): PermissionKind {
  return apiLevel < PHOTOS_PERMISSION_API_LEVEL ? 'storage' : 'photos';
}

/**
 * The storage gate: the permission check and the settings dialog it puts up,
 * which stays the one place that dialog comes from.
 */
export function storageAccess(ctx: ScreenContext): StorageAccess {
  const access: StorageAccess = {
    _requestStoragePermission: () =>
      requestStoragePermission(ctx, () => access._showPermissionSettingsDialog()),
    _showPermissionSettingsDialog: () => showPermissionSettingsDialog(ctx),
  };
  return access;
}

/**
 * Whether the app may read the user's files, asking the user where the system
 * still allows a prompt. When the request answers that the permission is
 * refused for good, the settings dialog is put up with `showSettings` (not
 * waited for) and the answer is false at once.
 * Failures of the services pass to the caller.
 */
async function requestStoragePermission(
  ctx: ScreenContext,
  showSettings: () => void,
): Promise<boolean> {
  // Asked on every call: the system can be upgraded while the app is installed.
  const apiLevel = await ctx.services.deviceInfo.androidApiLevel();
  const permission = storagePermissionFor(apiLevel);
  // A build without the photos permission in its manifest could never be
  // granted it; the document picker it guards needs none from Android 13 on.
  if (permission === 'photos' && ctx.photosPermission === false) return true;
  const status = await ctx.services.permissions.status(permission);
  if (status === 'granted') return true;
  // Asked every time, whatever an earlier answer was: React Native answers
  // "never ask again" for any refusal that Android shows no rationale for,
  // Back on the very first prompt included, so that answer may not stick. A
  // permission that really is blocked answers at once, without a prompt, and
  // only then does the settings dialog come up.
  const result = await ctx.services.permissions.request(permission);
  if (result === 'granted') return true;
  if (result === 'permanentlyDenied') showSettings();
  return false;
}

/**
 * Puts up the dialog that leads to the app's page in the system settings and
 * returns at once; nothing is reported back from it.
 */
export function showPermissionSettingsDialog(ctx: ScreenContext): void {
  void openSettingsDialog(ctx, PERMISSION_DIALOG_CONTENT);
}

/**
 * The settings dialog with the text of another permission. The promise
 * settles once the dialog has gone, for callers that keep one at a time.
 */
export function openSettingsDialog(ctx: ScreenContext, content: string): Promise<void> {
  let closed: Promise<string | undefined>;
  try {
    closed = ctx.showDialog({
      kind: 'alert',
      title: PERMISSION_DIALOG_TITLE,
      content,
      buttons: [
        { label: PERMISSION_DIALOG_CANCEL, value: CANCEL_VALUE },
        { label: PERMISSION_DIALOG_OPEN_SETTINGS, value: OPEN_SETTINGS_VALUE },
      ],
    });
  } catch {
    // The screen went away before the dialog could be shown: nobody to tell.
    return Promise.resolve();
  }
  return closed
    .then(async (value) => {
      // The dialog has closed by the time its value arrives, so the settings
      // page opens over the browser screen rather than under the dialog.
      if (value === OPEN_SETTINGS_VALUE) await ctx.services.permissions.openAppSettings();
    })
    .catch(() => {
      // Either the screen went away first, or the device has no settings page
      // for the app; in both cases there is nothing more to show.
    });
}
