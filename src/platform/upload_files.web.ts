/** Reads the chooser's files from the preview server, one chunk per request. */
import { deviceCall, deviceText } from './preview_host.web';
import { guessMimeType } from './webview_adapter';
import { type UploadFileReader } from './webview_adapter';

function pathOf(uri: string): string {
  return decodeURIComponent(new URL(uri).pathname);
}

export const expoUploadFileReader: UploadFileReader = {
  readFileChunk: (uri, offset, length) =>
    deviceText(
      `/device/read?path=${encodeURIComponent(pathOf(uri))}&offset=${offset}&length=${length}`,
    ),
  fileInfo: async (uri) => {
    const info = await deviceCall<{ name: string; size: number }>(
      `/device/stat?path=${encodeURIComponent(pathOf(uri))}`,
    );
    // The reply is read for name and size only, so the type rests on the name.
    return { name: info.name, size: info.size, type: guessMimeType(info.name) };
  },
};
