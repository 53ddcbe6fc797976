/**
 * `npm run release`: a signed release of the app from site.config.ts, an AAB
 * for the store and an APK for side-loading. Needs the Android SDK
 * (ANDROID_HOME), a JDK 17 and the upload key in the environment:
 *
 *   RELEASE_KEYSTORE           path of the keystore file
 *   RELEASE_KEYSTORE_PASSWORD  its password
 *   RELEASE_KEY_ALIAS          the key's alias in it
 *   RELEASE_KEY_PASSWORD       the key's password (default: the keystore's)
 *
 * The README's "Release build" section shows how to make the key once.
 */
import { sdkProblems } from './android_check';
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { loadSiteConfig, SiteConfigError } from '../config/site_config';
import { SIGNING_ENV } from '../plugins/with_release_signing';

const ROOT = resolve(__dirname, '..');

/** Where Gradle leaves the two files. */
export const OUTPUTS = {
  bundle: 'android/app/build/outputs/bundle/release/app-release.aab',
  apk: 'android/app/build/outputs/apk/release/app-release.apk',
};

/** What stands in the way of a release build on this machine, one line each; empty when nothing. */
export function releaseProblems(
  env: Record<string, string | undefined>,
  exists: (path: string) => boolean = existsSync,
): string[] {
  const problems = sdkProblems(env, exists);
  const keystore = env[SIGNING_ENV.keystore];
  if (!keystore) {
    problems.push(
      `${SIGNING_ENV.keystore} is not set: wanted the path of your upload keystore ` +
        '(see "Release build" in the README to make one)',
    );
  } else if (!exists(resolve(ROOT, keystore))) {
    problems.push(`${SIGNING_ENV.keystore} names ${keystore}, which does not exist`);
  }
  for (const name of [SIGNING_ENV.keystorePassword, SIGNING_ENV.keyAlias]) {
    if (!env[name]) problems.push(`${name} is not set`);
  }
  return problems;
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed (exit code ${result.status})`);
    process.exit(result.status ?? 1);
  }
}

function main(): void {
  let site;
  try {
    site = loadSiteConfig();
  } catch (error) {
    if (!(error instanceof SiteConfigError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  const problems = releaseProblems(process.env);
  if (problems.length > 0) {
    console.error(['No release build:'].concat(problems.map((line) => `  ${line}`)).join('\n'));
    process.exit(1);
  }
  // Gradle resolves a relative keystore path against android/app; the owner means this folder.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    [SIGNING_ENV.keystore]: resolve(ROOT, process.env[SIGNING_ENV.keystore]!),
  };
  console.log(`Release of ${site.name} ${site.version.name} (${site.version.code})…`);
  run(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '--platform', 'android', '--no-install'],
    ROOT,
    env,
  );
  run('./gradlew', ['bundleRelease', 'assembleRelease'], join(ROOT, 'android'), env);
  for (const path of [OUTPUTS.bundle, OUTPUTS.apk]) {
    const file = join(ROOT, path);
    if (!existsSync(file)) {
      console.error(`Gradle finished but ${path} is missing`);
      process.exit(1);
    }
    console.log(`${path} (${Math.round(statSync(file).size / 1024)} KiB)`);
  }
}

if (require.main === module) main();
