import { androidProblems, type AndroidMachine } from './android_check';

/** A machine that has everything, but what a case takes away. */
function machine(changes: Partial<AndroidMachine> = {}): AndroidMachine {
  return {
    env: { ANDROID_HOME: '/opt/android-sdk' },
    exists: () => true,
    runs: () => true,
    devices: () => ['emulator-5554'],
    ...changes,
  };
}

describe('npm run android checks the machine first', () => {
  it('finds nothing missing on a machine that has it all', () => {
    expect(androidProblems(machine())).toEqual([]);
  });

  it.each<[string, Partial<AndroidMachine>, RegExp[]]>([
    [
      'no SDK anywhere',
      { env: {}, exists: () => false },
      [/^ANDROID_HOME is not set: install the Android SDK/],
    ],
    [
      'an SDK folder that is gone',
      { exists: (path) => path !== '/opt/android-sdk' },
      [/^ANDROID_HOME names \/opt\/android-sdk, which does not exist/],
    ],
    ['no JDK', { runs: () => false }, [/^No JDK: install a JDK 17/]],
    [
      'no platform tools',
      { devices: () => undefined },
      [/^No adb in \/opt\/android-sdk\/platform-tools/],
    ],
    ['no device', { devices: () => [] }, [/^No device or emulator: connect a phone/]],
    [
      'nothing at all',
      { env: {}, exists: () => false, runs: () => false },
      [/^ANDROID_HOME is not set/, /^No JDK/],
    ],
  ])('with %s, says so one line each', (_case, changes, lines) => {
    const problems = androidProblems(machine(changes));
    expect(problems).toHaveLength(lines.length);
    lines.forEach((line, i) => expect(problems[i]).toMatch(line));
  });

  it('asks the JDK in JAVA_HOME when it is set', () => {
    const asked: string[] = [];
    androidProblems(
      machine({
        env: { ANDROID_HOME: '/sdk', JAVA_HOME: '/usr/lib/jvm/java-17' },
        runs: (command) => {
          asked.push(command);
          return true;
        },
      }),
    );
    expect(asked).toEqual(['/usr/lib/jvm/java-17/bin/java']);
  });
});
