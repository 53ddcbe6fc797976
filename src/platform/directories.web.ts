/** The preview's device folders live on the host, kept by the preview server. */
import { deviceCall } from './preview_host.web';
import { type PlatformDirectories } from './directories.types';
export type { PlatformDirectories } from './directories.types';

interface DeviceFolders {
  temporaryDirectory: string;
  downloadsDirectory: string;
}

export function createPlatformDirectories(): PlatformDirectories {
  let folders: Promise<DeviceFolders> | undefined;
  const load = () => {
    // The promise is kept, not its result, so calls made at the same time share one request. A
    // failure clears it before the error goes on; otherwise each later call would get the same
    // rejection without asking again.
    folders ??= deviceCall<DeviceFolders>('/device/folders').catch((error: unknown) => {
      folders = undefined;
      throw error;
    });
    return folders;
  };
  return {
    async temporaryDirectory() {
      return (await load()).temporaryDirectory;
    },
    async downloadsDirectory() {
      return (await load()).downloadsDirectory;
    },
  };
}
