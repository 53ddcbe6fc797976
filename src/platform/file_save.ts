/**
 * Replacing a file all or nothing, on the few fs calls of
 * react-native-blob-util that it needs. Free of the native module itself, so
 * the Node doubles of those calls can run it in tests.
 */

export const SHORT_WRITE = 'The file was not written whole';

/** What the replace needs of react-native-blob-util's fs, injectable for tests. */
export interface BlobUtilFs {
  writeFile(path: string, data: string, encoding: 'base64'): Promise<number>;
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
  return `${path.slice(0, slash + 1)}.replace-${stamp}.${purpose}`;
}

async function removeQuietly(fs: BlobUtilFs, path: string): Promise<void> {
  try {
    if (await fs.exists(path)) await fs.unlink(path);
  } catch {
    // Nothing more can be done about a leftover; the failure that led here is what counts.
  }
}

/**
 * The all-or-nothing replace on react-native-blob-util's fs. Its writeFile
 * creates a missing file itself (new File + createNewFile), which is what a
 * new file in the app's external downloads directory needs, and decodes the
 * Base64 natively. The bytes go to a temporary file in the same directory
 * first and their length is checked. The library's mv deletes its
 * destination before it renames, so the earlier file is first moved aside
 * and only removed once the new file stands in its place.
 */
export function replaceWithBase64On(fs: BlobUtilFs) {
  return async (path: string, base64: string, byteLength: number): Promise<void> => {
    const temporary = besidePath(path, 'part');
    try {
      await fs.writeFile(temporary, base64, 'base64');
      const { size } = await fs.stat(temporary);
      if (size !== byteLength) throw new Error(`${SHORT_WRITE} (${size} of ${byteLength} bytes)`);
    } catch (error) {
      await removeQuietly(fs, temporary);
      throw error;
    }
    let aside: string | undefined;
    try {
      if (await fs.exists(path)) {
        aside = besidePath(path, 'old');
        await fs.mv(path, aside);
      }
      await fs.mv(temporary, path);
    } catch (error) {
      if (aside !== undefined && !(await fs.exists(path).catch(() => true))) {
        await fs.mv(aside, path).catch(() => undefined);
        aside = undefined;
      }
      await removeQuietly(fs, temporary);
      throw error;
    }
    if (aside !== undefined) await removeQuietly(fs, aside);
  };
}
