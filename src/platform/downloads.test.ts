/**
 * @jest-environment node
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ReactNativeBlobUtil from 'react-native-blob-util';

import { type NodeBlobUtilFs } from '../../test/blob_util_fs';
import {
  createBlobUtilDownloadManager,
  createDownloadManagerOn,
  DOWNLOAD_STALLED,
  DownloadCancelled,
  NOT_ENOUGH_SPACE,
} from './downloads';
import { FREE_SPACE_MARGIN } from './download_manager';
import { createBlobUtilFileOpener } from './file_opener';
import { storedFileName } from './stored_names';

/**
 * react-native-blob-util as its Android side behaves for a download into a
 * path (ReactNativeBlobUtilReq.java, ReactNativeBlobUtilFileResp.java): the
 * request goes out with the headers given, the body is streamed into the
 * file whatever the status, a broken body fails with "Download interrupted."
 * and leaves what arrived, and the promise resolves with the status.
 */
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: jest.requireActual('../../test/blob_util_fs').blobUtilDouble(),
}));

const blobUtil = ReactNativeBlobUtil as unknown as {
  config: jest.Mock;
  fs: NodeBlobUtilFs;
  android: { actionViewIntent: jest.Mock };
};

let server: Server;
let origin: string;
let downloads: string;
const seen: Record<string, string | undefined>[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push({
      url: request.url,
      cookie: request.headers.cookie,
      agent: request.headers['user-agent'],
    });
    if (request.url === '/missing.pdf') {
      response.writeHead(404, { 'Content-Type': 'text/html' });
      response.end('<h1>Not found</h1>');
    } else if (request.url?.startsWith('/export.php')) {
      // A server that names its answer, as most exports do.
      const named = new URL(request.url, 'http://x').searchParams.get('disposition') ?? '';
      response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': named });
      response.end('%PDF export');
    } else if (request.url === '/endless.bin') {
      // A server that never stops sending.
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      const chunk = Buffer.alloc(64 * 1024, 7);
      const more = () => {
        if (!response.destroyed && response.write(chunk)) setImmediate(more);
        else if (!response.destroyed) response.once('drain', more);
      };
      more();
    } else if (request.url === '/stalls.bin') {
      // A few bytes, then nothing, the connection held open.
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      response.write('first bytes');
    } else if (request.url === '/sized.bin') {
      response.writeHead(200, { 'Content-Length': String(3 * 100_000) });
      let sent = 0;
      const next = () => {
        if (sent++ === 3) return response.end();
        response.write(Buffer.alloc(100_000, sent));
        setTimeout(next, 5);
      };
      next();
    } else if (request.url === '/broken.pdf') {
      response.writeHead(200, { 'Content-Length': '1000' });
      response.write('%PDF-partial');
      setImmediate(() => response.destroy());
    } else {
      response.writeHead(200, { 'Content-Type': 'application/pdf' });
      response.end(`%PDF body of ${request.url}`);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  downloads = mkdtempSync(join(tmpdir(), 'downloads-'));
  seen.length = 0;
  jest.clearAllMocks();
});
afterEach(() => rmSync(downloads, { recursive: true, force: true }));

function get(file: string, name = file) {
  return createBlobUtilDownloadManager().download({
    url: `${origin}/${file}`,
    path: join(downloads, name),
    title: name,
    mimeType: 'application/pdf',
    headers: { 'User-Agent': 'Agent/1' },
  });
}

describe('downloads through the library’s own HTTP client', () => {
  it('fetches beside the file, then moves it into place under its name', async () => {
    await expect(get('a.pdf')).resolves.toBe(join(downloads, 'a.pdf'));
    expect(readFileSync(join(downloads, 'a.pdf'), 'utf8')).toBe('%PDF body of /a.pdf');
    expect(readdirSync(downloads)).toEqual(['a.pdf']);
    // Not the download manager: that route sends only the bare host's cookies.
    const [options] = blobUtil.config.mock.calls[0] as [Record<string, unknown>];
    expect(options).not.toHaveProperty('addAndroidDownloads');
    expect(options).toEqual({
      path: expect.stringMatching(/\/\.download-[^/]+\.part$/),
      overwrite: true,
    });
    // The library's client adds the web view's cookies itself; the app sends none of its own.
    expect(seen).toEqual([{ url: '/a.pdf', cookie: undefined, agent: 'Agent/1' }]);
  });

  it('tells how far it has come, with the size the server named', async () => {
    const reports: [number, number | undefined][] = [];
    await createBlobUtilDownloadManager().download({
      url: `${origin}/sized.bin`,
      path: join(downloads, 'sized.bin'),
      title: 'sized.bin',
      headers: {},
      onProgress: (received, total) => reports.push([received, total]),
    });
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, total]) => total === 300_000)).toBe(true);
    expect(reports.at(-1)).toEqual([300_000, 300_000]);
  });

  it('keeps an earlier download and stores the next one under a numbered name', async () => {
    writeFileSync(join(downloads, 'report.pdf'), 'earlier');
    await expect(get('report.pdf')).resolves.toBe(join(downloads, 'report-1.pdf'));
    await expect(get('report.pdf')).resolves.toBe(join(downloads, 'report-2.pdf'));
    expect(readFileSync(join(downloads, 'report.pdf'), 'utf8')).toBe('earlier');
    expect(readFileSync(join(downloads, 'report-2.pdf'), 'utf8')).toBe('%PDF body of /report.pdf');
  });

  it('gives two downloads of one name at once a file each', async () => {
    const paths = await Promise.all([get('x.pdf', 'same.pdf'), get('y.pdf', 'same.pdf')]);
    expect(new Set(paths).size).toBe(2);
    expect(readdirSync(downloads).sort()).toEqual(['same-1.pdf', 'same.pdf']);
  });

  it('keeps a name taken while its first download is still being moved into place', async () => {
    // Two fetches that end in the same tick, both held at the rename, and a
    // third that starts while they are held.
    const files = new Set<string>();
    const held: (() => void)[] = [];
    const manager = createDownloadManagerOn({
      fetchToFile: async () => ({ status: 200, headers: {} }),
      exists: async (path) => files.has(path),
      mv: (_from, to) =>
        new Promise<boolean>((done) =>
          held.push(() => {
            files.add(to);
            done(true);
          }),
        ),
      unlink: async () => {},
      size: async () => 0,
      freeSpace: async () => undefined,
    });
    const request = { url: 'https://example.com/a.pdf', path: '/dl/a.pdf', title: 'a.pdf' };
    const get = () => manager.download({ ...request, mimeType: 'application/pdf', headers: {} });
    const both = [get(), get()];
    while (held.length < 2) await new Promise((resolve) => setImmediate(resolve));
    const third = get();
    while (held.length < 3) await new Promise((resolve) => setImmediate(resolve));
    for (const release of held) release();
    expect(await Promise.all([...both, third])).toEqual([
      '/dl/a.pdf',
      '/dl/a-1.pdf',
      '/dl/a-2.pdf',
    ]);
  });

  it.each([
    ['a "#", a "%" and a "?"', 'q#1 100%?.pdf', 'q#1 100%_.pdf'],
    ['a colon and quotes', 'a:"b".pdf', 'a__b_.pdf'],
    ['a control character', 'tab\there.pdf', 'tab_here.pdf'],
  ])('stores a name with %s where it says it did', async (_case, name, stored) => {
    const path = await get('n.pdf', name);
    expect(path).toBe(join(downloads, stored));
    expect(readFileSync(path, 'utf8')).toBe('%PDF body of /n.pdf');
    expect(readdirSync(downloads)).toEqual([stored]);
  });

  it.each([
    ['attachment; filename="invoice-2024-117.pdf"', 'invoice-2024-117.pdf'],
    ['attachment; filename="old.pdf"; filename*=UTF-8\'\'%E2%82%AC%20rates.pdf', '€ rates.pdf'],
    ['attachment; filename="../../shared_prefs/evil.xml"', 'evil.xml'],
    ["attachment; filename*=UTF-8''..%2F..%2Fx.pdf", 'x.pdf'],
    ['attachment; filename="..\\\\win.pdf"', 'win.pdf'],
    ['attachment; filename="a:b?.pdf"', 'a_b_.pdf'],
    ['attachment; filename=".."', 'link.pdf'],
    ['attachment', 'link.pdf'],
    ['attachment; filename="broken', 'link.pdf'],
  ])("stores the answer to %j under the server's name, made safe: %j", async (header, stored) => {
    const path = await get(`export.php?disposition=${encodeURIComponent(header)}`, 'link.pdf');
    expect(path).toBe(join(downloads, stored));
    expect(readdirSync(downloads)).toEqual([stored]);
  });

  it.each([
    [
      'an error status, whose page the library writes into the file',
      'missing.pdf',
      'The server answered 404',
    ],
    ['a body that breaks off', 'broken.pdf', 'Download interrupted.'],
  ])('fails on %s and leaves no file', async (_case, file, why) => {
    await expect(get(file)).rejects.toThrow(why);
    expect(readdirSync(downloads)).toEqual([]);
  });
});

describe('a download that would not end', () => {
  /** A clock and a watch the test turns by hand: nothing waits on real time. */
  function handWatch() {
    let now = 0;
    const checks = new Set<() => void>();
    return {
      watch: {
        every(check: () => void) {
          checks.add(check);
          return () => checks.delete(check);
        },
        now: () => now,
      },
      async turn(ms: number) {
        now += ms;
        for (const check of checks) check();
        await new Promise((resolve) => setTimeout(resolve, 5));
      },
    };
  }

  async function fetchUntilSettled(file: string, clock: ReturnType<typeof handWatch>) {
    const outcome = createBlobUtilDownloadManager(clock.watch)
      .download({
        url: `${origin}/${file}`,
        path: join(downloads, file),
        title: file,
        headers: {},
      })
      .then(
        () => 'saved',
        (error: Error) => error.message,
      );
    let settled: string | undefined;
    void outcome.then((text) => (settled = text));
    for (let turns = 0; settled === undefined && turns < 2000; turns++) await clock.turn(1000);
    return outcome;
  }

  it('stops at the free space less a margin, and leaves nothing', async () => {
    blobUtil.fs.freeBytes = FREE_SPACE_MARGIN + 1024 * 1024;
    try {
      await expect(fetchUntilSettled('endless.bin', handWatch())).resolves.toBe(NOT_ENOUGH_SPACE);
    } finally {
      blobUtil.fs.freeBytes = 64 * 1024 * 1024 * 1024;
    }
    expect(readdirSync(downloads)).toEqual([]);
  });

  it('says how much of an answer without a length has come, and stops when the user cancels', async () => {
    const clock = handWatch();
    const reports: [number, number | undefined][] = [];
    const cancel = new AbortController();
    const outcome = createBlobUtilDownloadManager(clock.watch).download({
      url: `${origin}/endless.bin`,
      path: join(downloads, 'endless.bin'),
      title: 'endless.bin',
      headers: {},
      onProgress: (received, total) => reports.push([received, total]),
      signal: cancel.signal,
    });
    while (reports.length < 3) await clock.turn(1000);
    cancel.abort();
    await expect(outcome).rejects.toBeInstanceOf(DownloadCancelled);
    const sizes = reports.map(([received]) => received);
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
    expect(reports.every(([, total]) => total === undefined)).toBe(true);
    const told = reports.length;
    await clock.turn(1000);
    expect(reports).toHaveLength(told);
    expect(readdirSync(downloads)).toEqual([]);
  });

  it('gives up after 30 seconds without a byte, and leaves nothing', async () => {
    await expect(fetchUntilSettled('stalls.bin', handWatch())).resolves.toBe(DOWNLOAD_STALLED);
    expect(readdirSync(downloads)).toEqual([]);
  });
});

it('makes names safe without losing what the user can read', () => {
  expect(storedFileName('Q1 report – final (2).pdf')).toBe('Q1 report – final (2).pdf');
  expect(storedFileName('..')).toBe('download');
});

it('opens a file through the view intent with the type its name suggests', async () => {
  await createBlobUtilFileOpener().open('/storage/Download/q1.PDF');
  await createBlobUtilFileOpener().open('/storage/Download/notes');
  expect(blobUtil.android.actionViewIntent.mock.calls).toEqual([
    ['/storage/Download/q1.PDF', 'application/pdf'],
    ['/storage/Download/notes', '*/*'],
  ]);
});
