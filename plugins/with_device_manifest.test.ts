/**
 * @jest-environment node
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import sample from '../site.config';
import { introspectManifest, prebuiltProject } from '../test/prebuild';
import { applyDeviceManifest } from './with_device_manifest';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

function permissionsOf(manifest: AndroidManifest) {
  return new Map(
    (manifest.manifest['uses-permission'] ?? []).map((entry) => [
      entry.$['android:name'],
      entry.$ as Record<string, string | undefined>,
    ]),
  );
}

function queryIntentsOf(manifest: AndroidManifest): string[] {
  return (manifest.manifest.queries ?? []).flatMap((query) =>
    (query.intent ?? []).map((intent) =>
      [
        intent.action?.[0]?.$['android:name'],
        intent.data?.[0]?.$['android:scheme'],
        intent.category?.[0]?.$['android:name'] ?? '',
      ].join(' '),
    ),
  );
}

describe('applyDeviceManifest', () => {
  it("narrows a library's storage permission and adds each query once", () => {
    const manifest: AndroidManifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        'uses-permission': [{ $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE' } }],
        queries: [],
      },
    };
    applyDeviceManifest(applyDeviceManifest(manifest));

    const permissions = permissionsOf(manifest);
    expect(permissions.get('android.permission.WRITE_EXTERNAL_STORAGE')).toMatchObject({
      'android:maxSdkVersion': '28',
      'tools:replace': 'android:maxSdkVersion',
    });
    expect(manifest.manifest['uses-permission']).toHaveLength(2);
    const intents = queryIntentsOf(manifest);
    expect(new Set(intents).size).toBe(intents.length);
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });
});

describe('the generated Android manifest', () => {
  let workDir: string;
  let manifest: AndroidManifest;

  beforeAll(async () => {
    workDir = await prebuiltProject();
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(workDir, 'android/app/src/main/AndroidManifest.xml'),
    );
  }, 300_000);

  it('has the package id', async () => {
    const gradle = fs.readFileSync(path.join(workDir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId ['"]com\.quorvane\.fullfunctionalitywebview['"]/);
  });

  it.each([
    ['android.permission.INTERNET', undefined],
    ['android.permission.CAMERA', undefined],
    ['android.permission.READ_MEDIA_IMAGES', undefined],
    ['android.permission.READ_EXTERNAL_STORAGE', '32'],
    ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
  ])('declares %s (max SDK %s)', (name, maxSdk) => {
    const entry = permissionsOf(manifest).get(name);
    expect(entry).toBeDefined();
    expect(entry?.['tools:node']).toBeUndefined();
    expect(entry?.['android:maxSdkVersion']).toBe(maxSdk);
  });

  it.each([
    'android.permission.RECORD_AUDIO',
    'android.permission.MODIFY_AUDIO_SETTINGS',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.WAKE_LOCK',
    'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
  ])('removes %s that modules bring along', (name) => {
    expect(permissionsOf(manifest).get(name)?.['tools:node']).toBe('remove');
  });

  it("keeps the web view's cookies out of backups", () => {
    const application = manifest.manifest.application?.[0];
    expect(application?.$['android:allowBackup']).toBe('false');
  });

  it('lets the app see the handlers of phone, mail, SMS, map and web links', () => {
    expect(queryIntentsOf(manifest)).toEqual(
      expect.arrayContaining([
        'android.intent.action.VIEW tel ',
        'android.intent.action.DIAL tel ',
        'android.intent.action.SENDTO mailto ',
        'android.intent.action.SENDTO sms ',
        'android.intent.action.VIEW geo ',
        'android.intent.action.VIEW http android.intent.category.BROWSABLE',
        'android.intent.action.VIEW https android.intent.category.BROWSABLE',
      ]),
    );
  });
});

const LOCATION = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
];
const MICROPHONE = ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'];
const SWITCHES = [false, true];

describe('the manifest for each combination of the page switches', () => {
  const combinations = SWITCHES.flatMap((location) =>
    SWITCHES.flatMap((pageCamera) =>
      SWITCHES.map((microphone) => ({ location, pageCamera, microphone })),
    ),
  );
  const manifests = new Map<string, AndroidManifest>();
  const key = (switches: object) => JSON.stringify(switches);

  beforeAll(async () => {
    const results = await Promise.all(
      combinations.map((switches) =>
        introspectManifest({
          ...structuredClone(sample),
          permissions: { ...sample.permissions, ...switches },
        }),
      ),
    );
    combinations.forEach((switches, index) => manifests.set(key(switches), results[index]!));
  }, 300_000);

  it.each(combinations)('location %o declares only what was switched on', (switches) => {
    const permissions = permissionsOf(manifests.get(key(switches))!);
    const declared = (name: string) => {
      const entry = permissions.get(name);
      return entry !== undefined && entry['tools:node'] !== 'remove';
    };
    for (const name of LOCATION) expect([name, declared(name)]).toEqual([name, switches.location]);
    for (const name of MICROPHONE) {
      expect([name, declared(name)]).toEqual([name, switches.microphone]);
    }
    // Off, a switch also strikes out what a module might bring along.
    for (const name of [
      ...(switches.location ? [] : LOCATION),
      ...(switches.microphone ? [] : MICROPHONE),
    ]) {
      expect(permissions.get(name)?.['tools:node']).toBe('remove');
    }
    // Uploads take photos whatever the page camera switch says.
    expect(declared('android.permission.CAMERA')).toBe(true);
  });
});
