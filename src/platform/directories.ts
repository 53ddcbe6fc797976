import { Paths } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { directoryPathFromUri } from '../common/file_uri';
import { type PlatformDirectories } from './directories.types';

export type { PlatformDirectories } from './directories.types';

/**
 * The temporary directory is the app's cache directory (expo-file-system);
 * the downloads directory is the app's first external downloads directory,
 * which only react-native-blob-util exposes.
 */
export function createPlatformDirectories(): PlatformDirectories {
  return {
    async temporaryDirectory() {
      const uri = Paths.cache.uri;
      const path = directoryPathFromUri(uri);
      if (path === null) throw new Error(`Cache directory is not a local path: ${uri}`);
      return path;
    },
    async downloadsDirectory() {
      const directory: string | undefined = ReactNativeBlobUtil.fs.dirs.DownloadDir;
      if (!directory) return null;
      const trimmed = directory.replace(/\/+$/, '');
      return trimmed.length > 0 ? trimmed : null;
    },
  };
}
