/**
 * A lock that separate processes of one test run share (Jest's and
 * Playwright's workers are processes): a folder made with mkdir, which only
 * one of them can make. It names its holder, so a run that was killed
 * halfway leaves no lock that the next run would wait on for ever.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the lock, or answers false while a live process holds it. */
async function tryLock(lock: string): Promise<boolean> {
  try {
    await mkdir(lock);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const holder = Number.parseInt(await readFile(join(lock, 'pid'), 'utf8').catch(() => ''), 10);
    // A lock without its pid yet is being taken right now: leave it be.
    if (Number.isNaN(holder) || alive(holder)) return false;
    await rm(lock, { recursive: true, force: true });
    return tryLock(lock);
  }
  await writeFile(join(lock, 'pid'), String(process.pid));
  return true;
}

/** Waits for the lock at `lock` and answers the function that lets go of it. */
export async function takeLock(lock: string): Promise<() => Promise<void>> {
  while (!(await tryLock(lock))) await sleep(200);
  return () => rm(lock, { recursive: true, force: true });
}

/** Runs `work` holding the lock at `lock`. */
export async function withLock<T>(lock: string, work: () => Promise<T>): Promise<T> {
  const release = await takeLock(lock);
  try {
    return await work();
  } finally {
    await release();
  }
}
