import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { type AndroidConfig } from 'expo/config-plugins';

import { type SiteConfig } from '../config/site_config';

const PROJECT = path.resolve(__dirname, '..');
const FILES = ['package.json', 'app.config.ts', 'site.config.ts', 'tsconfig.json', 'index.ts'];
const FOLDERS = ['plugins', 'config', 'assets'];

/**
 * Runs `expo prebuild` on a copy of the project's configuration, so the
 * generated android/ never touches the working tree that other tests and
 * builds use. A test may give settings of its own in place of site.config.ts.
 * Returns the copy's folder; the caller removes it.
 */
export async function prebuildCopy(site?: SiteConfig): Promise<string> {
  const { workDir, env } = projectCopy(site);
  await promisify(execFile)(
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
  const { workDir, env } = projectCopy(site);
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

function projectCopy(site?: SiteConfig): { workDir: string; env: NodeJS.ProcessEnv } {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-'));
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
  return { workDir, env };
}
