import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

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
