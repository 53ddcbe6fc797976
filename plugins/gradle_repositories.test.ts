/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { prebuiltProject } from '../test/prebuild';

const run = promisify(execFile);
const PROJECT = path.resolve(__dirname, '..');

/**
 * Repository declarations that Gradle 9 (the wrapper prebuild generates) no
 * longer resolves: the jcenter() shortcut is gone, and Bintray's hosts that it
 * pointed to were shut down.
 */
const DEAD_REPOSITORIES: { pattern: RegExp; why: string }[] = [
  { pattern: /\bjcenter\s*\(/, why: 'jcenter() was removed in Gradle 9' },
  { pattern: /\bjcenter\.bintray\.com\b|\bdl\.bintray\.com\b/, why: 'Bintray is shut down' },
];

/** The Gradle build files of a module's Android project. */
function gradleFilesIn(sourceDir: string): string[] {
  return ['build.gradle', 'build.gradle.kts', 'settings.gradle', 'settings.gradle.kts']
    .map((name) => path.join(sourceDir, name))
    .filter((file) => fs.existsSync(file));
}

/** Problems in one build file's text, as "why" lines. */
function deadRepositories(text: string): string[] {
  // Comments do not declare repositories.
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
  return DEAD_REPOSITORIES.filter(({ pattern }) => pattern.test(code)).map(({ why }) => why);
}

describe('the build files of the generated Android project', () => {
  let workDir: string;
  let buildFiles: string[];

  beforeAll(async () => {
    workDir = await prebuiltProject();
    const android = path.join(workDir, 'android');
    const autolinking = path.join(
      PROJECT,
      'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js',
    );
    // The same two commands the generated settings.gradle runs to find the
    // native modules it links: React Native's and Expo's.
    const [rnConfig, expoConfig] = await Promise.all(
      ['react-native-config', 'resolve'].map(async (command) => {
        const { stdout } = await run(
          process.execPath,
          [autolinking, command, '--json', '--platform', 'android'],
          { cwd: android, maxBuffer: 64 * 1024 * 1024 },
        );
        return JSON.parse(stdout) as unknown;
      }),
    );
    const rnDirs = Object.values(
      (
        rnConfig as {
          dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }>;
        }
      ).dependencies,
    ).flatMap((dependency) => dependency.platforms.android?.sourceDir ?? []);
    const expoDirs = (
      expoConfig as { modules: { projects: { sourceDir: string }[] }[] }
    ).modules.flatMap((module) => module.projects.map((project) => project.sourceDir));
    buildFiles = [
      ...gradleFilesIn(android),
      ...gradleFilesIn(path.join(android, 'app')),
      ...[...new Set([...rnDirs, ...expoDirs])].flatMap(gradleFilesIn),
    ];
  }, 300_000);

  it('finds the modules the app links', () => {
    const names = buildFiles.map((file) => path.relative(PROJECT, file));
    expect(names).toEqual(
      expect.arrayContaining([
        'node_modules/react-native-webview/android/build.gradle',
        'node_modules/react-native-blob-util/android/build.gradle',
        'node_modules/expo-file-system/android/build.gradle',
      ]),
    );
  });

  it('declares no repository that Gradle 9 lacks', () => {
    const problems = buildFiles.flatMap((file) =>
      deadRepositories(fs.readFileSync(file, 'utf8')).map(
        (why) => `${path.relative(PROJECT, file)}: ${why}`,
      ),
    );
    expect(problems).toEqual([]);
  });

  it.each([
    ['repositories { jcenter() }', ['jcenter() was removed in Gradle 9']],
    ["maven { url 'https://jcenter.bintray.com/' }", ['Bintray is shut down']],
    ['// jcenter() is gone\nrepositories { mavenCentral() }', []],
    ['/* jcenter()\n */ google()', []],
  ])('reads %j as %j', (text, expected) => {
    expect(deadRepositories(text)).toEqual(expected);
  });
});
