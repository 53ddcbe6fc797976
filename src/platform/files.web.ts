/** File copies and writes on the preview server's folders; paths are the host's, absolute. */
import { deviceCall, deviceUpload } from './preview_host.web';
import { shortWrite } from './file_save';
import { type FileSystem } from './files.types';
export type { FileSystem, PartialSave } from './files.types';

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
      // atob skips white space, as the phone's decoder skips what it does not
      // know: the count shows it, as the phone's size check does.
      const binary = atob(base64);
      if (binary.length !== byteLength) {
        throw shortWrite(binary.length, byteLength);
      }
      const bytes = new Uint8Array(byteLength);
      for (let i = 0; i < byteLength; i++) bytes[i] = binary.charCodeAt(i);
      const saved = await deviceUpload<{ path: string }>(
        `/device/save?path=${encodeURIComponent(path)}`,
        bytes,
      );
      return saved.path;
    },
    startSave(path, byteLength) {
      // The preview gathers the pieces in the tab and saves them in one call:
      // the desktop has the memory that the phone's Java heap lacks.
      const pieces: Uint8Array[] = [];
      let written = 0;
      let abandoned = false;
      return {
        async append(base64, pieceLength) {
          const binary = atob(base64);
          if (binary.length !== pieceLength || written + pieceLength > byteLength) {
            throw shortWrite(written, byteLength);
          }
          const piece = new Uint8Array(pieceLength);
          for (let i = 0; i < pieceLength; i++) piece[i] = binary.charCodeAt(i);
          pieces.push(piece);
          written += pieceLength;
        },
        async finish() {
          if (abandoned || written !== byteLength) {
            throw shortWrite(written, byteLength);
          }
          const saved = await deviceUpload<{ path: string }>(
            `/device/save?path=${encodeURIComponent(path)}`,
            new Blob(pieces as BlobPart[]),
          );
          return saved.path;
        },
        async abandon() {
          abandoned = true;
        },
      };
    },
  };
}
