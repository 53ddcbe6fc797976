import { readBuildConfig } from '../platform/build_config';
import { startServices } from '../platform/services';
import { nativeServiceBuilders } from './native_services';

// react-native-blob-util looks its native module up while it loads and throws
// when the app was built without it; the same goes for other native libraries.
jest.mock('react-native-blob-util', () => {
  throw new Error('react-native-blob-util: the native module is not available');
});

// The mock is in place before this file's imports run, so importing the
// builders above already fails if they load a native library on import.
it('starts every other service when one native library fails as it loads', () => {
  const lines: string[] = [];
  const services = startServices(
    nativeServiceBuilders(readBuildConfig({ startUrl: 'https://site.test/' })),
    (line) => lines.push(line),
    (error) => (error instanceof Error ? error.message : String(error)),
  );
  const missing = 'react-native-blob-util: the native module is not available';
  expect(lines).toEqual([
    `Failed to register platform directories: ${missing}`,
    `Failed to register file system: ${missing}`,
    `Failed to register file opener: ${missing}`,
    `Failed to register download manager: ${missing}`,
  ]);
  // The others are the real adapters, working.
  expect(services.webViews.create().id).toBeGreaterThan(0);
  expect(services.now()).toBeGreaterThan(0);
  expect(() => services.directories.downloadsDirectory()).toThrow(missing);
});
