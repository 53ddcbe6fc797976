/**
 * Runtime permissions in the app's terms: the types both permissions.ts (React Native) and
 * permissions.web.ts (the preview) implement, so each variant imports them
 * from here and never from the other.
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
