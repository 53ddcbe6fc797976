import { applyReleaseSigning } from './with_release_signing';

/** The part of the template's app/build.gradle that the plugin edits. */
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('applyReleaseSigning', () => {
  it('gives release builds a signing config read from the environment, once', () => {
    const signed = applyReleaseSigning(TEMPLATE);
    expect(applyReleaseSigning(signed)).toBe(signed);
    const [debugType, releaseType] = signed.split('buildTypes {')[1]!.split('release {');
    expect(debugType).toContain('signingConfig signingConfigs.debug');
    expect(releaseType).toContain('signingConfig signingConfigs.release');
    expect(releaseType).not.toContain('signingConfigs.debug');
    const config = signed.split('buildTypes {')[0]!;
    for (const name of [
      'RELEASE_KEYSTORE',
      'RELEASE_KEYSTORE_PASSWORD',
      'RELEASE_KEY_ALIAS',
      'RELEASE_KEY_PASSWORD',
    ]) {
      expect(config).toContain(`System.getenv('${name}')`);
    }
    // No password ends up in the generated project.
    expect(signed.match(/'android'/g)).toHaveLength(2);
  });

  it('refuses a build file it does not know rather than leave the debug key in place', () => {
    expect(() => applyReleaseSigning(TEMPLATE.replace('signingConfigs {', 'signing {'))).toThrow(
      /no signingConfigs.debug/,
    );
  });
});
