/** The preview plays a phone on Android 14, so the app asks for the photos permission. */
export const PREVIEW_API_LEVEL = 34;

export interface DeviceInfo {
  /** The Android API level of the running system. */
  androidApiLevel(): Promise<number>;
}

export function createDeviceInfo(): DeviceInfo {
  return {
    async androidApiLevel() {
      return PREVIEW_API_LEVEL;
    },
  };
}
