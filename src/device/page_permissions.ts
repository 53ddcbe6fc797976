import { type ScreenContext } from '../contracts/screen_context';
import { type PagePermissions } from '../contracts/screen_features';
import { type PermissionKind, type PermissionStatus } from '../platform/permissions';
import { type PageFeature, type PagePermissionRequest } from '../platform/webview_handle';
import { openSettingsDialog } from './storage_permission';

/** Log line prefix for a page feature that Android did not grant. */
export const LOG_PAGE_PERMISSION_REFUSED = 'Page permission not granted: ';

/** The settings dialog's text for each feature (title and buttons are the storage dialog's). */
export const PAGE_PERMISSION_DIALOG_CONTENT: Record<PageFeature, string> = {
  location:
    'Location permission is required for this page to use your location. Please enable it in app settings.',
  camera:
    'Camera permission is required for this page to use the camera. Please enable it in app settings.',
  microphone:
    'Microphone permission is required for this page to use the microphone. Please enable it in app settings.',
};

/** The runtime permission behind each page feature. */
export const PAGE_FEATURE_PERMISSIONS: Record<PageFeature, PermissionKind> = {
  location: 'location',
  camera: 'camera',
  microphone: 'microphone',
};

interface PendingAsks {
  /** Requests on their way to Android, so calls made meanwhile share one prompt. */
  requests: Map<PermissionKind, Promise<PermissionStatus | undefined>>;
  /** Whether a settings dialog from here is on show. */
  dialogOpen: boolean;
}

function requestShared(
  ctx: ScreenContext,
  pending: PendingAsks,
  kind: PermissionKind,
): Promise<PermissionStatus | undefined> {
  const running = pending.requests.get(kind);
  if (running) return running;
  const request = ctx.services.permissions.request(kind).finally(() => {
    pending.requests.delete(kind);
  });
  pending.requests.set(kind, request);
  return request;
}

/**
 * Page permissions: whether the site's page may go on with a web API that
 * needs these features. Android is asked on every call (it answers at once for a
 * permission the app holds, and for one the user blocked); the app keeps no
 * answer of its own. A permission blocked for good puts up the settings
 * dialog, one at a time however often the page asks. The features are asked
 * in order, and the first refusal ends the request: the web API fails on it
 * anyway, so the user is not prompted for the rest. Failures of the
 * permission service pass to the caller.
 */
export function pagePermissions(ctx: ScreenContext): PagePermissions {
  const pending: PendingAsks = { requests: new Map(), dialogOpen: false };
  return { requestPagePermissions: (request) => requestPagePermissions(ctx, pending, request) };
}

async function requestPagePermissions(
  ctx: ScreenContext,
  pending: PendingAsks,
  request: PagePermissionRequest,
): Promise<boolean> {
  for (const feature of request.features) {
    const status = await requestShared(ctx, pending, PAGE_FEATURE_PERMISSIONS[feature]);
    if (status === 'granted') continue;
    ctx.log(`${LOG_PAGE_PERMISSION_REFUSED}${feature} for ${request.origin}`);
    if (status === 'permanentlyDenied' && !pending.dialogOpen) {
      pending.dialogOpen = true;
      void openSettingsDialog(ctx, PAGE_PERMISSION_DIALOG_CONTENT[feature]).finally(() => {
        pending.dialogOpen = false;
      });
    }
    return false;
  }
  return true;
}
