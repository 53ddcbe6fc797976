import ReactNativeBlobUtil from 'react-native-blob-util';

import { mimeTypeForName } from './mime_types';
import { type FileOpener } from './file_opener.types';

export type { FileOpener } from './file_opener.types';

/**
 * Opens files through react-native-blob-util's view intent, which hands the
 * viewer a content URI from the library's own FileProvider with read access
 * granted; a file:// URI would be refused by current Android.
 */
export function createBlobUtilFileOpener(): FileOpener {
  return {
    async open(path, mimeType) {
      await ReactNativeBlobUtil.android.actionViewIntent(path, mimeType ?? mimeTypeForName(path));
    },
  };
}
