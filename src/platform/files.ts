import { File } from 'expo-file-system';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { fileUriFromPath } from '../common/file_uri';
import { type BlobUtilFs, saveBase64On, shortWrite, startSaveOn } from './file_save';
import { type FileSystem } from './files.types';

export type { FileSystem, PartialSave } from './files.types';

/**
 * File copies and writes; paths are absolute, without "file://". Copies and
 * writes into the app's own directories go through expo-file-system; the
 * downloads directory lies outside them, where expo-file-system refuses a
 * new file, so saving a file there goes through react-native-blob-util.
 */
export function createFileSystem(): FileSystem {
  return {
    async copy(fromPath, toPath) {
      // No overwrite: a copy the app has answered to a page stays as it was.
      await new File(fileUriFromPath(fromPath)).copy(new File(fileUriFromPath(toPath)));
      return toPath;
    },
    async writeBytes(path, bytes) {
      const uri = fileUriFromPath(path);
      new File(uri).write(bytes);
      // A photo cut short by a full disk must not reach the page as whole.
      const written = new File(uri).size;
      if (written !== bytes.length) {
        try {
          new File(uri).delete();
        } catch {
          // What is left of it is in the app's own cache.
        }
        throw shortWrite(written ?? 0, bytes.length);
      }
    },
    saveBase64: saveBase64On(ReactNativeBlobUtil.fs as unknown as BlobUtilFs),
    startSave: startSaveOn(ReactNativeBlobUtil.fs as unknown as BlobUtilFs),
  };
}
