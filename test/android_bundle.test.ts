/**
 * @jest-environment node
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

/**
 * The JavaScript the phone runs, as `expo export` bundles it for Android:
 * Metro resolves libraries by their "react-native" entries, which no Jest
 * run does, so what the bundle holds twice is seen only here.
 */
const PROJECT = path.resolve(__dirname, '..');

let bundle: string;
let outDir: string;

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-bundle-'));
  await promisify(execFile)(
    process.execPath,
    [
      path.join(PROJECT, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'android',
      '--output-dir',
      outDir,
      '--no-bytecode',
      '--no-minify',
    ],
    {
      cwd: PROJECT,
      env: { ...process.env, CI: '1' },
      timeout: 300_000,
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const dir = path.join(outDir, '_expo/static/js/android');
  const file = fs.readdirSync(dir).find((name) => name.endsWith('.js'));
  bundle = fs.readFileSync(path.join(dir, file!), 'utf8');
}, 320_000);

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

it('registers every native view once: a second registration throws as the app starts', () => {
  const names = [
    ...bundle.matchAll(/nativeComponentName = ['"](\w+)['"]/g),
    ...bundle.matchAll(/NativeComponentRegistry\.get\(['"](\w+)['"]/g),
  ].map((match) => match[1]!);
  expect(names).toContain('RNCWebView');
  const twice = names.filter((name, index) => names.indexOf(name) !== index);
  expect(twice).toEqual([]);
});
