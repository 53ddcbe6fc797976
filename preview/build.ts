/**
 * The preview's web build of the app, and when it must be made again.
 *
 * `expo export` takes 7 to 15 s, most of a start. The build depends only on
 * what it reads: the app's sources and assets, the project's configuration
 * and lock file, and the settings it takes from the environment. A hash of
 * all of these is kept beside the build; a start whose hash matches serves
 * the build it has. The start URL is not among them: the server names it in
 * the page it serves the build in, so one build shows any site.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';

const PROJECT = resolve(__dirname, '..');

/** Folders of the project whose files go into the app's bundle. */
const SOURCE_FOLDERS = ['src', 'assets', 'plugins', 'config'];
/** Environment settings that app.config.ts or Expo put into the bundle. */
const BUILD_ENV = /^(TRUSTED_ORIGINS|EXPO_PUBLIC_\w+|NODE_ENV)$/;
/** Files that nothing in the bundle imports. */
const NOT_BUILT = /(\.test\.tsx?|\.md)$/;

/** What a build was made from, kept beside it. */
export interface BuildStamp {
  /** The content hash of everything the build read. */
  hash: string;
}

const STAMP_FILE = 'build.json';

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const files: string[] = [];
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) files.push(...(await filesUnder(path)));
    else if (entry.isFile() && !NOT_BUILT.test(entry.name)) files.push(path);
  }
  return files;
}

/**
 * The content hash of what a build of `project` reads: its top-level files
 * (package.json, the lock file, app.config.ts, index.ts, tool settings),
 * every file in its source folders, and the build settings in `env`.
 */
export async function buildInputsHash(
  env: Readonly<Record<string, string | undefined>>,
  project: string = PROJECT,
): Promise<string> {
  const top = (await readdir(project, { withFileTypes: true }))
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.') && !NOT_BUILT.test(entry.name))
    .map((entry) => join(project, entry.name));
  const nested = await Promise.all(SOURCE_FOLDERS.map((name) => filesUnder(join(project, name))));
  const files = [...top, ...nested.flat()]
    .map((path) => relative(project, path).split(sep).join('/'))
    .sort();
  const hash = createHash('sha256');
  for (const file of files) {
    const bytes = await readFile(join(project, file));
    hash.update(`${file}\0${bytes.length}\0`).update(bytes);
  }
  for (const name of Object.keys(env)
    .filter((key) => BUILD_ENV.test(key))
    .sort()) {
    hash.update(`env ${name}=${env[name] ?? ''}\0`);
  }
  return hash.digest('hex');
}

/** The stamp of the build in `buildDir`, if it has a complete one. */
export async function readStamp(buildDir: string): Promise<BuildStamp | undefined> {
  if (!existsSync(join(buildDir, 'web', 'index.html'))) return undefined;
  try {
    const stamp = JSON.parse(await readFile(join(buildDir, STAMP_FILE), 'utf8')) as BuildStamp;
    return typeof stamp.hash === 'string' ? { hash: stamp.hash } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Exports the web build. Metro's cache keeps the settings a module was built
 * with, so the build clears a cache of its own, never the one other builds
 * share. The stamp is written last: a build cut short has none.
 */
async function exportWeb(buildDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const cache = join(buildDir, 'tmp');
  await mkdir(cache, { recursive: true });
  await new Promise<void>((done, fail) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', join(buildDir, 'web'), '--clear'],
      {
        cwd: PROJECT,
        env: { ...env, TMPDIR: cache, CI: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`The web build failed:\n${output}`)),
    );
  });
}

export const BUILDING = 'Building the app for the web…';
export const UNCHANGED = 'The app is unchanged since its last build: serving that build';

/**
 * The environment of a build: the start URL set for this run of the preview
 * stays out of it, since the server names the site when it serves.
 */
export function buildEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.START_URL;
  return env;
}

/**
 * Makes sure `buildDir` holds a build of the project as it is now: builds
 * only when the hash of what the build reads differs from the last build's.
 * Answers whether it built.
 */
export async function ensureBuild(
  buildDir: string,
  log: (line: string) => void = console.log,
): Promise<boolean> {
  const env = buildEnv();
  const hash = await buildInputsHash(env);
  const stamp = await readStamp(buildDir);
  if (stamp?.hash === hash) {
    log(UNCHANGED);
    return false;
  }
  log(BUILDING);
  await rm(join(buildDir, STAMP_FILE), { force: true });
  await exportWeb(buildDir, env);
  const made: BuildStamp = { hash };
  await writeFile(join(buildDir, STAMP_FILE), JSON.stringify(made));
  return true;
}
