import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { type BenchOptions, type BenchResult, sideBySide } from './measure';

const run = promisify(execFile);
const PROJECT = resolve(__dirname, '..');

/** What the export holds for the phone: everything but the source maps. */
async function totalBytes(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && !entry.name.endsWith('.map')) {
      total += (await stat(join(entry.parentPath, entry.name))).size;
    }
  }
  return total;
}

/**
 * Exports a project's Android bundle and answers its size in bytes. With
 * source maps, as a release build compiles it: React Native's Gradle plugin
 * runs hermesc with "-O -output-source-map" (ReactExtension.hermesFlags),
 * which moves the debug information into the map; a plain export keeps it
 * in the bytecode, about a fifth more.
 */
async function exportSize(projectDir: string, outDir: string): Promise<number> {
  await rm(outDir, { recursive: true, force: true });
  const flags = ['--platform', 'android', '--source-maps', '--output-dir', outDir];
  await run('npx', ['expo', 'export', ...flags], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return totalBytes(outDir);
}

/** A blank app of the same SDK, sharing this project's installed packages. */
async function makeBlankApp(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'blank-app-'));
  await writeFile(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }),
  );
  await writeFile(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['android'] } }),
  );
  await writeFile(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      'function App() { return <Text>Blank</Text>; }',
      'registerRootComponent(App);',
    ].join('\n'),
  );
  await symlink(join(PROJECT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

export async function benchBundle(options: BenchOptions): Promise<BenchResult> {
  const blank = await makeBlankApp();
  const out = await mkdtemp(join(tmpdir(), 'bundle-out-'));
  try {
    const figures = await sideBySide(
      options.smoke ? 1 : 2,
      () => exportSize(blank, join(out, 'blank')),
      () => exportSize(PROJECT, join(out, 'app')),
    );
    const kib = (bytes: number) => bytes / 1024;
    return {
      name: 'bundle: expo export android as a release compiles it, app vs blank app',
      unit: 'KiB',
      baseline: kib(figures.baseline),
      subject: kib(figures.subject),
      ratio: figures.ratio,
      spread: figures.spread,
      target: '<= 1.3x',
      met: figures.ratio <= 1.3,
    };
  } finally {
    await rm(blank, { recursive: true, force: true });
    await rm(out, { recursive: true, force: true });
  }
}
