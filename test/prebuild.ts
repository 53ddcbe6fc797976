import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { isDeepStrictEqual, promisify } from 'node:util';

import { type AndroidConfig } from 'expo/config-plugins';

import { type SiteConfig } from '../config/site_config';
import sample from '../site.config';
import { withLock } from './process_lock';

const PROJECT = path.resolve(__dirname, '..');
const FILES = ['package.json', 'app.config.ts', 'site.config.ts', 'tsconfig.json', 'index.ts'];
const FOLDERS = ['plugins', 'config', 'assets'];

let ownShare: string | undefined;

/**
 * The run's folder (Jest's global set-up names one for all workers in
 * PREBUILT_PROJECTS_DIR), or, in a process that runs without that set-up,
 * one of its own.
 */
function shareDir(): string {
  const shared = process.env.PREBUILT_PROJECTS_DIR;
  if (shared) return shared;
  if (!ownShare) {
    const made = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuilt-'));
    ownShare = made;
    process.once('exit', () => fs.rmSync(made, { recursive: true, force: true }));
  }
  return ownShare;
}

/**
 * The Android project that `expo prebuild` generates for these settings
 * (none: site.config.ts as it is), made in a copy of the project's
 * configuration so the generated android/ never touches the working tree.
 * Each configuration is generated once per test run and shared by every
 * test that reads it, in whichever worker: callers read the folder and
 * neither change nor remove it.
 */
const PREBUILD_OUTPUT = '.prebuild-output';

/** What `expo prebuild` printed for the project in `workDir` (from prebuiltProject). */
export function prebuildOutput(workDir: string): string {
  return fs.readFileSync(path.join(workDir, PREBUILD_OUTPUT), 'utf8');
}

export async function prebuiltProject(site?: SiteConfig): Promise<string> {
  // Settings equal to the sample's are the sample's configuration.
  const own = site && !isDeepStrictEqual(site, sample) ? site : undefined;
  const key = createHash('sha256')
    .update(own ? JSON.stringify(own) : 'site.config.ts')
    .digest('hex')
    .slice(0, 16);
  const workDir = path.join(shareDir(), key);
  const done = path.join(workDir, '.generated');
  await withLock(`${workDir}.lock`, async () => {
    if (fs.existsSync(done)) return;
    fs.rmSync(workDir, { recursive: true, force: true });
    const env = projectCopy(workDir, own);
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [
        path.join(PROJECT, 'node_modules/expo/bin/cli'),
        'prebuild',
        '--platform',
        'android',
        '--no-install',
      ],
      { cwd: workDir, env, timeout: 240_000 },
    );
    // What prebuild said, for tests of its warnings (prebuildOutput).
    fs.writeFileSync(path.join(workDir, PREBUILD_OUTPUT), `${stdout}\n${stderr}`);
    fs.writeFileSync(done, '');
  });
  return workDir;
}

/**
 * The Android manifest that prebuild would write for these settings: the
 * same configuration and plugins run in Expo's introspection mode, which
 * stops before the native project is written, so many settings can be
 * checked in the time of one prebuild.
 */
export async function introspectManifest(
  site: SiteConfig,
): Promise<AndroidConfig.Manifest.AndroidManifest> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'introspect-'));
  const env = projectCopy(workDir, site);
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [path.join(PROJECT, 'node_modules/expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
      { cwd: workDir, env, timeout: 120_000, maxBuffer: 64 * 1024 * 1024 },
    );
    const config = JSON.parse(stdout) as {
      _internal?: {
        modResults?: { android?: { manifest?: AndroidConfig.Manifest.AndroidManifest } };
      };
    };
    const manifest = config._internal?.modResults?.android?.manifest;
    if (!manifest) throw new Error('Expo reported no Android manifest');
    return manifest;
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

/** Copies the project's configuration into `workDir`; answers the environment to run Expo in. */
function projectCopy(workDir: string, site?: SiteConfig): NodeJS.ProcessEnv {
  fs.mkdirSync(workDir, { recursive: true });
  for (const file of FILES) fs.copyFileSync(path.join(PROJECT, file), path.join(workDir, file));
  for (const folder of FOLDERS) {
    fs.cpSync(path.join(PROJECT, folder), path.join(workDir, folder), { recursive: true });
  }
  if (site) {
    fs.writeFileSync(
      path.join(workDir, 'site.config.ts'),
      `export default ${JSON.stringify(site, null, 2)};\n`,
    );
  }
  fs.symlinkSync(path.join(PROJECT, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.START_URL;
  delete env.TRUSTED_ORIGINS;
  return env;
}
