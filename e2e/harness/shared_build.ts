/**
 * One web build of the app for a whole test run. The run's global set-up
 * starts it; every preview test, in whichever worker, waits for the same
 * build instead of making its own. The build shows any site, since the
 * preview names the start URL when it serves, so one build serves them all.
 *
 * Workers are separate processes: a lock folder beside the build says who is
 * building. It names the builder's process, so a run that was killed halfway
 * leaves no lock that the next run would wait on for ever.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { ensureBuild } from '../../preview/build';

/** Kept between runs, so a run on unchanged sources builds nothing. */
export const SHARED_BUILD_DIR = resolve(__dirname, '..', '..', 'dist', 'test-preview');

const lockOf = (dir: string) => `${dir}.lock`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the lock, or answers false while a live process holds it. */
async function tryLock(dir: string): Promise<boolean> {
  const lock = lockOf(dir);
  try {
    await mkdir(lock, { recursive: false });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const holder = Number.parseInt(await readFile(join(lock, 'pid'), 'utf8').catch(() => ''), 10);
    // A lock without its pid yet is being taken right now: leave it be.
    if (Number.isNaN(holder) || alive(holder)) return false;
    await rm(lock, { recursive: true, force: true });
    return tryLock(dir);
  }
  await writeFile(join(lock, 'pid'), String(process.pid));
  return true;
}

/** Builds under the lock that the caller holds, and lets go of it. */
async function buildLocked(dir: string): Promise<void> {
  try {
    await ensureBuild(dir, () => {});
  } finally {
    await rm(lockOf(dir), { recursive: true, force: true });
  }
}

/**
 * Starts the build when nobody else is making it, once the lock is taken;
 * `done` settles when this process's build ends (at once when another one builds).
 */
export async function startSharedBuild(
  dir: string = SHARED_BUILD_DIR,
): Promise<{ done: Promise<void> }> {
  await mkdir(resolve(dir, '..'), { recursive: true });
  return { done: (await tryLock(dir)) ? buildLocked(dir) : Promise.resolve() };
}

/**
 * The build folder, once it holds a build of the sources as they are: waits
 * while another process builds, then checks (and builds, if that one failed
 * or the sources changed since) under the lock itself.
 */
export async function sharedBuild(dir: string = SHARED_BUILD_DIR): Promise<string> {
  await mkdir(resolve(dir, '..'), { recursive: true });
  while (!(await tryLock(dir))) await sleep(200);
  await buildLocked(dir);
  return dir;
}
