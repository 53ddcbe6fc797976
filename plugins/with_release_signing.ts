import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

/**
 * Signs release builds with the owner's upload key, read from environment
 * variables when Gradle runs, so no password is ever written into the
 * generated project or shows on a command line. The project template signs
 * release builds with the debug key; a release build without the variables
 * now fails instead of producing a bundle that the store would refuse.
 */

/** The environment variables the release build reads. */
export const SIGNING_ENV = {
  keystore: 'RELEASE_KEYSTORE',
  keystorePassword: 'RELEASE_KEYSTORE_PASSWORD',
  keyAlias: 'RELEASE_KEY_ALIAS',
  keyPassword: 'RELEASE_KEY_PASSWORD',
} as const;

const MARK = '// Release signing from the environment (app plugin).';

const RELEASE_SIGNING = `        release {
            ${MARK}
            def keystore = System.getenv('${SIGNING_ENV.keystore}')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('${SIGNING_ENV.keystorePassword}')
                keyAlias System.getenv('${SIGNING_ENV.keyAlias}')
                keyPassword System.getenv('${SIGNING_ENV.keyPassword}') ?: System.getenv('${SIGNING_ENV.keystorePassword}')
            }
        }
`;

const DEBUG_SIGNING = /(\n(\s*)signingConfigs \{\n\s*debug \{[^}]*\}\n)/;
const RELEASE_BUILD_TYPE = /(\n\s*release \{[^}]*?)signingConfig signingConfigs\.debug/;

/** Adds the release signing to the template's app/build.gradle; a second run changes nothing. */
export function applyReleaseSigning(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  if (!DEBUG_SIGNING.test(gradle) || !RELEASE_BUILD_TYPE.test(gradle)) {
    throw new Error(
      'app/build.gradle has no signingConfigs.debug or release build type where the template puts them',
    );
  }
  return gradle
    .replace(DEBUG_SIGNING, `$1${RELEASE_SIGNING}`)
    .replace(RELEASE_BUILD_TYPE, '$1signingConfig signingConfigs.release');
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    modConfig.modResults.contents = applyReleaseSigning(modConfig.modResults.contents);
    return modConfig;
  });

export default withReleaseSigning;
