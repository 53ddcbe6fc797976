/** File copies and writes on the preview server's folders; paths are the host's, absolute. */
import { deviceCall, deviceUpload } from './preview_host.web';
import { type FileSystem } from './files.types';
export type { FileSystem } from './files.types';

export function createFileSystem(): FileSystem {
  return {
    async copy(fromPath, toPath) {
      await deviceCall('/device/copy', { from: fromPath, to: toPath });
      return toPath;
    },
    async writeBytes(path, bytes) {
      await deviceUpload(`/device/write?path=${encodeURIComponent(path)}`, bytes);
    },
    async saveBase64(path, base64, byteLength) {
      // The preview server writes beside the file and moves it to a free
      // name, as the phone does.
      const binary = atob(base64);
      const bytes = new Uint8Array(byteLength);
      for (let i = 0; i < byteLength; i++) bytes[i] = binary.charCodeAt(i);
      const saved = await deviceUpload<{ path: string }>(
        `/device/save?path=${encodeURIComponent(path)}`,
        bytes,
      );
      return saved.path;
    },
  };
}
