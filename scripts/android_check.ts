/**
 * `npm run android` checks first what the Android build needs on this
 * machine, and says in one line for each thing missing where to get it,
 * rather than ending in Gradle's or adb's stack trace.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * The Android SDK's folder: ANDROID_HOME or ANDROID_SDK_ROOT, and, where
 * `studioDefault` (Expo's own run command looks there too), Android
 * Studio's default folder. Gradle alone (the release build) needs the
 * variable.
 */
export function sdkFolder(
  env: Record<string, string | undefined>,
  exists: (path: string) => boolean = existsSync,
  studioDefault = false,
): string | undefined {
  const named = env.ANDROID_HOME || env.ANDROID_SDK_ROOT;
  if (named || !studioDefault) return named;
  const studio = join(homedir(), 'Android', 'Sdk');
  return exists(studio) ? studio : undefined;
}

/** What is wrong with the SDK, one line each; empty when nothing. */
export function sdkProblems(
  env: Record<string, string | undefined>,
  exists: (path: string) => boolean = existsSync,
  studioDefault = false,
): string[] {
  const sdk = sdkFolder(env, exists, studioDefault);
  if (!sdk) {
    return [
      'ANDROID_HOME is not set: install the Android SDK (Android Studio, or the command-line ' +
        'tools) and set ANDROID_HOME to its folder',
    ];
  }
  if (!exists(sdk)) return [`ANDROID_HOME names ${sdk}, which does not exist`];
  return [];
}

export interface AndroidMachine {
  env: Record<string, string | undefined>;
  exists(path: string): boolean;
  /** Whether a command runs: `java -version`, for one. */
  runs(command: string, args: string[]): boolean;
  /** The serials `adb devices` lists as ready, or undefined when adb cannot run. */
  devices(adb: string): string[] | undefined;
}

/** What stands in the way of `expo run:android` here, one line each; empty when nothing. */
export function androidProblems(machine: AndroidMachine): string[] {
  const problems = sdkProblems(machine.env, machine.exists, true);
  const javaHome = machine.env.JAVA_HOME;
  const java = javaHome ? join(javaHome, 'bin', 'java') : 'java';
  if (!machine.runs(java, ['-version'])) {
    problems.push(
      'No JDK: install a JDK 17 (Debian: apt-get install openjdk-17-jdk-headless, or the one ' +
        'Android Studio brings) and put it on PATH or in JAVA_HOME',
    );
  }
  const sdk = sdkFolder(machine.env, machine.exists, true);
  if (sdk && machine.exists(sdk)) {
    const devices = machine.devices(join(sdk, 'platform-tools', 'adb'));
    if (devices === undefined) {
      problems.push(
        `No adb in ${join(sdk, 'platform-tools')}: install the SDK's platform tools ` +
          '(sdkmanager "platform-tools", or Android Studio\'s SDK Manager)',
      );
    } else if (devices.length === 0) {
      problems.push(
        'No device or emulator: connect a phone with USB debugging on, or start an emulator ' +
          "(Android Studio's Device Manager, or emulator -avd <name>)",
      );
    }
  }
  return problems;
}

const THIS_MACHINE: AndroidMachine = {
  env: process.env,
  exists: existsSync,
  runs(command, args) {
    try {
      execFileSync(command, args, { stdio: 'ignore', timeout: 20_000 });
      return true;
    } catch {
      return false;
    }
  },
  devices(adb) {
    try {
      const listed = execFileSync(adb, ['devices'], { encoding: 'utf8', timeout: 20_000 });
      return listed
        .split('\n')
        .slice(1)
        .map((line) => line.trim().split(/\s+/))
        .filter(([serial, state]) => serial && state === 'device')
        .map(([serial]) => serial!);
    } catch {
      return undefined;
    }
  },
};

if (require.main === module) {
  const problems = androidProblems(THIS_MACHINE);
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    process.exit(1);
  }
}
