/** The upload reader on Node's file system, standing in for expo-file-system. */
import { open, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type UploadFileReader } from '../../src/platform/webview_adapter';

export const nodeUploadFileReader: UploadFileReader = {
  readFileChunk: async (uri, offset, length) => {
    const file = await open(fileURLToPath(uri), 'r');
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await file.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead).toString('base64');
    } finally {
      await file.close();
    }
  },
  fileInfo: async (uri) => {
    const path = fileURLToPath(uri);
    // No type: the controller guesses it from the name, as on the device for unknown files.
    return { name: basename(path), size: (await stat(path)).size, type: '' };
  },
};
