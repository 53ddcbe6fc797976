import { accessSync, constants, realpathSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';

/** expo-modules-core's FilePermissionService.Permission. */
export type ExpoFilePermission = 'READ' | 'WRITE';

/**
 * expo-file-system's permission rule on Android, for the doubles that stand
 * in for it: inside the app's files and cache directories everything may be
 * read and written (FilePermissionService.getInternalPathPermissions, on the
 * canonical path); anywhere else a path may be read only when File.canRead()
 * and written only when File.canWrite() says so (getExternalPathPermissions),
 * and both say no for a file that does not exist yet.
 */
export class ExpoFileRule {
  private readonly internal: string[];

  /** `internal`: the directories that stand for the app's files and cache directories. */
  constructor(internal: readonly string[]) {
    this.internal = internal.map(canonical);
  }

  allows(path: string, permission: ExpoFilePermission): boolean {
    const real = canonical(path);
    if (this.internal.some((dir) => real === dir || real.startsWith(dir + sep))) return true;
    try {
      accessSync(path, permission === 'READ' ? constants.R_OK : constants.W_OK);
      return true;
    } catch {
      return false;
    }
  }

  /** FileSystemPath.validatePermission: throws InvalidPermissionException's text. */
  require(path: string, permission: ExpoFilePermission): void {
    if (!this.allows(path, permission)) {
      throw new Error(`Missing '${permission}' permission for accessing the file.`);
    }
  }

  /**
   * FileSystemFile.write: validateType (READ), then WRITE, on the target
   * itself, whether or not it exists yet.
   */
  checkWrite(path: string): void {
    this.require(path, 'READ');
    this.require(path, 'WRITE');
  }

  /**
   * FileSystemPath.copy: both files' validateType (READ), then READ on the
   * source and WRITE on the destination.
   */
  checkCopy(from: string, to: string): void {
    this.require(from, 'READ');
    this.require(to, 'READ');
    this.require(to, 'WRITE');
  }
}

/** java.io.File.getCanonicalPath: symbolic links resolved, also for a file not there yet. */
function canonical(path: string): string {
  const absolute = resolve(path);
  try {
    return realpathSync(absolute);
  } catch {
    const parent = dirname(absolute);
    return parent === absolute ? absolute : join(canonical(parent), absolute.slice(parent.length));
  }
}
