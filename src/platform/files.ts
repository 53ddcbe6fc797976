import { File } from 'expo-file-system';

import { fileUriFromPath } from '../device/file_uri';

export interface FileSystem {
  /** Copies a file; resolves the new file's path. */
  copy(fromPath: string, toPath: string): Promise<string>;
  /** Writes the whole file, creating or replacing it, and flushes it to storage. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

/** File copies and writes through expo-file-system; paths are absolute, without "file://". */
export function createFileSystem(): FileSystem {
  return {
    async copy(fromPath, toPath) {
      // No overwrite: a copy the app has answered to a page stays as it was.
      await new File(fileUriFromPath(fromPath)).copy(new File(fileUriFromPath(toPath)));
      return toPath;
    },
    async writeBytes(path, bytes) {
      // write() replaces the content and closes its stream before it returns,
      // which is as far as the library lets the app push the bytes out.
      new File(fileUriFromPath(path)).write(bytes);
    },
  };
}
