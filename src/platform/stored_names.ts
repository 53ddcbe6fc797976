/**
 * Names under which the app stores the files it saves (downloads, PDFs):
 * the name the user sees, made safe for Android's shared storage and unused
 * in its directory.
 */

/** The longest file name Android's file systems take, in UTF-8 bytes. */
const MAX_NAME_BYTES = 255;

/**
 * Characters Android refuses in file names on shared storage (its FAT rules,
 * FileUtils.isValidFatFilenameChar): control characters, the path separator
 * and "\"*:<>?\\|".
 */
const UNSAFE = /[\u0000-\u001f\u007f"*/:<>?\\|]/g;

/** `name` with each character that shared storage refuses replaced by "_". */
export function storedFileName(name: string): string {
  const safe = name.replace(UNSAFE, '_');
  return safe === '' || safe === '.' || safe === '..' ? 'download' : safe;
}

function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Drops characters from the end of `text` (never half a surrogate pair) until it fits. */
function fitted(text: string, bytes: number): string {
  let result = text;
  while (result.length > 0 && utf8Bytes(result) > bytes) {
    const last = result.charCodeAt(result.length - 1);
    result = result.slice(0, last >= 0xdc00 && last <= 0xdfff ? -2 : -1);
  }
  return result;
}

/**
 * The first of "name.ext", "name-1.ext", "name-2.ext", ... that `taken` says
 * is free, in the form Android's own download manager uses. The number goes
 * before the last extension; a name that is too long to take it is shortened.
 */
export async function uniqueNameIn(
  name: string,
  taken: (candidate: string) => Promise<boolean>,
): Promise<string> {
  const stored = fitted(storedFileName(name), MAX_NAME_BYTES);
  const dot = stored.lastIndexOf('.');
  let base = dot > 0 ? stored.slice(0, dot) : stored;
  let extension = dot > 0 ? stored.slice(dot) : '';
  for (let attempt = 0; ; attempt++) {
    const suffix = attempt === 0 ? '' : `-${attempt}`;
    let room = MAX_NAME_BYTES - utf8Bytes(suffix + extension);
    // An "extension" that leaves the base no room at all is part of the
    // name: the name is shortened instead, so it never starts with the number.
    if (extension !== '' && fitted(base, room) === '') {
      base += extension;
      extension = '';
      room = MAX_NAME_BYTES - utf8Bytes(suffix);
    }
    const candidate = `${fitted(base, room)}${suffix}${extension}`;
    if (!(await taken(candidate))) return candidate;
  }
}

/** Paths a save of this run is about to take, so two saves at once never pick the same one. */
const pathsClaimed = new Set<string>();

/**
 * Puts a file under the first free form of `name` in `directory` (see
 * uniqueNameIn): one that no file has, as `exists` tells, and no other save
 * of this run holds. `place` writes or moves the file there; the name is
 * held from the moment it is looked at, before the look at the disk, until
 * `place` has settled, so a save choosing at the same time passes it by.
 * Answers the path the file got.
 */
export async function placeUnderFreeName(
  directory: string,
  name: string,
  exists: (path: string) => Promise<boolean>,
  place: (path: string) => Promise<unknown>,
): Promise<string> {
  const chosen = await uniqueNameIn(name, async (candidate) => {
    const path = `${directory}/${candidate}`;
    if (pathsClaimed.has(path)) return true;
    pathsClaimed.add(path);
    let onDisk: boolean;
    try {
      onDisk = await exists(path);
    } catch (error) {
      pathsClaimed.delete(path);
      throw error;
    }
    if (onDisk) pathsClaimed.delete(path);
    return onDisk;
  });
  const path = `${directory}/${chosen}`;
  try {
    await place(path);
  } finally {
    pathsClaimed.delete(path);
  }
  return path;
}
