/**
 * @jest-environment node
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import sample from '../site.config';
import { prebuiltProject } from '../test/prebuild';
import { cleartextHost } from './with_cleartext_start_host';

const RELEASE = 'android/app/src/release';

describe('cleartext for an http start URL', () => {
  it.each<[string, string | undefined]>([
    ['http://intranet.example:8080/app/', 'intranet.example'],
    ['http://Bücher.example/', 'xn--bcher-kva.example'],
    ['http://[fd00::1]/', 'fd00::1'],
    ['https://example.com/', undefined],
    ['not a url', undefined],
  ])('%s allows %s', (url, host) => {
    expect(cleartextHost(url)).toBe(host);
  });

  describe.each<[string, string, boolean]>([
    ['an http start URL', 'http://intranet.example:8080/app/', true],
    ['an https start URL', 'https://example.com/', false],
  ])('the generated project for %s', (_case, startUrl, cleartext) => {
    let workDir: string;
    beforeAll(async () => {
      workDir = await prebuiltProject({ ...structuredClone(sample), startUrl });
    }, 300_000);

    it(
      cleartext
        ? 'lets release builds reach that one host over http, and no other'
        : 'leaves release builds with the platform default',
      () => {
        const config = path.join(workDir, RELEASE, 'res/xml/network_security_config.xml');
        const manifest = path.join(workDir, RELEASE, 'AndroidManifest.xml');
        expect(fs.existsSync(config)).toBe(cleartext);
        expect(fs.existsSync(manifest)).toBe(cleartext);
        if (!cleartext) return;
        const xml = fs.readFileSync(config, 'utf8');
        expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
        expect(xml.match(/<domain [^>]*>[^<]*<\/domain>/g)).toEqual([
          '<domain includeSubdomains="false">intranet.example</domain>',
        ]);
        expect(fs.readFileSync(manifest, 'utf8')).toContain(
          'android:networkSecurityConfig="@xml/network_security_config"',
        );
        // The main manifest is untouched: debug builds keep the template's settings.
        expect(
          fs.readFileSync(path.join(workDir, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
        ).not.toContain('networkSecurityConfig');
      },
    );
  });
});
