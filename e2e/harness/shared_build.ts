/**
 * One web build of the app for a whole test run. The run's global set-up
 * starts it; every preview test, in whichever worker, waits for the same
 * build instead of making its own. The build shows any site, since the
 * preview names the start URL when it serves, so one build serves them all.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';

import { ensureBuild } from '../../preview/build';
import { takeLock, withLock } from '../../test/process_lock';

/** Kept between runs, so a run on unchanged sources builds nothing. */
export const SHARED_BUILD_DIR = resolve(__dirname, '..', '..', 'dist', 'test-preview');

const lockOf = (dir: string) => `${dir}.lock`;

/**
 * Starts the build once the lock is taken; `done` settles when the build
 * ends. Whoever asks for the build meanwhile waits on the lock.
 */
export async function startSharedBuild(
  dir: string = SHARED_BUILD_DIR,
): Promise<{ done: Promise<void> }> {
  await mkdir(resolve(dir, '..'), { recursive: true });
  const release = await takeLock(lockOf(dir));
  const build = async () => {
    try {
      await ensureBuild(dir, () => {});
    } finally {
      await release();
    }
  };
  return { done: build() };
}

/**
 * The build folder, once it holds a build of the sources as they are: waits
 * while another process builds, then checks (and builds, if that one failed
 * or the sources changed since) under the lock itself.
 */
export async function sharedBuild(dir: string = SHARED_BUILD_DIR): Promise<string> {
  await mkdir(resolve(dir, '..'), { recursive: true });
  await withLock(lockOf(dir), () => ensureBuild(dir, () => {}));
  return dir;
}
