/*
 * Runs the permission service against a fake Android and a record kept in a real temporary file,
 * so that what survives a restart is tested through actual reads and writes. Each test scripts the
 * fake's answers, calls the service, then looks at the returned status, the prompts the fake
 * logged, or the file's JSON. The last group instead builds the service on React Native's
 * PermissionsAndroid, with spies in place of the system prompt.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { PermissionsAndroid } from 'react-native';

import { makeTempDir } from '../../test/device_doubles';
import {
  type AndroidPermissionsNative,
  type AndroidRequestResult,
  createAndroidPermissionService,
  createPermissionService,
  type RecordStore,
} from './permissions';

/** The record as a real file, as the app keeps it in its document directory. */
function fileStore(file: string): RecordStore {
  // A missing file reads as null, which the service takes for an empty record. The write is
  // synchronous, so the file is complete once the promise resolves and a test can parse it
  // straight away.
  return {
    read: async () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null),
    write: async (text) => fs.writeFileSync(file, text),
  };
}

/** Android's side: which permissions are granted and what the next prompt answers. */
class FakeAndroid implements AndroidPermissionsNative {
  granted = new Set<string>();
  /**
   * A permission without an entry answers undefined, which the service passes on without touching
   * its record.
   */
  answers: Record<string, AndroidRequestResult | undefined> = {};
  readonly requested: string[] = [];
  /** The permissions each request asked in the same prompt. */
  readonly together: (readonly string[] | undefined)[] = [];
  /**
   * When set, openSettings rejects with this error.
   */
  settings: Error | undefined;

  async check(permission: string) {
    return this.granted.has(permission);
  }
  async request(permission: string, together?: readonly string[]) {
    this.requested.push(permission);
    this.together.push(together);
    const answer = this.answers[permission];
    // Only a grant changes what later checks say. After any other answer check stays false, so
    // telling "denied" from "permanentlyDenied" is left to the service's record.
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
const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

function setUp() {
  const file = path.join(makeTempDir(), 'permission_record.json');
  const android = new FakeAndroid();
  // A factory, not one shared service: every call starts with no record in memory and has to load
  // it from the file, while the fake Android stays the same.
  const service = () => createAndroidPermissionService(android, fileStore(file));
  return { file, android, service };
}

describe('the Android permission service', () => {
  it.each([
    ['camera', CAMERA, undefined],
    ['storage', STORAGE, undefined],
    ['photos', PHOTOS, undefined],
    ['microphone', 'android.permission.RECORD_AUDIO', undefined],
    // Android 12 and later ignore fine location asked for alone.
    ['location', FINE, [COARSE]],
  ] as const)('maps %s to %s', async (kind, permission, together) => {
    const { android, service } = setUp();
    android.answers[permission] = 'granted';
    await expect(service().request(kind)).resolves.toBe('granted');
    expect(android.requested).toEqual([permission]);
    expect(android.together).toEqual([together]);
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
    // Kept in a variable because the status before and after the refusal must come from one
    // instance, whose in-memory record the request has to update.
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

    // Stands for the user granting the permission in the system settings, without any request. The
    // status check alone must then remove the mark, leaving an empty object in the file.
    android.granted.add(STORAGE);
    await expect(service().status('storage')).resolves.toBe('granted');
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({});

    // With the permission taken away again, a leftover mark would show as "permanentlyDenied";
    // "denied" proves it is gone.
    android.granted.delete(STORAGE);
    await expect(service().status('storage')).resolves.toBe('denied');
  });

  it('treats a damaged record as empty', async () => {
    const { file, service } = setUp();
    // Two kinds of damage: this text makes JSON.parse throw, while the array below parses but is
    // not a keyed record. The second service() call is a fresh instance, so it does read the
    // second text.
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

describe('createPermissionService', () => {
  // Puts the real PermissionsAndroid functions back, so that calls counted in one case do not
  // carry into the next.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['precise location', { [FINE]: 'granted', [COARSE]: 'granted' }, 'granted'],
    // The web view hands out positions with fine location only.
    ['approximate location only', { [FINE]: 'denied', [COARSE]: 'granted' }, 'denied'],
    ['no answer for fine location', { [COARSE]: 'granted' }, undefined],
  ])(
    'asks for location in one prompt and counts %s by fine location',
    async (_, result, status) => {
      // requestMultiple answers with a map keyed by permission, and the service reads only the
      // fine location entry. With fine denied and coarse granted the result is "denied"; with no
      // fine entry it is undefined.
      const requestMultiple = jest
        .spyOn(PermissionsAndroid, 'requestMultiple')
        .mockResolvedValue(
          result as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>,
        );
      // Only watched, with no answer of its own, since location must never go through the
      // single-permission request.
      const request = jest.spyOn(PermissionsAndroid, 'request');
      await expect(createPermissionService().request('location')).resolves.toBe(status);
      expect(requestMultiple).toHaveBeenCalledWith([FINE, COARSE]);
      expect(request).not.toHaveBeenCalled();
    },
  );
});
