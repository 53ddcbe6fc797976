/**
 * Saving a new file all or nothing, on the few fs calls of
 * react-native-blob-util that it needs. Free of the native module itself, so
 * the Node doubles of those calls can run it in tests.
 */

import { type PartialSave } from './files.types';
import { placeUnderFreeName } from './stored_names';

export const SHORT_WRITE = 'The file was not written whole';

/** A write that landed `written` of its `total` bytes. */
export function shortWrite(written: number, total: number): Error {
  return new Error(`${SHORT_WRITE} (${written} of ${total} bytes)`);
}

/** What the save needs of react-native-blob-util's fs, injectable for tests. */
export interface BlobUtilFs {
  writeFile(path: string, data: string, encoding: 'base64'): Promise<number>;
  /** writeFile's native call with its append flag set. */
  appendFile(path: string, data: string, encoding: 'base64'): Promise<number>;
  stat(path: string): Promise<{ size: number }>;
  mv(from: string, to: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  unlink(path: string): Promise<void>;
}

let temporaryCounter = 0;

/**
 * A name in the directory of `path` that no other write of this run uses.
 * Short and apart from the file's own name, which may already be as long as
 * a name can be.
 */
function besidePath(path: string, purpose: string): string {
  const slash = path.lastIndexOf('/');
  temporaryCounter += 1;
  const stamp = `${Date.now().toString(36)}-${temporaryCounter.toString(36)}`;
  return `${path.slice(0, slash + 1)}.save-${stamp}.${purpose}`;
}

async function removeQuietly(fs: BlobUtilFs, path: string): Promise<void> {
  try {
    if (await fs.exists(path)) await fs.unlink(path);
  } catch {
    // Nothing more can be done about a leftover; the failure that led here is what counts.
  }
}

/**
 * Starts a new file of `byteLength` bytes, all or nothing, on
 * react-native-blob-util's fs. Its writeFile (and appendFile, the same
 * native call) creates a missing file itself (new File + createNewFile),
 * which is what a new file in the app's external downloads directory needs,
 * and decodes the Base64 natively, one call's text at a time. The bytes go to a temporary file in the same
 * directory first, and the length of each piece and of the whole is checked;
 * the file then moves to the first free form of its name, so no earlier file
 * is ever replaced (the library's mv deletes its destination before it
 * renames).
 */
export function startSaveOn(fs: BlobUtilFs) {
  return (path: string, byteLength: number): PartialSave => {
    const temporary = besidePath(path, 'part');
    let written = 0;
    let started = false;
    return {
      async append(base64, pieceLength) {
        try {
          const landed = started
            ? await fs.appendFile(temporary, base64, 'base64')
            : await fs.writeFile(temporary, base64, 'base64');
          started = true;
          written += landed;
          if (landed !== pieceLength) {
            throw shortWrite(written, byteLength);
          }
        } catch (error) {
          await removeQuietly(fs, temporary);
          throw error;
        }
      },
      async finish() {
        try {
          const { size } = await fs.stat(temporary);
          if (size !== byteLength) {
            throw shortWrite(size, byteLength);
          }
        } catch (error) {
          await removeQuietly(fs, temporary);
          throw error;
        }
        const slash = path.lastIndexOf('/');
        try {
          return await placeUnderFreeName(
            path.slice(0, slash),
            path.slice(slash + 1),
            (candidate) => fs.exists(candidate),
            (free) => fs.mv(temporary, free),
          );
        } catch (error) {
          await removeQuietly(fs, temporary);
          throw error;
        }
      },
      abandon: () => removeQuietly(fs, temporary),
    };
  };
}

/**
 * Saves Base64 bytes as a new file in one native write: see startSaveOn.
 * Resolves the path the file got.
 */
export function saveBase64On(fs: BlobUtilFs) {
  const start = startSaveOn(fs);
  return async (path: string, base64: string, byteLength: number): Promise<string> => {
    const save = start(path, byteLength);
    await save.append(base64, byteLength);
    return save.finish();
  };
}
