/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const PROJECT = path.resolve(__dirname, '..');

/** Runs `npm run check-config` on a copy of the project with the given settings file. */
function checkConfig(settings: string, env: Record<string, string> = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-config-'));
  try {
    for (const folder of ['config', 'scripts', 'assets']) {
      fs.cpSync(path.join(PROJECT, folder), path.join(dir, folder), { recursive: true });
    }
    fs.writeFileSync(path.join(dir, 'site.config.ts'), settings);
    const result = spawnSync(
      process.execPath,
      [path.join(PROJECT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/check_config.ts'],
      {
        cwd: dir,
        encoding: 'utf8',
        env: { ...process.env, START_URL: '', TRUSTED_ORIGINS: '', ...env },
      },
    );
    return { status: result.status, stdout: result.stdout, stderr: result.stderr };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const sample = fs.readFileSync(path.join(PROJECT, 'site.config.ts'), 'utf8');

describe('npm run check-config', () => {
  it('says what the sample describes and exits 0', () => {
    const result = checkConfig(sample);
    expect(result.stderr).toBe('');
    expect(result.stdout).toContain('Full Functionality WebView');
    expect(result.status).toBe(0);
  });

  it('names each bad setting and exits 1', () => {
    const result = checkConfig(
      sample
        .replace("androidPackage: '", "androidPackage: 'bad name.")
        .replace(
          "icon: { image: './assets/app/icon.png'",
          "icon: { image: './assets/app/none.png'",
        ),
      { START_URL: 'ftp://example.org/' },
    );
    expect(result.status).toBe(1);
    expect(result.stderr.split('\n').slice(0, 4)).toEqual([
      'site.config.ts has bad settings:',
      expect.stringMatching(/^ {2}androidPackage: "bad name\..*" — wanted an Android package id/),
      expect.stringMatching(/^ {2}START_URL: "ftp:\/\/example.org\/" — wanted an absolute http/),
      expect.stringMatching(
        /^ {2}icon.image: ".\/assets\/app\/none.png" — wanted an image file that exists/,
      ),
    ]);
  });

  it('says where a file that does not parse goes wrong, on one line', () => {
    const broken = sample.replace(/(startUrl: '[^']*')/, '$1 oops');
    const line = broken.split('\n').findIndex((text) => text.includes(' oops')) + 1;
    const column = broken.split('\n')[line - 1]!.indexOf('oops') + 1;
    const result = checkConfig(broken);
    expect(result.status).toBe(1);
    expect(result.stderr).toBe(`site.config.ts:${line}:${column}: Expected "}" but found "oops"\n`);
  });
});
