/** File copies and writes on the preview server's folders; paths are the host's, absolute. */
import { deviceCall, deviceUpload } from './preview_host.web';
import { type FileSystem } from './files';
export type { FileSystem } from './files';

export function createFileSystem(): FileSystem {
  return {
    async copy(fromPath, toPath) {
      await deviceCall('/device/copy', { from: fromPath, to: toPath });
      return toPath;
    },
    async writeBytes(path, bytes) {
      await deviceUpload(`/device/write?path=${encodeURIComponent(path)}`, bytes);
    },
  };
}
