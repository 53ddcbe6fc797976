/**
 * @jest-environment node
 */
import { releaseProblems } from './release';

const READY = {
  ANDROID_HOME: '/opt/android-sdk',
  RELEASE_KEYSTORE: 'keys/upload.p12',
  RELEASE_KEYSTORE_PASSWORD: 'secret',
  RELEASE_KEY_ALIAS: 'upload',
};

describe('releaseProblems', () => {
  const everything = () => true;

  it('finds nothing in the way with an SDK and the key in the environment', () => {
    expect(releaseProblems(READY, everything)).toEqual([]);
    expect(
      releaseProblems({ ...READY, ANDROID_HOME: undefined, ANDROID_SDK_ROOT: '/sdk' }, everything),
    ).toEqual([]);
  });

  it.each<[string, Record<string, string | undefined>, (path: string) => boolean, RegExp]>([
    [
      'no SDK',
      { ANDROID_HOME: undefined },
      everything,
      /^ANDROID_HOME is not set: install the Android SDK/,
    ],
    [
      'an SDK folder that is gone',
      {},
      (p) => p !== '/opt/android-sdk',
      /^ANDROID_HOME names \/opt\/android-sdk, which does not exist/,
    ],
    ['no keystore', { RELEASE_KEYSTORE: '' }, everything, /^RELEASE_KEYSTORE is not set: .*README/],
    [
      'a keystore that is not there',
      {},
      (p) => !p.endsWith('upload.p12'),
      /^RELEASE_KEYSTORE names keys\/upload.p12, which does not exist/,
    ],
    [
      'no keystore password',
      { RELEASE_KEYSTORE_PASSWORD: undefined },
      everything,
      /^RELEASE_KEYSTORE_PASSWORD is not set/,
    ],
    ['no key alias', { RELEASE_KEY_ALIAS: undefined }, everything, /^RELEASE_KEY_ALIAS is not set/],
  ])('stops on %s, saying what is missing', (_, change, exists, problem) => {
    const problems = releaseProblems({ ...READY, ...change }, exists);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});
