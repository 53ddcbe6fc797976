/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { assetLinks, findKeytool, readFingerprint, sha256FromKeytool } from './signing_fingerprint';

const keytool = findKeytool();

describe('the signing fingerprint', () => {
  it('finds no keytool where there is none', () => {
    expect(findKeytool({ PATH: '/nonexistent', JAVA_HOME: '/nonexistent' })).toBeUndefined();
  });

  it.each([
    [
      'keytool 17',
      'Certificate fingerprints:\n\t SHA1: 00:11\n\t SHA256: ' + 'ab:'.repeat(31) + 'cd\n',
    ],
    ['older keytools', 'SHA-256: ' + 'AB:'.repeat(31) + 'CD'],
  ])('reads the SHA-256 line of %s', (_, output) => {
    expect(sha256FromKeytool(output)).toBe('AB:'.repeat(31) + 'CD');
  });

  it('finds no fingerprint in a cut-off line', () => {
    expect(sha256FromKeytool('SHA256: AB:CD:EF')).toBeUndefined();
  });

  it('writes the statement Android verifies links against', () => {
    expect(JSON.parse(assetLinks('org.example.app', ['AB:CD']))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'org.example.app',
          sha256_cert_fingerprints: ['AB:CD'],
        },
      },
    ]);
  });

  // keytool comes with a JDK; machines without one cannot make or read a keystore at all.
  (keytool ? it : it.skip)(
    "is the SHA-256 of the key's certificate, with the password never on a command line",
    () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keystore-'));
      try {
        const keystore = path.join(dir, 'upload.p12');
        const env = { ...process.env, RELEASE_KEYSTORE_PASSWORD: 'correct horse' };
        execFileSync(
          keytool!,
          [
            '-genkeypair',
            '-keystore',
            keystore,
            '-storetype',
            'PKCS12',
            '-alias',
            'upload',
            '-keyalg',
            'RSA',
            '-keysize',
            '2048',
            '-validity',
            '1',
            '-dname',
            'CN=Test',
            '-storepass:env',
            'RELEASE_KEYSTORE_PASSWORD',
          ],
          { env, stdio: 'ignore' },
        );
        const der = execFileSync(
          keytool!,
          [
            '-exportcert',
            '-keystore',
            keystore,
            '-alias',
            'upload',
            '-storepass:env',
            'RELEASE_KEYSTORE_PASSWORD',
          ],
          { env },
        );
        const expected = createHash('sha256')
          .update(der)
          .digest('hex')
          .toUpperCase()
          .match(/../g)!
          .join(':');

        expect(readFingerprint(keytool!, { keystore, alias: 'upload', env })).toBe(expected);
        expect(() =>
          readFingerprint(keytool!, {
            keystore,
            alias: 'upload',
            env: { ...env, RELEASE_KEYSTORE_PASSWORD: 'wrong' },
          }),
        ).toThrow(/keytool could not read/);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
