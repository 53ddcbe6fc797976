import {
  type AndroidPermissionsNative,
  type AndroidRequestResult,
  type PermissionKind,
  type PermissionService,
  type PermissionStatus,
  type RecordStore,
} from '../src/platform/permissions';

/**
 * The Android permissions behind each kind, and those asked in the same
 * prompt, as the permission service asks them (permissions.ts, whose
 * React Native imports Playwright's Node cannot load).
 */
const ANDROID: Record<PermissionKind, string[]> = {
  camera: ['android.permission.CAMERA'],
  storage: ['android.permission.READ_EXTERNAL_STORAGE'],
  photos: ['android.permission.READ_MEDIA_IMAGES'],
  microphone: ['android.permission.RECORD_AUDIO'],
  location: [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ],
};

const STATUS: Record<AndroidRequestResult, PermissionStatus> = {
  granted: 'granted',
  denied: 'denied',
  never_ask_again: 'permanentlyDenied',
};

/** What the user does with one system prompt. */
export type PromptAnswer = 'allow' | 'deny' | 'denyForGood';

/**
 * Android's runtime permissions as React Native's PermissionsModule meets
 * them: a held permission is answered granted with no prompt; a blocked one
 * (the user chose "don't ask again", or refused twice) never_ask_again with
 * no prompt; any other is prompted, and the user's answer decides. A prompt
 * that asks several permissions together grants them together.
 */
export class FakeAndroidPermissions implements AndroidPermissionsNative {
  readonly held = new Set<string>();
  readonly blocked = new Set<string>();
  /** Every prompt shown, with the permissions it asked for. */
  readonly prompts: string[][] = [];
  /** How the user answers the next prompts, in order; then `otherwise`. */
  answers: PromptAnswer[] = [];
  otherwise: PromptAnswer = 'deny';
  settingsOpened = 0;
  private readonly listeners = new Set<(held: ReadonlySet<string>) => void | Promise<void>>();

  /** Calls `listener` with the held permissions after every grant. */
  onChange(listener: (held: ReadonlySet<string>) => void | Promise<void>): void {
    this.listeners.add(listener);
  }

  async grant(...permissions: string[]): Promise<void> {
    for (const permission of permissions) {
      this.held.add(permission);
      this.blocked.delete(permission);
    }
    for (const listener of this.listeners) await listener(this.held);
  }

  async check(permission: string): Promise<boolean> {
    return this.held.has(permission);
  }

  async request(
    permission: string,
    together: readonly string[] = [],
  ): Promise<AndroidRequestResult | undefined> {
    if (this.held.has(permission)) return 'granted';
    if (this.blocked.has(permission)) return 'never_ask_again';
    const asked = [permission, ...together].filter((p) => !this.held.has(p));
    this.prompts.push(asked);
    const answer = this.answers.shift() ?? this.otherwise;
    if (answer === 'allow') {
      await this.grant(...asked);
      return 'granted';
    }
    if (answer === 'deny') return 'denied';
    for (const p of asked) this.blocked.add(p);
    return 'never_ask_again';
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  /** The permission service over this model, for tests that cannot load React Native. */
  service(): PermissionService {
    return {
      status: async (kind) => ((await this.check(ANDROID[kind][0]!)) ? 'granted' : 'denied'),
      request: async (kind) => {
        const [permission, ...together] = ANDROID[kind];
        const result = await this.request(permission!, together);
        return result && STATUS[result];
      },
      openAppSettings: async () => {
        await this.openSettings();
        return true;
      },
    };
  }
}

/** The permission service's record, kept in memory. */
export class MemoryRecordStore implements RecordStore {
  text: string | null = null;
  async read(): Promise<string | null> {
    return this.text;
  }
  async write(text: string): Promise<void> {
    this.text = text;
  }
}
