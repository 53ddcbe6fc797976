/**
 * The previewed phone's storage and downloads, on the host: a temporary
 * folder (copies of picked files, photos) and a downloads folder (PDFs and
 * downloads), reached by the web build of the app through small endpoints.
 * Every path must lie inside one of the two folders.
 */
import { randomUUID } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { copyFile, mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { type IncomingMessage, type ServerResponse } from 'node:http';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

import { answeredName } from '../src/common/disposition';
import { DEVICE_HEADER } from '../src/platform/preview_host.web';
import { mimeTypeForName } from '../src/platform/mime_types';
import { placeUnderFreeName } from '../src/platform/stored_names';

/** The folders the previewed phone has. */
export interface DeviceFolders {
  temporaryDirectory: string;
  downloadsDirectory: string;
}

/** What the endpoints act on besides the folders. */
export interface DeviceHost {
  folders: DeviceFolders;
  /** The Cookie header the web views would send to `url`: downloads carry their cookies. */
  cookieHeader(url: string): Promise<string>;
  /** Whether the web views are offline now (the Offline switch of any viewer). */
  isOffline(): boolean;
  setOffline(offline: boolean): Promise<void>;
  /** The permissions the previewed app holds now, by kind (camera, location, ...). */
  setPermissions(granted: string[]): Promise<void>;
  /** Where the previewed phone is: the viewer's browser's own position. */
  setLocation(position: { latitude: number; longitude: number; accuracy?: number }): Promise<void>;
}

/** A failure the endpoint answers with its own status and text. */
class DeviceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Whether `path` is absolute and lies inside `folder` (the folder itself excluded). */
export function isInside(folder: string, path: string): boolean {
  if (!isAbsolute(path)) return false;
  const rest = relative(resolve(folder), resolve(path));
  // A name may begin with two dots ("..notes.pdf"); only a ".." segment climbs out.
  const climbs = rest === '..' || rest.startsWith(`..${sep}`);
  return rest.length > 0 && !climbs && !isAbsolute(rest);
}

/** The path, resolved, when it lies in one of the device's folders; otherwise a 403. */
export function devicePath(folders: DeviceFolders, path: unknown): string {
  if (
    typeof path !== 'string' ||
    path.includes('\0') ||
    !(isInside(folders.temporaryDirectory, path) || isInside(folders.downloadsDirectory, path))
  ) {
    throw new DeviceError(403, `Not a path of the preview device: ${String(path)}`);
  }
  return resolve(path);
}

/** The most a single request body may carry: uploads of large files still fit. */
const MAX_BODY_BYTES = 512 * 1024 * 1024;

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of request) {
    total += (chunk as Buffer).length;
    if (total > MAX_BODY_BYTES) throw new DeviceError(413, 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

async function readJson(request: IncomingMessage): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse((await readBody(request)).toString('utf8'));
    if (value && typeof value === 'object') return value as Record<string, unknown>;
  } catch (error) {
    if (error instanceof DeviceError) throw error;
  }
  throw new DeviceError(400, 'Expected a JSON object');
}

/** Writes `bytes` to a new file beside `path`, flushed; answers its path. */
async function writeBeside(path: string, bytes: Buffer): Promise<string> {
  // Named apart from the file's own name, which may be as long as a name can be.
  const partial = join(dirname(path), `.save-${randomUUID()}.part`);
  try {
    const file = await open(partial, 'w');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return partial;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return false;
      throw error;
    },
  );
}

function json(response: ServerResponse, value: unknown): void {
  response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  response.end(JSON.stringify(value));
}

function integer(value: string | null, name: string): number {
  const number = Number(value);
  if (value === null || !Number.isSafeInteger(number) || number < 0) {
    throw new DeviceError(400, `Bad ${name}`);
  }
  return number;
}

/** A file name as the picker would keep it: no directories, never empty. */
function pickedName(name: string | null): string {
  const base = basename((name ?? '').replace(/\\/g, '/'));
  return base && base !== '.' && base !== '..' ? base : 'file';
}

/** Serves a saved file; sandboxed, so a saved page cannot reach the device endpoints. */
async function serveFile(response: ServerResponse, path: string): Promise<void> {
  const info = await stat(path).catch(() => undefined);
  if (!info?.isFile()) throw new DeviceError(404, 'No such file');
  const type = mimeTypeForName(path);
  response.writeHead(200, {
    'Content-Type': type === '*/*' ? 'application/octet-stream' : type,
    'Content-Length': info.size,
    'Content-Disposition': `inline; filename*=UTF-8''${encodeURIComponent(basename(path))}`,
    'Content-Security-Policy': 'sandbox',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
  });
  await new Promise<void>((done, fail) => {
    createReadStream(path).on('error', fail).on('end', done).pipe(response);
  });
}

/** How often a download under way tells the app how far it has come. */
const PROGRESS_EVERY_MS = 250;

async function download(
  host: DeviceHost,
  body: Record<string, unknown>,
  progress: (received: number, total: number | undefined) => void = () => {},
  signal?: AbortSignal,
): Promise<string> {
  const { url, headers } = body;
  const path = devicePath(host.folders, body.path);
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) {
    throw new DeviceError(400, 'Downloads need an http or https address');
  }
  const extra: Record<string, string> = {};
  if (headers && typeof headers === 'object') {
    for (const [name, value] of Object.entries(headers)) {
      if (typeof value === 'string') extra[name] = value;
    }
  }
  // The web views' cookies go along, as the app hands the download the web
  // view's cookies; each hop of a redirect gets those of its own address.
  const response = await getWithCookies(host, url, extra, signal);
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    // The app puts its own "Download failed: " before whatever this says.
    throw new DeviceError(502, `HTTP ${response.status} ${response.statusText}`);
  }
  await mkdir(dirname(path), { recursive: true });
  const name = answeredName({
    'content-disposition': response.headers.get('content-disposition') ?? '',
  });
  const asked = join(dirname(path), name || basename(path));
  const length = Number(response.headers.get('content-length') ?? '');
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  // Streamed into a file beside its place, as the phone's client does.
  const partial = join(dirname(asked), `.download-${randomUUID()}.part`);
  try {
    const file = await open(partial, 'w');
    try {
      let received = 0;
      let told = 0;
      const reader = response.body?.getReader();
      for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
        await file.write(part.value);
        received += part.value.length;
        if (Date.now() - told >= PROGRESS_EVERY_MS) {
          told = Date.now();
          progress(received, total);
        }
      }
      progress(received, total);
      await file.sync();
    } finally {
      await file.close();
    }
    return await placeUnderFreeName(dirname(asked), basename(asked), exists, (to) =>
      rename(partial, to),
    );
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/**
 * A download whose answer tells how far it has come, one JSON line at a
 * time ({received, total}), and ends with its outcome ({path} or {error}).
 * The app's Cancel closes the request, which stops the fetch and leaves no file.
 */
async function downloadWithProgress(
  host: DeviceHost,
  body: Record<string, unknown>,
  response: ServerResponse,
): Promise<void> {
  const stop = new AbortController();
  response.on('close', () => {
    if (!response.writableFinished) stop.abort();
  });
  response.writeHead(200, { 'Content-Type': 'application/x-ndjson', 'Cache-Control': 'no-store' });
  const line = (value: unknown) => {
    if (!response.destroyed) response.write(`${JSON.stringify(value)}\n`);
  };
  try {
    const path = await download(
      host,
      body,
      (received, total) => line({ received, total }),
      stop.signal,
    );
    line({ path });
  } catch (error) {
    line({ error: error instanceof Error ? error.message : String(error) });
  }
  response.end();
}

/** Writes the bytes beside `asked` and moves them to its first free name; answers that path. */
async function saveAsNew(asked: string, bytes: Buffer): Promise<string> {
  const partial = await writeBeside(asked, bytes);
  try {
    return await placeUnderFreeName(dirname(asked), basename(asked), exists, (path) =>
      rename(partial, path),
    );
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/** As many redirects as browsers follow. */
const MAX_REDIRECTS = 20;

async function getWithCookies(
  host: DeviceHost,
  url: string,
  headers: Record<string, string>,
  signal?: AbortSignal,
): Promise<Response> {
  let address = url;
  let sent = { ...headers };
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const cookie = await host.cookieHeader(address);
    const response = await fetch(address, {
      headers: cookie ? { ...sent, cookie } : sent,
      redirect: 'manual',
      ...(signal ? { signal } : {}),
    });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status >= 400 || !location) return response;
    await response.body?.cancel().catch(() => {});
    const next = new URL(location, address);
    if (!/^https?:$/i.test(next.protocol)) throw new DeviceError(502, 'Redirected away from http');
    // As OkHttp does on the phone: credentials do not follow to another host.
    if (next.host !== new URL(address).host) {
      sent = Object.fromEntries(
        Object.entries(sent).filter(([name]) => name.toLowerCase() !== 'authorization'),
      );
    }
    address = next.href;
  }
  throw new DeviceError(502, 'Too many redirects');
}

/**
 * Answers a request under /device/; false when the path is not one of them.
 * Only the tab's own scripts can call them: every call but the file view
 * needs a header that a page of another origin cannot send without a
 * preflight, which this server never grants.
 */
export async function handleDevice(
  host: DeviceHost,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): Promise<boolean> {
  if (!url.pathname.startsWith('/device/')) return false;
  const { folders } = host;
  const query = url.searchParams;
  try {
    if (url.pathname === '/device/file' && request.method === 'GET') {
      await serveFile(response, devicePath(folders, query.get('path')));
      return true;
    }
    if (request.headers[DEVICE_HEADER.toLowerCase()] !== '1') {
      throw new DeviceError(403, 'Device calls come from the preview only');
    }
    const post = request.method === 'POST';
    switch (`${request.method} ${url.pathname}`) {
      case 'GET /device/folders':
        json(response, folders);
        return true;
      case 'POST /device/copy': {
        const body = await readJson(request);
        const from = devicePath(folders, body.from);
        const to = devicePath(folders, body.to);
        await mkdir(dirname(to), { recursive: true });
        // As on the phone: a copy already handed to a page is never overwritten.
        await copyFile(from, to, constants.COPYFILE_EXCL);
        json(response, { path: to });
        return true;
      }
      case 'POST /device/write': {
        const path = devicePath(folders, query.get('path'));
        const bytes = await readBody(request);
        await mkdir(dirname(path), { recursive: true });
        // Beside the file, then renamed over it: a write that fails keeps the earlier file.
        const partial = await writeBeside(path, bytes);
        try {
          await rename(partial, path);
        } catch (error) {
          await rm(partial, { force: true });
          throw error;
        }
        json(response, { path, size: bytes.length });
        return true;
      }
      case 'POST /device/save': {
        // As on the phone: the file takes the first free form of its name,
        // and never replaces one that is there.
        const asked = devicePath(folders, query.get('path'));
        const bytes = await readBody(request);
        await mkdir(dirname(asked), { recursive: true });
        const path = await saveAsNew(asked, bytes);
        json(response, { path, size: bytes.length });
        return true;
      }
      case 'GET /device/read': {
        const path = devicePath(folders, query.get('path'));
        const offset = integer(query.get('offset'), 'offset');
        const length = Math.min(integer(query.get('length'), 'length'), 16 * 1024 * 1024);
        const file = await open(path, 'r');
        try {
          const buffer = Buffer.alloc(length);
          const { bytesRead } = await file.read(buffer, 0, length, offset);
          response.writeHead(200, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' });
          response.end(buffer.subarray(0, bytesRead).toString('base64'));
        } finally {
          await file.close();
        }
        return true;
      }
      case 'GET /device/stat': {
        const path = devicePath(folders, query.get('path'));
        const info = await stat(path);
        json(response, { name: basename(path), size: info.size });
        return true;
      }
      case 'POST /device/pick': {
        // Each pick gets a folder of its own, so two files of one name both keep it.
        const folder = join(folders.temporaryDirectory, 'picked', randomUUID());
        const path = join(folder, pickedName(query.get('name')));
        await mkdir(folder, { recursive: true });
        await writeFile(path, await readBody(request));
        json(response, { path });
        return true;
      }
      case 'POST /device/download':
        if (query.get('progress') === '1') {
          await downloadWithProgress(host, await readJson(request), response);
        } else {
          json(response, { path: await download(host, await readJson(request)) });
        }
        return true;
      case 'GET /device/offline':
        json(response, { offline: host.isOffline() });
        return true;
      case 'POST /device/permissions': {
        const body = await readJson(request);
        const granted = Array.isArray(body.granted)
          ? body.granted.filter((kind): kind is string => typeof kind === 'string')
          : [];
        await host.setPermissions(granted);
        json(response, { granted });
        return true;
      }
      case 'POST /device/location': {
        const { latitude, longitude, accuracy } = await readJson(request);
        if (
          typeof latitude !== 'number' ||
          typeof longitude !== 'number' ||
          Math.abs(latitude) > 90 ||
          Math.abs(longitude) > 180
        ) {
          throw new DeviceError(400, 'A position needs a latitude and a longitude');
        }
        await host.setLocation({
          latitude,
          longitude,
          ...(typeof accuracy === 'number' && accuracy >= 0 ? { accuracy } : {}),
        });
        json(response, { latitude, longitude });
        return true;
      }
      case 'POST /device/offline': {
        const body = await readJson(request);
        await host.setOffline(body.offline === true);
        json(response, {});
        return true;
      }
      default:
        throw new DeviceError(post ? 405 : 404, `No device endpoint ${url.pathname}`);
    }
  } catch (error) {
    const status = error instanceof DeviceError ? error.status : 500;
    const text = error instanceof Error ? error.message : String(error);
    if (!response.headersSent) {
      response.writeHead(status, { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' });
    }
    response.end(text);
    return true;
  }
}
