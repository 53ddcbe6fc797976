/**
 * What the app needs to know about the device: the types both device_info.ts (React Native) and
 * device_info.web.ts (the preview) implement, so each variant imports them
 * from here and never from the other.
 */
export interface DeviceInfo {
  /** The Android API level of the running system. */
  androidApiLevel(): Promise<number>;
}
