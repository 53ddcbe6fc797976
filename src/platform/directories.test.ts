/*
 * Checks how the device's cache URI and downloads path become plain directory paths: the scheme
 * and trailing slash go, %20 turns into a space, and an empty or absent downloads directory gives
 * null.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';

import { createPlatformDirectories } from './directories';

jest.mock('expo-file-system', () => ({
  Paths: {
    // A getter, so the URI is read when the code under test asks for it and each row can set its
    // own.
    get cache() {
      return { uri: mockCacheUri };
    },
  },
}));
jest.mock('react-native-blob-util', () => ({ __esModule: true, default: { fs: { dirs: {} } } }));

let mockCacheUri = '';
/**
 * The same object the code under test reads, so assigning DownloadDir here changes its next
 * answer.
 */
const dirs = ReactNativeBlobUtil.fs.dirs as { DownloadDir?: string };

describe('platform directories', () => {
  it.each([
    [
      'file:///data/user/0/com.quorvane.fullfunctionalitywebview/cache/',
      '/data/user/0/com.quorvane.fullfunctionalitywebview/cache',
    ],
    ['file:///data/user/0/app/my%20cache', '/data/user/0/app/my cache'],
  ])('the temporary directory of %s is %s', async (uri, dir) => {
    mockCacheUri = uri;
    await expect(createPlatformDirectories().temporaryDirectory()).resolves.toBe(dir);
  });

  it.each([
    [
      '/storage/emulated/0/Android/data/app/files/Download',
      '/storage/emulated/0/Android/data/app/files/Download',
    ],
    ['/storage/emulated/0/Download/', '/storage/emulated/0/Download'],
    ['', null],
    [undefined, null],
  ])('the downloads directory %j is %j', async (downloadDir, expected) => {
    dirs.DownloadDir = downloadDir;
    await expect(createPlatformDirectories().downloadsDirectory()).resolves.toBe(expected);
  });
});
