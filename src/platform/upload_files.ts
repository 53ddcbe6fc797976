/**
 * Reads the files that the app's chooser answered with, for delivery into the
 * page's upload field. Chunks are read natively as Base64 at a position, so a
 * large file is never loaded whole into the JavaScript heap.
 */
import { File } from 'expo-file-system';
import { EncodingType, readAsStringAsync } from 'expo-file-system/legacy';

import { guessMimeType } from './webview_adapter';
import { type UploadFileReader } from './webview_adapter';

/** The upload reader on expo-file-system. */
export const expoUploadFileReader: UploadFileReader = {
  readFileChunk: (uri, offset, length) =>
    readAsStringAsync(uri, { encoding: EncodingType.Base64, position: offset, length }),
  fileInfo: async (uri) => {
    const file = new File(uri);
    return { name: file.name, size: file.size, type: file.type || guessMimeType(file.name) };
  },
};
