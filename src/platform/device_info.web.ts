/** The preview plays a phone on Android 14, so the app asks for the photos permission. */
import { type DeviceInfo } from './device_info.types';
export type { DeviceInfo } from './device_info.types';
export const PREVIEW_API_LEVEL = 34;

export function createDeviceInfo(): DeviceInfo {
  return {
    async androidApiLevel() {
      return PREVIEW_API_LEVEL;
    },
  };
}
