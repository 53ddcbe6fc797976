import { Linking, PermissionsAndroid, type Permission } from 'react-native';
import { File, Paths } from 'expo-file-system';
import {
  ANDROID_PERMISSIONS,
  type PermissionKind,
  type PermissionService,
} from './permissions.types';

export type { PermissionKind, PermissionService, PermissionStatus } from './permissions.types';
export { ANDROID_PERMISSIONS } from './permissions.types';

/**
 * Permissions asked for in the same prompt as a kind's own: Android 12 and
 * later ignore a request for fine location without coarse location.
 */
export const ASKED_TOGETHER: Partial<Record<PermissionKind, readonly string[]>> = {
  location: ['android.permission.ACCESS_COARSE_LOCATION'],
};

/** The answers PermissionsAndroid.request gives. */
export type AndroidRequestResult = 'granted' | 'denied' | 'never_ask_again';

/** The native pieces the permission service is built on, injectable for tests. */
export interface AndroidPermissionsNative {
  check(permission: string): Promise<boolean>;
  /** Asks for `permission`, in one prompt with `together` where given; answers for `permission`. */
  request(
    permission: string,
    together?: readonly string[],
  ): Promise<AndroidRequestResult | undefined>;
  openSettings(): Promise<void>;
}

/** Where the "never ask again" record lives: a small text file. */
export interface RecordStore {
  /** The stored text, or null when nothing has been stored yet. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/** The file name of the record in the app's document directory. */
export const PERMISSION_RECORD_FILE = 'permission_record.json';

type NeverAskAgainRecord = Record<string, true>;

/**
 * A permission service over Android's runtime permissions. Android's check
 * only says granted or not; whether the user chose "don't ask again" shows
 * only in a request's answer. So that a status check can tell permanently
 * denied apart without prompting, the service remembers, per permission,
 * that its last request answered never_ask_again, in a record that survives
 * restarts. A check that finds the permission granted clears the mark, and so
 * does a request that the user answered.
 */
export function createAndroidPermissionService(
  native: AndroidPermissionsNative,
  store: RecordStore,
): PermissionService {
  let record: NeverAskAgainRecord | undefined;

  const load = async (): Promise<NeverAskAgainRecord> => {
    if (record) return record;
    let loaded: NeverAskAgainRecord = {};
    try {
      const text = await store.read();
      const parsed: unknown = text === null ? {} : JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed)) {
          if (value === true) loaded[key] = true;
        }
      }
    } catch {
      // A damaged record only costs one prompt that the system answers itself.
      loaded = {};
    }
    record = loaded;
    return loaded;
  };

  const mark = async (permission: string, neverAskAgain: boolean): Promise<void> => {
    const current = await load();
    if ((current[permission] === true) === neverAskAgain) return;
    const next: NeverAskAgainRecord = { ...current };
    if (neverAskAgain) next[permission] = true;
    else delete next[permission];
    record = next;
    await store.write(JSON.stringify(next));
  };

  return {
    async status(kind) {
      const permission = ANDROID_PERMISSIONS[kind];
      if (await native.check(permission)) {
        await mark(permission, false);
        return 'granted';
      }
      return (await load())[permission] ? 'permanentlyDenied' : 'denied';
    },
    async request(kind) {
      const permission = ANDROID_PERMISSIONS[kind];
      const together = ASKED_TOGETHER[kind];
      const result = await (together
        ? native.request(permission, together)
        : native.request(permission));
      switch (result) {
        case 'granted':
          await mark(permission, false);
          return 'granted';
        case 'never_ask_again':
          await mark(permission, true);
          return 'permanentlyDenied';
        case 'denied':
          await mark(permission, false);
          return 'denied';
        default:
          return undefined;
      }
    },
    async openAppSettings() {
      try {
        await native.openSettings();
        return true;
      } catch {
        return false;
      }
    },
  };
}

/** The record as a file in the app's document directory, through expo-file-system. */
export function createDocumentRecordStore(fileName: string = PERMISSION_RECORD_FILE): RecordStore {
  const file = () => new File(Paths.document, fileName);
  return {
    async read() {
      const target = file();
      return target.exists ? await target.text() : null;
    },
    async write(text) {
      file().write(text);
    },
  };
}

/** The permission service on React Native's PermissionsAndroid and Linking. */
export function createPermissionService(): PermissionService {
  return createAndroidPermissionService(
    {
      check: (permission) => PermissionsAndroid.check(permission as Permission),
      request: async (permission, together) => {
        const result: string | undefined = together
          ? (
              await PermissionsAndroid.requestMultiple([
                permission as Permission,
                ...(together as Permission[]),
              ])
            )[permission as Permission]
          : await PermissionsAndroid.request(permission as Permission);
        return result === 'granted' || result === 'denied' || result === 'never_ask_again'
          ? result
          : undefined;
      },
      openSettings: () => Linking.openSettings(),
    },
    createDocumentRecordStore(),
  );
}
