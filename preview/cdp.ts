/**
 * A Chromium of the preview's own, spoken to in raw DevTools protocol over
 * the launch pipe (fd 3 and 4, messages ending in NUL), with one session per
 * attached page.
 *
 * The preview drives its web views this way rather than through Playwright
 * pages: a Playwright page keeps a record (request, response and their
 * channel objects) of every document it ever loaded until the page closes,
 * and a web view of the preview lives as long as its viewer tab. Over this
 * connection nothing outlives the message it came with.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Readable, type Writable } from 'node:stream';

import { type CDPSession } from '@playwright/test';

/** What a CDP command answers or an event carries, before it is typed by its name. */
type CdpPayload = unknown;

/**
 * One session of the protocol: the browser's own, or one page's, typed as
 * Playwright types its CDP sessions, so the web view runs on either.
 */
export type CdpSession = Pick<CDPSession, 'send' | 'on' | 'off'>;

interface Pending {
  resolve(value: CdpPayload): void;
  reject(error: Error): void;
  method: string;
}

type Listener = (params: never) => void;

class Session {
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    private readonly connection: CdpConnection,
    readonly id: string | undefined,
  ) {}

  /** This session under the protocol's types. */
  get typed(): CdpSession {
    return this as unknown as CdpSession;
  }

  send(method: string, params?: object): Promise<CdpPayload> {
    return this.connection.send(this.id, method, params ?? {});
  }

  on(event: string, listener: Listener): this {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return this;
  }

  off(event: string, listener: Listener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  emit(event: string, params: CdpPayload): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (params: CdpPayload) => void)(params);
      } catch {
        // A listener's fault stays its own; the others still hear the event.
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** The protocol over a pair of streams, as Chromium's --remote-debugging-pipe speaks it. */
export class CdpConnection {
  readonly browser: CdpSession;
  private readonly root: Session;
  private readonly sessions = new Map<string, Session>();
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private buffered = '';
  private closedWith: Error | undefined;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.root = new Session(this, undefined);
    this.browser = this.root.typed;
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => this.receive(chunk));
    input.on('close', () => this.close(new Error('The browser has closed')));
    input.on('error', (error: Error) => this.close(error));
    output.on('error', (error: Error) => this.close(error));
  }

  /** Attaches to a page target; its session ends when the target goes. */
  async attach(targetId: string): Promise<CdpSession> {
    const { sessionId } = await this.browser.send('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    let session = this.sessions.get(sessionId);
    if (!session) this.sessions.set(sessionId, (session = new Session(this, sessionId)));
    return session.typed;
  }

  send(sessionId: string | undefined, method: string, params: object): Promise<CdpPayload> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    const message = JSON.stringify(
      sessionId === undefined ? { id, method, params } : { id, method, params, sessionId },
    );
    return new Promise<CdpPayload>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.output.write(`${message}\0`);
    });
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end = this.buffered.indexOf('\0');
    while (end !== -1) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      end = this.buffered.indexOf('\0');
      let message: {
        id?: number;
        method?: string;
        params?: CdpPayload;
        result?: CdpPayload;
        error?: { message: string };
        sessionId?: string;
      };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        continue;
      }
      if (message.id !== undefined) {
        const waiting = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (!waiting) continue;
        if (message.error) {
          waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
        } else waiting.resolve(message.result);
        continue;
      }
      if (!message.method) continue;
      if (message.method === 'Target.detachedFromTarget') {
        const { sessionId } = message.params as { sessionId: string };
        this.sessions.get(sessionId)?.clear();
        this.sessions.delete(sessionId);
      }
      const session =
        message.sessionId === undefined ? this.root : this.sessions.get(message.sessionId);
      session?.emit(message.method, message.params ?? {});
    }
  }

  close(error: Error): void {
    if (this.closedWith) return;
    this.closedWith = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
    for (const session of this.sessions.values()) session.clear();
    this.sessions.clear();
    this.root.clear();
  }
}

export interface LaunchedChromium {
  connection: CdpConnection;
  /**
   * Where other DevTools clients (a test's Playwright) may connect, when the
   * launch asked for it; undefined otherwise, so that no local port can
   * drive the browser that holds the site's cookies.
   */
  inspectEndpoint: string | undefined;
  /**
   * Settles if the browser stops by itself (crashed, killed), with how it
   * ended; never after `close`.
   */
  stopped: Promise<string>;
  close(): Promise<void>;
}

/** Chromium's own switches for a browser driven from outside, as automation tools pass them. */
const DRIVEN_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  // As on Android, a page left is gone: no back-forward cache.
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,MediaRouter,PaintHolding,ThirdPartyStoragePartitioning,OptimizationHints,AvoidUnnecessaryBeforeUnloadCheckSync',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
];

/** Starts `executable` headless with the launch pipe; `args` come after the preview's own. */
export async function launchChromium(options: {
  executable: string;
  args: string[];
  sandbox: boolean;
  /** Also listen for DevTools clients on a loopback port (tests read the site's pages this way). */
  inspect?: boolean;
}): Promise<LaunchedChromium> {
  const profile = await mkdtemp(join(tmpdir(), 'preview-chromium-'));
  const args = [
    ...DRIVEN_SWITCHES,
    ...options.args,
    `--user-data-dir=${profile}`,
    '--remote-debugging-pipe',
    ...(options.inspect
      ? ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1']
      : []),
    ...(options.sandbox ? [] : ['--no-sandbox']),
    'about:blank',
  ];
  const child: ChildProcess = spawn(options.executable, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    // Only the start-up lines matter, for the error a failed start reports.
    if (stderr.length < 8192) stderr += chunk;
  });
  let closing = false;
  let stoppedBy: (how: string) => void = () => {};
  const stopped = new Promise<string>((resolve) => (stoppedBy = resolve));
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code, signal) => {
      if (!closing) stoppedBy(signal ? `killed by ${signal}` : `exit code ${code}`);
      resolve();
    }),
  );
  const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const failed = new Promise<never>((_, reject) => {
    child.once('error', reject);
    void exited.then(() =>
      reject(new Error(`Chromium stopped while starting: ${stderr.trim().slice(0, 2000)}`)),
    );
  });
  const stop = async () => {
    closing = true;
    connection.close(new Error('The browser has closed'));
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited;
    }
    await rm(profile, { recursive: true, force: true }).catch(() => {});
  };
  try {
    await Promise.race([connection.browser.send('Browser.getVersion'), failed]);
    let inspectEndpoint: string | undefined;
    if (options.inspect) {
      inspectEndpoint = await Promise.race([devToolsEndpoint(profile), failed]);
    }
    failed.catch(() => {});
    return {
      connection,
      inspectEndpoint,
      stopped,
      close: async () => {
        closing = true;
        await connection.browser.send('Browser.close').catch(() => {});
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
        await stop();
      },
    };
  } catch (error) {
    failed.catch(() => {});
    await stop();
    throw error;
  }
}

/** The browser's DevTools address, from the file Chromium writes once it listens. */
async function devToolsEndpoint(profile: string): Promise<string> {
  for (let tries = 0; tries < 200; tries++) {
    try {
      const [port, path] = (await readFile(join(profile, 'DevToolsActivePort'), 'utf8'))
        .trim()
        .split('\n');
      if (port && path) return `ws://127.0.0.1:${port}${path}`;
    } catch {
      // Not written yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('Chromium did not open its DevTools port');
}
