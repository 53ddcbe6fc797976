import * as fs from 'node:fs';
import * as path from 'node:path';

import { makeTempDir } from '../../test/device_doubles';
import {
  type AndroidPermissionsNative,
  type AndroidRequestResult,
  createAndroidPermissionService,
  type RecordStore,
} from './permissions';

/** The record as a real file, as the app keeps it in its document directory. */
function fileStore(file: string): RecordStore {
  return {
    read: async () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null),
    write: async (text) => fs.writeFileSync(file, text),
  };
}

/** Android's side: which permissions are granted and what the next prompt answers. */
class FakeAndroid implements AndroidPermissionsNative {
  granted = new Set<string>();
  answers: Record<string, AndroidRequestResult | undefined> = {};
  readonly requested: string[] = [];
  settings: Error | undefined;

  async check(permission: string) {
    return this.granted.has(permission);
  }
  async request(permission: string) {
    this.requested.push(permission);
    const answer = this.answers[permission];
    if (answer === 'granted') this.granted.add(permission);
    return answer;
  }
  async openSettings() {
    if (this.settings) throw this.settings;
  }
}

const CAMERA = 'android.permission.CAMERA';
const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const PHOTOS = 'android.permission.READ_MEDIA_IMAGES';

function setUp() {
  const file = path.join(makeTempDir(), 'permission_record.json');
  const android = new FakeAndroid();
  const service = () => createAndroidPermissionService(android, fileStore(file));
  return { file, android, service };
}

describe('the Android permission service', () => {
  it.each([
    ['camera', CAMERA],
    ['storage', STORAGE],
    ['photos', PHOTOS],
  ] as const)('maps %s to %s', async (kind, permission) => {
    const { android, service } = setUp();
    android.answers[permission] = 'granted';
    await expect(service().request(kind)).resolves.toBe('granted');
    expect(android.requested).toEqual([permission]);
    await expect(service().status(kind)).resolves.toBe('granted');
  });

  it.each<[AndroidRequestResult | undefined, string | undefined]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'permanentlyDenied'],
    [undefined, undefined],
  ])('a request answered %s reports %s', async (answer, status) => {
    const { android, service } = setUp();
    android.answers[CAMERA] = answer;
    await expect(service().request('camera')).resolves.toBe(status);
  });

  it('knows a permanently denied permission from the status check alone, across restarts', async () => {
    const { file, android, service } = setUp();
    const first = service();
    await expect(first.status('photos')).resolves.toBe('denied');
    android.answers[PHOTOS] = 'never_ask_again';
    await first.request('photos');
    await expect(first.status('photos')).resolves.toBe('permanentlyDenied');

    // A new service over the same file stands for the app after a restart.
    android.requested.length = 0;
    await expect(service().status('photos')).resolves.toBe('permanentlyDenied');
    expect(android.requested).toEqual([]);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ [PHOTOS]: true });
    // Only the permission that was refused for good carries the mark.
    await expect(service().status('camera')).resolves.toBe('denied');
  });

  it('clears the mark when a check finds the permission granted in the settings', async () => {
    const { file, android, service } = setUp();
    android.answers[STORAGE] = 'never_ask_again';
    await service().request('storage');

    android.granted.add(STORAGE);
    await expect(service().status('storage')).resolves.toBe('granted');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({});

    android.granted.delete(STORAGE);
    await expect(service().status('storage')).resolves.toBe('denied');
  });

  it('treats a damaged record as empty', async () => {
    const { file, service } = setUp();
    fs.writeFileSync(file, '{not json');
    await expect(service().status('camera')).resolves.toBe('denied');
    fs.writeFileSync(file, JSON.stringify([CAMERA]));
    await expect(service().status('camera')).resolves.toBe('denied');
  });

  it('reports whether the settings page opened', async () => {
    const { android, service } = setUp();
    await expect(service().openAppSettings()).resolves.toBe(true);
    android.settings = new Error('no activity');
    await expect(service().openAppSettings()).resolves.toBe(false);
  });
});
