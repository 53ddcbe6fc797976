import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { copyFile, mkdir, open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type NoticeAction, type NoticeOptions } from '../src/contracts/screen_context';
import { type BridgeContext, type MessageFeatures, savePdf } from '../src/bridge/message_handler';
import { type PlatformDirectories } from '../src/platform/directories';
import { type DownloadManager, type DownloadRequest } from '../src/platform/downloads';
import { type FileSystem } from '../src/platform/files';
import { saveBase64On, startSaveOn } from '../src/platform/file_save';
import { PageFileSaves } from '../src/bridge/sliced_saves';
import { NodeBlobUtilFs } from './blob_util_fs';
import { ExpoFileRule } from './expo_file_rule';
import { failingService, type PlatformServices } from '../src/platform/services';
import { type WebViewHandle } from '../src/platform/webview_handle';

/**
 * Node's file system behind the app's interface. Writes go out in small
 * pieces with a pause between them, as a native write of a large file does,
 * so two writes to one file that are not kept apart really do interleave.
 * Saving a file runs the app's own save over a double of
 * react-native-blob-util's fs, as on the phone.
 */
export class NodeFileSystem implements FileSystem {
  readonly blobUtil: NodeBlobUtilFs;
  readonly saveBase64: FileSystem['saveBase64'];
  readonly startSave: FileSystem['startSave'];

  private readonly expoRule: ExpoFileRule;

  /**
   * `between` runs after each piece; a test can hold a write there to lay
   * two writes over each other in an order of its choosing. `appDirs` stand
   * for the app's files and cache directories: copies and writes, which go
   * through expo-file-system, follow its rule for everything outside them.
   */
  constructor(
    private readonly chunk = 4096,
    private readonly between: () => Promise<void> = () =>
      new Promise((resolve) => setImmediate(resolve)),
    appDirs: readonly string[] = [],
  ) {
    this.blobUtil = new NodeBlobUtilFs(chunk, between);
    this.saveBase64 = saveBase64On(this.blobUtil);
    this.startSave = startSaveOn(this.blobUtil);
    this.expoRule = new ExpoFileRule(appDirs);
  }

  async copy(fromPath: string, toPath: string): Promise<string> {
    this.expoRule.checkCopy(fromPath, toPath);
    await copyFile(fromPath, toPath);
    return toPath;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.expoRule.checkWrite(path);
    const file = await open(path, 'w');
    try {
      for (let at = 0; at < bytes.length; at += this.chunk) {
        await file.write(bytes, at, Math.min(this.chunk, bytes.length - at), at);
        await this.between();
      }
      await file.sync();
    } finally {
      await file.close();
    }
  }
}

/** A real temporary tree: `root` holds `downloads` and `temp`, and nothing else. */
export class TempDirectories implements PlatformDirectories {
  readonly root = mkdtempSync(join(tmpdir(), 'bridge-'));
  readonly downloads = join(this.root, 'downloads');
  readonly temp = join(this.root, 'temp');
  hasDownloads = true;

  async ready(): Promise<this> {
    await mkdir(this.downloads, { recursive: true });
    await mkdir(this.temp, { recursive: true });
    return this;
  }
  async temporaryDirectory(): Promise<string> {
    return this.temp;
  }
  async downloadsDirectory(): Promise<string | null> {
    return this.hasDownloads ? this.downloads : null;
  }
  /** Every entry under the root, as paths relative to it. */
  listAll(): string[] {
    return (readdirSync(this.root, { recursive: true }) as string[]).sort();
  }
  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

/** Records what was handed to the download manager; the outcome is the test's. */
export class RecordingDownloads implements DownloadManager {
  readonly requests: DownloadRequest[] = [];
  /** Resolves the path the file got; by default the one asked for. */
  outcome: (request: DownloadRequest) => Promise<string> = async (request) => request.path;
  download(request: DownloadRequest): Promise<string> {
    this.requests.push(request);
    return this.outcome(request);
  }
}

/** A web view that only runs scripts and reports page facts. */
export class ScriptView implements WebViewHandle {
  readonly id = 1;
  readonly scripts: string[] = [];
  page: { url?: string; userAgent?: string } = {};
  outcome: (script: string) => Promise<void> = async () => {};

  runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
    return this.outcome(script);
  }
  pageInfo() {
    return this.page;
  }
  private unused = (): Promise<void> => Promise.reject(new Error('not used by the bridge'));
  loadRequest = this.unused;
  reload = this.unused;
  goBack = this.unused;
  loadUrl = this.unused;
  takeUserActivation = (): Promise<boolean> => Promise.reject(new Error('not used by the bridge'));
  canGoBack() {
    return false;
  }
  focus() {}
}

export interface Notice {
  text: string;
  action?: NoticeAction;
  progress?: boolean;
  key?: string;
}

/**
 * The browser screen as the bridge sees it: log lines and notices recorded in
 * one list in the order they happened, real saves into the temporary tree,
 * and the dialer and download hand-offs recorded. Every operation started
 * without waiting is kept so a test can wait for all of them.
 */
export class BridgeTestContext implements BridgeContext {
  readonly events: string[] = [];
  readonly notices: Notice[] = [];
  readonly dialed: string[] = [];
  readonly downloadRequests: string[] = [];
  readonly opened: string[] = [];
  /** Each open with the media type it was asked for. */
  readonly openedAs: [string, string | undefined][] = [];
  readonly started: Promise<unknown>[] = [];
  mounted = true;
  webView: WebViewHandle | undefined = undefined;
  readonly startUrl = 'https://site.test/';
  readonly services: PlatformServices;
  /** When false, download requests stop at the record and go no further. */
  forwardDownloads = false;
  handleDownload: (url: string, filename?: string) => Promise<void> = async () => {};
  readonly pageFiles: PageFileSaves;

  constructor(
    readonly directories: TempDirectories,
    readonly downloads = new RecordingDownloads(),
    files: FileSystem = new NodeFileSystem(),
    sliceWaitMs?: number,
  ) {
    const unused = (name: string) => failingService<never>(new Error(`${name} is not used here`));
    this.services = {
      documentPicker: unused('document picker'),
      camera: unused('camera'),
      directories,
      launcher: unused('launcher'),
      webViews: unused('web views'),
      connectivity: unused('connectivity'),
      permissions: unused('permissions'),
      deviceInfo: unused('device info'),
      files,
      fileOpener: {
        open: async (path, type) => {
          this.opened.push(path);
          this.openedAs.push([path, type]);
        },
      },
      downloads,
      systemUi: unused('system UI'),
      systemSheets: unused('system sheets'),
      notifications: unused('notifications'),
      now: () => this.clock,
    };
    // Sliced saves run detached, as on the screen; settle() waits for them too.
    const saves = new PageFileSaves(this, sliceWaitMs);
    const begin = saves.begin.bind(saves);
    saves.begin = (file) => this.keep(begin(file));
    this.pageFiles = saves;
  }

  /** The services' clock, in milliseconds; tests move it on. */
  clock = 1_700_000_000_000;

  get logs(): string[] {
    return this.events.filter((event) => event.startsWith('log: ')).map((event) => event.slice(5));
  }

  log(line: string): void {
    this.events.push(`log: ${line}`);
  }
  notify(
    logLine: string | undefined,
    notice: string,
    action?: NoticeAction,
    options?: NoticeOptions,
  ): void {
    if (logLine !== undefined) this.log(logLine);
    if (!this.mounted) return;
    this.events.push(`notice: ${notice}`);
    this.notices.push({
      text: notice,
      action,
      progress: options?.progress,
      ...(options?.key !== undefined ? { key: options.key } : {}),
    });
  }
  showDialog(): Promise<string | undefined> {
    return Promise.reject(new Error('the bridge shows no dialogs'));
  }
  setBusy(): void {}
  isMounted(): boolean {
    return this.mounted;
  }

  /**
   * What the message handler hands its work to: the dialer and the downloads
   * only record, the PDF saver is the real one.
   */
  readonly features: MessageFeatures = {
    dialer: {
      _launchPhoneDialer: (url) => {
        this.dialed.push(url);
        return this.keep(Promise.resolve());
      },
    },
    pdfs: {
      _savePdf: (bytes, filename, mediaType) =>
        this.keep(savePdf(this, bytes, filename, mediaType)),
    },
    downloads: {
      handleDownloadRequest: (url, filename) => {
        this.downloadRequests.push(url);
        return this.keep(this.handleDownload(url, filename));
      },
    },
  };

  private keep<T>(promise: Promise<T>): Promise<T> {
    this.started.push(promise);
    return promise;
  }

  /** Waits until everything started so far, and whatever that started, has settled. */
  async settle(): Promise<void> {
    let seen = -1;
    while (seen !== this.started.length) {
      seen = this.started.length;
      await Promise.allSettled(this.started);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

/** A small deterministic generator (mulberry32), so a failing run can be replayed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A PDF data message as the capture scripts post it. */
export function pdfDataMessage(
  bytes: Uint8Array,
  filename?: string | null,
  type = 'application/pdf',
) {
  const data = `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
  return JSON.stringify(
    filename === undefined ? { type: 'pdfData', data } : { type: 'pdfData', data, filename },
  );
}
