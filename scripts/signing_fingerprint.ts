/**
 * `npm run fingerprint`: the SHA-256 fingerprint of the app's signing
 * certificate, and the /.well-known/assetlinks.json that lets Android verify
 * the site's links for the app. Reads the upload key from RELEASE_KEYSTORE,
 * RELEASE_KEYSTORE_PASSWORD and RELEASE_KEY_ALIAS; `--debug` reads the
 * generated project's debug key instead (for links in debug builds).
 * Uses keytool from the JDK.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { loadSiteConfig, SiteConfigError } from '../config/site_config';
import { SIGNING_ENV } from '../plugins/with_release_signing';

const ROOT = resolve(__dirname, '..');
const DEBUG_KEYSTORE = join(ROOT, 'android/app/debug.keystore');

/** keytool, from JAVA_HOME when set, else from PATH; undefined when there is none. */
export function findKeytool(
  env: Record<string, string | undefined> = process.env,
): string | undefined {
  const candidates = env.JAVA_HOME ? [join(env.JAVA_HOME, 'bin', 'keytool')] : [];
  candidates.push('keytool');
  for (const candidate of candidates) {
    const probe = spawnSync(candidate, ['-help'], {
      stdio: 'ignore',
      env: env as NodeJS.ProcessEnv,
    });
    if (!probe.error) return candidate;
  }
  return undefined;
}

export const NO_KEYTOOL =
  'keytool was not found: it comes with the JDK (Debian: apt-get install openjdk-17-jdk-headless; ' +
  'or set JAVA_HOME). Without it, take the fingerprint from the Play Console instead: ' +
  'Test and release > App integrity > App signing, "SHA-256 certificate fingerprint".';

export const PLAY_SIGNING_NOTE =
  'When Google Play signs the app for you (Play App Signing, the default for new apps), the ' +
  "phones get Play's app signing key, not this upload key: add that key's SHA-256 from the Play " +
  'Console (App integrity > App signing) to sha256_cert_fingerprints as well.';

/** The SHA-256 line of `keytool -list -v`, as AA:BB:… in capitals. */
export function sha256FromKeytool(output: string): string | undefined {
  const match = /SHA-?256:\s*((?:[0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2})/.exec(output);
  return match?.[1]?.toUpperCase();
}

/** The Digital Asset Links statement that the site publishes for the app. */
export function assetLinks(androidPackage: string, fingerprints: readonly string[]): string {
  return JSON.stringify(
    [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: androidPackage,
          sha256_cert_fingerprints: fingerprints,
        },
      },
    ],
    null,
    2,
  );
}

interface KeySource {
  keystore: string;
  alias: string;
  /** Environment variables keytool reads the passwords from, so none is on a command line. */
  env: NodeJS.ProcessEnv;
}

/** Runs keytool on a keystore and returns the certificate's SHA-256 fingerprint. */
export function readFingerprint(keytool: string, source: KeySource): string {
  const result = spawnSync(
    keytool,
    [
      '-list',
      '-v',
      '-keystore',
      source.keystore,
      '-alias',
      source.alias,
      '-storepass:env',
      SIGNING_ENV.keystorePassword,
    ],
    { env: source.env, encoding: 'utf8' },
  );
  if (result.error) throw result.error;
  const fingerprint = sha256FromKeytool(result.stdout ?? '');
  if (result.status !== 0 || !fingerprint) {
    throw new Error(
      `keytool could not read ${source.keystore}: ${(result.stdout || result.stderr).trim()}`,
    );
  }
  return fingerprint;
}

function keySource(debug: boolean): KeySource {
  if (debug) {
    if (!existsSync(DEBUG_KEYSTORE)) {
      throw new Error('There is no android/app/debug.keystore yet: run npm run prebuild first');
    }
    return {
      keystore: DEBUG_KEYSTORE,
      alias: 'androiddebugkey',
      env: { ...process.env, [SIGNING_ENV.keystorePassword]: 'android' },
    };
  }
  const env: Record<string, string | undefined> = process.env;
  const keystore = env[SIGNING_ENV.keystore];
  const alias = env[SIGNING_ENV.keyAlias];
  const missing = [SIGNING_ENV.keystore, SIGNING_ENV.keystorePassword, SIGNING_ENV.keyAlias].filter(
    (name) => !env[name],
  );
  if (missing.length > 0 || !keystore || !alias) {
    throw new Error(`${missing.join(', ')} not set (see "Release build" in the README)`);
  }
  return { keystore: resolve(ROOT, keystore), alias, env: process.env };
}

function main(): void {
  const debug = process.argv.includes('--debug');
  try {
    const site = loadSiteConfig();
    const keytool = findKeytool();
    if (!keytool) {
      console.error(NO_KEYTOOL);
      process.exit(1);
    }
    const fingerprint = readFingerprint(keytool, keySource(debug));
    const host = new URL(site.startUrl).host;
    console.log(`SHA-256 of the ${debug ? 'debug' : 'upload'} key: ${fingerprint}\n`);
    console.log(`Publish this as https://${host}/.well-known/assetlinks.json:\n`);
    console.log(assetLinks(site.androidPackage, [fingerprint]));
    if (!debug) console.log(`\n${PLAY_SIGNING_NOTE}`);
  } catch (error) {
    console.error(
      error instanceof SiteConfigError || error instanceof Error ? error.message : error,
    );
    process.exit(1);
  }
}

if (require.main === module) main();
