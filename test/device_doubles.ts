import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  type DialogRequest,
  type NoticeAction,
  type ScreenContext,
} from '../src/contracts/screen_context';
import { type CameraCapture, type CaptureOptions } from '../src/platform/camera';
import { type DeviceInfo } from '../src/platform/device_info';
import { type PlatformDirectories } from '../src/platform/directories';
import {
  type DocumentPicker,
  type PickedFile,
  type PickerRequest,
} from '../src/platform/document_picker';
import { type FileSystem, type PartialSave } from '../src/platform/files.types';
import { shortWrite, startSaveOn } from '../src/platform/file_save';
import { placeUnderFreeName } from '../src/platform/stored_names';
import { type SharedText, type SystemSheets } from '../src/platform/system_sheets.types';
import {
  type NotificationCenter,
  type NotificationPermissionAnswer,
  type NotificationPermissionState,
  type SystemNotification,
} from '../src/platform/notifications.types';
import { type IntentRequest, type UrlLauncher } from '../src/platform/launcher';
import {
  type PermissionKind,
  type PermissionService,
  type PermissionStatus,
} from '../src/platform/permissions';
import { failingService, type PlatformServices } from '../src/platform/services';
import { NodeBlobUtilFs } from './blob_util_fs';
import { decodeAsAndroid } from './android_base64';
import { ExpoFileRule } from './expo_file_rule';

/** A fresh real directory under the system's temporary directory. */
export function makeTempDir(prefix = 'device-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Every observable step of an operation, in the order it happened. */
export type DeviceEvent =
  | { type: 'log'; line: string }
  | { type: 'notice'; text: string }
  | { type: 'busy'; value: boolean }
  | { type: 'dialog'; request: DialogRequest }
  | { type: 'dialogClosed'; value: string | undefined }
  | { type: 'permissionStatus'; permission: PermissionKind }
  | { type: 'permissionRequest'; permission: PermissionKind }
  | { type: 'openSettings'; dialogsOpen: number }
  | { type: 'pick'; request: PickerRequest }
  | { type: 'camera'; options: CaptureOptions }
  | { type: 'canLaunch'; url: string }
  | { type: 'launch'; url: string }
  | { type: 'launchIntent'; intent: IntentRequest }
  | { type: 'openInBrowser'; url: string }
  | { type: 'shareText'; content: SharedText }
  | { type: 'shareFile'; path: string; mimeType: string; bytes: number }
  | { type: 'printHtml'; html: string }
  | { type: 'notificationPrompt' }
  | { type: 'notificationShown'; notification: SystemNotification }
  | { type: 'notificationDismissed'; id: string }
  | { type: 'loadInWebView'; url: string };

/** A dialog the operation put up; the test closes it, or it is answered at once. */
export interface OpenDialog {
  request: DialogRequest;
  open: boolean;
  close(value?: string): void;
}

/** Answers a permission request: a status, a failure, or no status at all. */
export type PermissionAnswer = PermissionStatus | undefined | Error;

export class FakePermissions implements PermissionService {
  statuses: Partial<Record<PermissionKind, PermissionStatus | Error>> = {};
  /** What each request yields; a permission missing here yields 'denied'. */
  answers: Partial<Record<PermissionKind, PermissionAnswer>> = {};
  settingsOpen: boolean | Error = true;

  constructor(
    private readonly record: (event: DeviceEvent) => void,
    private readonly openDialogs: () => number,
  ) {}

  async status(permission: PermissionKind): Promise<PermissionStatus> {
    this.record({ type: 'permissionStatus', permission });
    const status = this.statuses[permission] ?? 'denied';
    if (status instanceof Error) throw status;
    return status;
  }

  async request(permission: PermissionKind): Promise<PermissionStatus | undefined> {
    this.record({ type: 'permissionRequest', permission });
    const answer = permission in this.answers ? this.answers[permission] : 'denied';
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.record({ type: 'openSettings', dialogsOpen: this.openDialogs() });
    if (this.settingsOpen instanceof Error) throw this.settingsOpen;
    return this.settingsOpen;
  }
}

export class FakeDocumentPicker implements DocumentPicker {
  /** The picker's answer: picked files, null for a closed picker, or a failure. */
  result: PickedFile[] | null | Error = null;

  constructor(private readonly record: (event: DeviceEvent) => void) {}

  async pick(request: PickerRequest): Promise<PickedFile[] | null> {
    this.record({ type: 'pick', request });
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

export class FakeCamera implements CameraCapture {
  /** The photo's bytes, null for a cancelled capture, or a failure. */
  photo: Uint8Array | null | Error = null;
  readFailure: Error | undefined;

  constructor(private readonly record: (event: DeviceEvent) => void) {}

  async takePhoto(options: CaptureOptions) {
    this.record({ type: 'camera', options });
    if (this.photo instanceof Error) throw this.photo;
    if (this.photo === null) return null;
    const bytes = this.photo;
    return {
      readBytes: async () => {
        if (this.readFailure) throw this.readFailure;
        return bytes;
      },
    };
  }
}

/** Real directories: the temporary one is a fresh directory, made when first asked for. */
export class FakeDirectories implements PlatformDirectories {
  /** A failure to answer with instead of the directory. */
  failure: Error | undefined;
  downloads: string | null = null;

  constructor(private readonly temporary: () => string) {}

  async temporaryDirectory(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.temporary();
  }

  async downloadsDirectory(): Promise<string | null> {
    return this.downloads;
  }
}

/**
 * Copies and writes on the real file system, with the platform's rule that a
 * copy never replaces an existing file.
 */
export class NodeFileSystem implements FileSystem {
  copyFailure: Error | undefined;
  writeFailure: Error | undefined;
  readonly copies: { from: string; to: string }[] = [];

  /**
   * `appDirs` answers the directories that stand for the app's files and
   * cache directories: copies and writes, which go through expo-file-system,
   * follow its rule for everything outside them.
   */
  constructor(private readonly appDirs: () => readonly string[] = () => []) {}

  async copy(fromPath: string, toPath: string): Promise<string> {
    this.copies.push({ from: fromPath, to: toPath });
    if (this.copyFailure) throw this.copyFailure;
    new ExpoFileRule(this.appDirs()).checkCopy(fromPath, toPath);
    await fs.promises.copyFile(fromPath, toPath, fs.constants.COPYFILE_EXCL);
    return toPath;
  }

  async writeBytes(filePath: string, bytes: Uint8Array): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    new ExpoFileRule(this.appDirs()).checkWrite(filePath);
    await fs.promises.writeFile(filePath, bytes, { flush: true });
  }

  /**
   * Through react-native-blob-util, which has no such rule; a new file, never
   * over one. Decoded as the phone's native decoder does, which drops what is
   * outside the alphabet, and refused when that left it short, as the app's
   * save refuses it.
   */
  async saveBase64(filePath: string, base64: string, byteLength: number): Promise<string> {
    if (this.writeFailure) throw this.writeFailure;
    const bytes = decodeAsAndroid(base64);
    if (bytes.length !== byteLength) {
      throw shortWrite(bytes.length, byteLength);
    }
    return placeUnderFreeName(
      path.dirname(filePath),
      path.basename(filePath),
      (at) => Promise.resolve(fs.existsSync(at)),
      (at) => fs.promises.writeFile(at, bytes, { flag: 'wx', flush: true }),
    );
  }

  /** The app's own pieced save over react-native-blob-util's fs as its Android side behaves. */
  startSave(filePath: string, byteLength: number): PartialSave {
    if (this.writeFailure) throw this.writeFailure;
    return startSaveOn(new NodeBlobUtilFs())(filePath, byteLength);
  }
}

/** Answers of the launcher for one URL. */
export interface LaunchBehaviour {
  canLaunch?: boolean | Error;
  launch?: boolean | Error;
}

export class FakeLauncher implements UrlLauncher {
  /** Per URL; a URL missing here can be launched. */
  behaviour: Record<string, LaunchBehaviour> = {};
  /** What an intent launch answers. */
  intentAnswer: boolean | Error = true;
  /** Held launches: when set, launch waits for the test to release it. */
  hold: Promise<void> | undefined;

  constructor(private readonly record: (event: DeviceEvent) => void) {}

  async canLaunch(url: string): Promise<boolean> {
    this.record({ type: 'canLaunch', url });
    const answer = this.behaviour[url]?.canLaunch ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async launch(url: string): Promise<boolean> {
    this.record({ type: 'launch', url });
    if (this.hold) await this.hold;
    const answer = this.behaviour[url]?.launch ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** What opening a page in a browser tab answers. */
  browserAnswer: boolean = true;

  async openInBrowser(url: string): Promise<boolean> {
    this.record({ type: 'openInBrowser', url });
    return this.browserAnswer;
  }

  /** Set to undefined for a platform that cannot start intents. */
  launchIntent: ((intent: IntentRequest) => Promise<boolean>) | undefined = async (intent) => {
    this.record({ type: 'launchIntent', intent });
    if (this.intentAnswer instanceof Error) throw this.intentAnswer;
    return this.intentAnswer;
  };
}

/**
 * The share sheet and print dialog. A shared file is read at once: the app
 * may remove it as soon as the sheet has closed. `hold` keeps the sheet open
 * until the test releases it; `failure` makes the next call fail.
 */
export class RecordingSheets implements SystemSheets {
  hold: Promise<void> | undefined;
  failure: Error | undefined;

  constructor(private readonly record: (event: DeviceEvent) => void) {}

  private async open(event: DeviceEvent): Promise<void> {
    if (this.failure) throw this.failure;
    this.record(event);
    if (this.hold) await this.hold;
  }

  shareText(content: SharedText): Promise<void> {
    return this.open({ type: 'shareText', content });
  }

  shareFile(path: string, mimeType: string): Promise<void> {
    return this.open({ type: 'shareFile', path, mimeType, bytes: fs.statSync(path).size });
  }

  printHtml(html: string): Promise<void> {
    return this.open({ type: 'printHtml', html });
  }
}

/**
 * The phone's notifications as expo-notifications' Android side answers:
 * "default" until the user has answered the prompt, no prompt once granted,
 * and, as Android 11 and later do, none after a second refusal
 * (canAskAgain false). A notification shown under an id that is shown
 * replaces it. `tap` is the user's tap on one.
 */
export class RecordingNotifications implements NotificationCenter {
  permissionState: NotificationPermissionState = 'default';
  /** What the user answers the next prompt. */
  promptAnswer: 'granted' | 'denied' = 'granted';
  refusals = 0;
  channel: string | undefined;
  readonly shown = new Map<string, SystemNotification>();
  private readonly listeners = new Set<(data: Record<string, unknown>) => void>();

  constructor(
    private readonly record: (event: DeviceEvent) => void,
    private readonly push = false,
  ) {}

  /** As the adapter reads expo's answer: a refusal Android would still prompt for is "default". */
  private answer(): NotificationPermissionAnswer {
    const canAskAgain = this.refusals < 2;
    const permission =
      this.permissionState === 'denied' && canAskAgain ? 'default' : this.permissionState;
    return { permission, canAskAgain };
  }

  async start(channelName: string): Promise<void> {
    this.channel = channelName;
  }

  async permission(): Promise<NotificationPermissionAnswer> {
    return this.answer();
  }

  async requestPermission(): Promise<NotificationPermissionAnswer> {
    if (this.permissionState !== 'granted' && this.refusals < 2) {
      this.record({ type: 'notificationPrompt' });
      this.permissionState = this.promptAnswer;
      if (this.promptAnswer === 'denied') this.refusals += 1;
    }
    return this.answer();
  }

  async show(notification: SystemNotification): Promise<void> {
    this.shown.set(notification.id, notification);
    this.record({ type: 'notificationShown', notification });
  }

  async dismiss(id: string): Promise<void> {
    this.shown.delete(id);
    this.record({ type: 'notificationDismissed', id });
  }

  onTap(listener: (data: Record<string, unknown>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user taps the notification shown under `id`. */
  tap(id: string): void {
    const notification = this.shown.get(id);
    if (!notification) throw new Error(`No notification ${id} is shown`);
    this.shown.delete(id);
    for (const listener of this.listeners) listener(notification.data);
  }

  /** A push message's tap: its data is the server's alone. */
  tapPush(data: Record<string, unknown>): void {
    for (const listener of this.listeners) listener(data);
  }

  async pushToken(): Promise<string> {
    if (!this.push) throw new Error('Push messages are not set up for this app');
    return 'test-device-push-token';
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  apiLevel: number | Error = 34;
  calls = 0;

  async androidApiLevel(): Promise<number> {
    this.calls += 1;
    if (this.apiLevel instanceof Error) throw this.apiLevel;
    return this.apiLevel;
  }
}

/**
 * A small screen context that records what the device operations do. Dialogs
 * stay open until the test closes them, unless `dialogAnswer` answers them at
 * once; `notify` follows the screen's rule (log first, notice only while
 * mounted).
 */
export class RecordingContext implements ScreenContext {
  readonly events: DeviceEvent[] = [];
  readonly dialogs: OpenDialog[] = [];
  readonly startUrl = 'https://example.com/';
  readonly webView = undefined;
  photosPermission: boolean | undefined = undefined;
  mounted = true;
  /** When set, every dialog closes at once with this answer. */
  dialogAnswer: ((request: DialogRequest) => string | undefined) | undefined;

  private tempDirPath: string | undefined;
  readonly permissions: FakePermissions;
  readonly documentPicker: FakeDocumentPicker;
  readonly camera: FakeCamera;
  readonly directories: FakeDirectories;
  readonly files = new NodeFileSystem(() => [this.tempDir]);
  readonly launcher: FakeLauncher;
  readonly deviceInfo = new FakeDeviceInfo();
  /** The clock: each call takes the next time stamp, the last one repeating. */
  timestamps: number[] = [1700000000000];
  readonly services: PlatformServices;

  constructor() {
    const record = (event: DeviceEvent) => this.events.push(event);
    this.permissions = new FakePermissions(record, () => this.openDialogCount());
    this.documentPicker = new FakeDocumentPicker(record);
    this.camera = new FakeCamera(record);
    this.directories = new FakeDirectories(() => this.tempDir);
    this.launcher = new FakeLauncher(record);
    const unused = (name: string) => failingService<never>(new Error(`${name} is not used here`));
    this.services = {
      documentPicker: this.documentPicker,
      camera: this.camera,
      directories: this.directories,
      launcher: this.launcher,
      webViews: unused('webViews'),
      connectivity: unused('connectivity'),
      permissions: this.permissions,
      deviceInfo: this.deviceInfo,
      files: this.files,
      fileOpener: unused('fileOpener'),
      downloads: unused('downloads'),
      systemUi: unused('systemUi'),
      systemSheets: unused('system sheets'),
      notifications: unused('notifications'),
      now: () => (this.timestamps.length > 1 ? this.timestamps.shift()! : this.timestamps[0]!),
    };
  }

  /** The real temporary directory of this context. */
  get tempDir(): string {
    this.tempDirPath ??= makeTempDir();
    return this.tempDirPath;
  }

  log(line: string): void {
    this.events.push({ type: 'log', line });
  }

  notify(logLine: string | undefined, notice: string, _action?: NoticeAction): void {
    if (logLine !== undefined) this.log(logLine);
    if (this.mounted) this.events.push({ type: 'notice', text: notice });
  }

  showDialog(request: DialogRequest): Promise<string | undefined> {
    if (!this.mounted) return Promise.reject(new Error('The browser screen is gone'));
    this.events.push({ type: 'dialog', request });
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        request,
        open: true,
        close: (value?: string) => {
          if (!dialog.open) return;
          dialog.open = false;
          this.events.push({ type: 'dialogClosed', value });
          resolve(value);
        },
      };
      this.dialogs.push(dialog);
      if (this.dialogAnswer) dialog.close(this.dialogAnswer(request));
    });
  }

  setBusy(busy: boolean): void {
    this.events.push({ type: 'busy', value: busy });
  }

  isMounted(): boolean {
    return this.mounted;
  }

  loadInWebView(url: string): void {
    this.events.push({ type: 'loadInWebView', url });
  }

  openDialogCount(): number {
    return this.dialogs.filter((dialog) => dialog.open).length;
  }

  /** The events of some types only, in order. */
  only<T extends DeviceEvent['type']>(...types: T[]): Extract<DeviceEvent, { type: T }>[] {
    return this.events.filter((event): event is Extract<DeviceEvent, { type: T }> =>
      types.includes(event.type as T),
    );
  }

  /** Log lines and notices in order, as "log: ..." and "notice: ...". */
  messages(): string[] {
    return this.only('log', 'notice').map((event) =>
      event.type === 'log' ? `log: ${event.line}` : `notice: ${event.text}`,
    );
  }
}

/** Lets every pending promise callback run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
