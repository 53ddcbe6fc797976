export interface DeviceInfo {
  /** The Android API level of the running system. */
  androidApiLevel(): Promise<number>;
}
