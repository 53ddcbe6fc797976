/**
 * The engine permissions the library lets through natively, for every
 * origin alike, once the app holds these Android permissions:
 * RNCWebChromeClient.onPermissionRequest grants a capture resource whenever
 * checkSelfPermission passes for CAMERA or RECORD_AUDIO, and
 * onGeolocationPermissionsShowPrompt, which Android calls only with the
 * geolocationEnabled setting on, grants a position whenever
 * ACCESS_FINE_LOCATION is held (coarse location alone does not do). Where
 * the app holds none, the library would put up Android's prompt itself;
 * headless Chromium refuses instead, which is what a user refusing it gives.
 */
export function engineGrants(
  heldAndroidPermissions: Iterable<string>,
  geolocationEnabled: boolean,
): string[] {
  const held = new Set(heldAndroidPermissions);
  const grants: string[] = [];
  if (held.has('android.permission.CAMERA')) grants.push('camera');
  if (held.has('android.permission.RECORD_AUDIO')) grants.push('microphone');
  if (geolocationEnabled && held.has('android.permission.ACCESS_FINE_LOCATION')) {
    grants.push('geolocation');
  }
  return grants;
}
