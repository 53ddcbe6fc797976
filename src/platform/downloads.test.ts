import CookieManager from '@react-native-cookies/cookies';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { createBlobUtilDownloadManager, extraCookieHeader, hostRoot } from './downloads';
import { createBlobUtilFileOpener } from './file_opener';

// Only the native boundary is faked: the two libraries' entry points.
jest.mock('@react-native-cookies/cookies', () => ({
  __esModule: true,
  default: { get: jest.fn() },
}));
jest.mock('react-native-blob-util', () => {
  const fetch = jest.fn();
  return {
    __esModule: true,
    default: {
      config: jest.fn(() => ({ fetch })),
      android: { actionViewIntent: jest.fn(async () => true) },
      fetch,
    },
  };
});

const cookies = CookieManager as jest.Mocked<typeof CookieManager>;
const blobUtil = ReactNativeBlobUtil as unknown as {
  config: jest.Mock;
  fetch: jest.Mock;
  android: { actionViewIntent: jest.Mock };
};

const cookie = (name: string, value: string) => ({ [name]: { name, value } });

beforeEach(() => jest.clearAllMocks());

it('asks the system download manager for the file, with the cookies the library would miss', async () => {
  cookies.get.mockImplementation(async (url: string) =>
    url === 'https://shop.test'
      ? { ...cookie('session', 's1') }
      : { ...cookie('session', 's1'), ...cookie('cart', 'c 2') },
  );
  blobUtil.fetch.mockResolvedValue({});
  await createBlobUtilDownloadManager().download({
    url: 'https://shop.test:8443/orders/a.pdf',
    path: '/storage/Download/a.pdf',
    title: 'a.pdf',
    mimeType: 'application/pdf',
    headers: { 'User-Agent': 'Agent/1' },
  });
  expect(cookies.get.mock.calls.map(([url]) => url).sort()).toEqual([
    'https://shop.test',
    'https://shop.test:8443/orders/a.pdf',
  ]);
  expect(blobUtil.config).toHaveBeenCalledWith({
    addAndroidDownloads: {
      useDownloadManager: true,
      notification: true,
      path: '/storage/Download/a.pdf',
      title: 'a.pdf',
      mime: 'application/pdf',
    },
  });
  expect(blobUtil.fetch).toHaveBeenCalledWith('GET', 'https://shop.test:8443/orders/a.pdf', {
    'User-Agent': 'Agent/1',
    Cookie: 'cart=c 2',
  });
});

it('rejects when the download manager reports a failure', async () => {
  cookies.get.mockResolvedValue({});
  blobUtil.fetch.mockRejectedValue(new Error('Download manager failed to download'));
  await expect(
    createBlobUtilDownloadManager().download({
      url: 'http://x.test/a',
      path: '/d/a',
      title: 'a',
      headers: {},
    }),
  ).rejects.toThrow('Download manager failed to download');
  expect(blobUtil.config.mock.calls[0][0].addAndroidDownloads).not.toHaveProperty('mime');
});

it.each([
  ['https://Shop.test:8443/a?b', 'https://Shop.test'],
  ['HTTP://user:pw@host.test/x', 'http://host.test'],
  ['http://[::1]:80/', 'http://[::1]'],
  ['ftp://host.test/', undefined],
])('host root of %s', (url, root) => {
  expect(hostRoot(url)).toBe(root);
});

it('sends no extra Cookie header when the library already sends every cookie', () => {
  expect(extraCookieHeader(cookie('a', '1'), cookie('a', '1'))).toBeUndefined();
});

it('opens a file through the view intent with the type its name suggests', async () => {
  await createBlobUtilFileOpener().open('/storage/Download/q1.PDF');
  await createBlobUtilFileOpener().open('/storage/Download/notes');
  expect(blobUtil.android.actionViewIntent.mock.calls).toEqual([
    ['/storage/Download/q1.PDF', 'application/pdf'],
    ['/storage/Download/notes', '*/*'],
  ]);
});
