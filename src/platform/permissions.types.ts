/**
 * Runtime permissions in the app's terms: the types both permissions.ts (React Native) and
 * permissions.web.ts (the preview) implement, and the Android permission behind each kind,
 * so each variant imports them from here and never from the other.
 */
export type PermissionKind = 'camera' | 'storage' | 'photos' | 'microphone' | 'location';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface PermissionService {
  status(permission: PermissionKind): Promise<PermissionStatus>;
  /** Shows the system prompt where the system still allows one; undefined when no status came back. */
  request(permission: PermissionKind): Promise<PermissionStatus | undefined>;
  /** Opens the app's own page in the system settings; resolves whether it opened. */
  openAppSettings(): Promise<boolean>;
}

/** The Android manifest permission behind each kind. */
export const ANDROID_PERMISSIONS: Record<PermissionKind, string> = {
  camera: 'android.permission.CAMERA',
  storage: 'android.permission.READ_EXTERNAL_STORAGE',
  photos: 'android.permission.READ_MEDIA_IMAGES',
  microphone: 'android.permission.RECORD_AUDIO',
  // The web view hands out positions only with fine location (RNCWebChromeClient
  // checks ACCESS_FINE_LOCATION alone), so that is the one whose answer counts.
  location: 'android.permission.ACCESS_FINE_LOCATION',
};
