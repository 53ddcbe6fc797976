import { Platform } from 'react-native';
import { type DeviceInfo } from './device_info.types';

export type { DeviceInfo } from './device_info.types';

/** Device information from React Native's Platform constants. */
export function createDeviceInfo(): DeviceInfo {
  return {
    async androidApiLevel() {
      // A number on Android; other platforms report a version string.
      const version = Platform.Version;
      const level = typeof version === 'number' ? version : Number.parseInt(version, 10);
      if (!Number.isFinite(level)) throw new Error(`Unknown platform version: ${String(version)}`);
      return level;
    },
  };
}
