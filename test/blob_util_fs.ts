import { createWriteStream, existsSync } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { dirname } from 'node:path';

import { type BlobUtilFs } from '../src/platform/file_save';
import { decodeAsAndroid } from './android_base64';

/**
 * react-native-blob-util's fs calls as its Android side carries them out
 * (ReactNativeBlobUtilFS.java), on Node's file system:
 * - writeFile creates a missing file (its directory must exist or be
 *   creatable), decodes the text as android.util.Base64 does (which skips
 *   what is outside the alphabet, and fails with "bad base-64" leaving the
 *   new file empty), truncates and writes through one FileOutputStream: the
 *   whole buffer or an IOException, with whatever reached the disk left behind;
 * - mv fails for a missing source or destination directory, deletes an
 *   existing destination and then renames;
 * - stat reports the size as text (the JS side parses it);
 * - unlink deletes, exists never fails.
 * Writes go out in pieces with a pause between them, as a native write of a
 * large file does, so overlapping writes really overlap.
 */
export class NodeBlobUtilFs implements BlobUtilFs {
  /** Bytes the disk still takes; a write past it fails as Android's does. */
  spaceLeft = Number.POSITIVE_INFINITY;
  /** What df() answers as the free bytes of internal storage (StatFs.getFreeBytes). */
  freeBytes = 64 * 1024 * 1024 * 1024;
  /** A rename that fails, as File.renameTo answers false. */
  failRename: (from: string, to: string) => boolean = () => false;
  readonly calls: string[] = [];
  /**
   * The native decoder. The benchmark sets Node's own, which is as fast as
   * the phone's native one and gives the same bytes for canonical text.
   */
  decode: (text: string) => Uint8Array = decodeAsAndroid;

  constructor(
    private readonly chunk = 4096,
    private readonly between: () => Promise<void> = () =>
      new Promise((resolve) => setImmediate(resolve)),
  ) {}

  async writeFile(path: string, data: string, encoding: 'base64'): Promise<number> {
    this.calls.push(`writeFile ${path}`);
    return this.write(path, data, encoding, 'w');
  }

  /** writeFile's native call with append set: the file is opened to append (FileOutputStream(f, true)). */
  async appendFile(path: string, data: string, encoding: 'base64'): Promise<number> {
    this.calls.push(`appendFile ${path}`);
    return this.write(path, data, encoding, 'a');
  }

  private async write(
    path: string,
    data: string,
    encoding: 'base64',
    flags: 'w' | 'a',
  ): Promise<number> {
    if (encoding !== 'base64') throw new Error('only Base64 writes are modelled');
    if (!existsSync(dirname(path))) {
      throw new Error(`Failed to create parent directory of '${path}'`);
    }
    // The file is created before the decode, so a text it refuses leaves it empty.
    if (!existsSync(path)) await (await open(path, 'a')).close();
    const bytes = this.decode(data);
    const file = await open(path, flags);
    try {
      for (let at = 0; at < bytes.length; at += this.chunk) {
        const piece = Math.min(this.chunk, bytes.length - at);
        if (piece > this.spaceLeft) {
          await file.write(bytes, at, this.spaceLeft);
          this.spaceLeft = 0;
          throw new Error('write failed: ENOSPC (No space left on device)');
        }
        await file.write(bytes, at, piece);
        this.spaceLeft -= piece;
        await this.between();
      }
    } finally {
      await file.close();
    }
    return bytes.length;
  }

  async stat(path: string): Promise<{ size: number }> {
    this.calls.push(`stat ${path}`);
    try {
      return { size: Number.parseInt(String((await stat(path)).size), 10) };
    } catch {
      throw new Error(
        `failed to stat path \`${path}\` because it does not exist or it is not a folder`,
      );
    }
  }
  /** As the library answers it: numbers as text, -1 for no external storage. */
  async df(): Promise<{ internal_free: string; external_free: string }> {
    return { internal_free: String(this.freeBytes), external_free: '-1' };
  }

  async mv(from: string, to: string): Promise<boolean> {
    this.calls.push(`mv ${from} ${to}`);
    if (!existsSync(from)) throw new Error(`Source file at path \`${from}\` does not exist`);
    if (!existsSync(dirname(to))) {
      throw new Error("mv failed because the destination directory doesn't exist");
    }
    if (existsSync(to)) await rm(to);
    if (this.failRename(from, to)) throw new Error('mv failed for unknown reasons');
    await rename(from, to);
    return true;
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  }

  async unlink(path: string): Promise<void> {
    this.calls.push(`unlink ${path}`);
    try {
      await rm(path, { recursive: true });
    } catch {
      throw new Error(`Failed to delete '${path}'`);
    }
  }
}

/**
 * The library's default export for a download into a path, as its Android
 * side behaves (ReactNativeBlobUtilReq.java, ReactNativeBlobUtilFileResp.java):
 * the request goes out with the headers given, the body is streamed into the
 * file whatever the status, a body that breaks off fails with "Download
 * interrupted." and leaves what arrived, and the answer carries the status
 * and the headers, each under the name as the server wrote it, the last of
 * two of one name winning (getResponseInfo puts them into one map).
 */
export function blobUtilDouble() {
  const config = jest.fn((options: { path: string }) => ({
    fetch: (method: string, url: string, headers: Record<string, string>) => {
      let cancel = () => {};
      let report: { interval: number; fn: (written: number, total: number) => void } | undefined;
      const task = new Promise<{ info: () => { status: number; headers: Record<string, string> } }>(
        (resolve, reject) => {
          // Node's own client: the test environment's global fetch is React Native's.
          const request = httpRequest(url, { method, headers }, (response) => {
            const out = createWriteStream(options.path);
            // ProgressReportingSource: with a length, the bytes so far and the
            // length, at most once an interval and always at the end; without
            // one (chunked), 0 and -1 until the end, then the bytes twice.
            const length = Number(response.headers['content-length'] ?? -1);
            let written = 0;
            let lastTick = 0;
            response.on('data', (chunk: Buffer) => {
              written += chunk.length;
              const done = length !== -1 && written >= length;
              if (!report || (Date.now() - lastTick <= report.interval && !done)) return;
              lastTick = Date.now();
              if (length !== -1) report.fn(written, length);
              else report.fn(0, -1);
            });
            response.on('end', () => {
              if (length === -1 && report) report.fn(written, written);
            });
            response.pipe(out);
            response.on('aborted', () => out.end(() => reject(new Error('Download interrupted.'))));
            response.on('error', () => out.end(() => reject(new Error('Download interrupted.'))));
            out.on('finish', () => {
              if (!response.complete) reject(new Error('Download interrupted.'));
              else {
                const answered: Record<string, string> = {};
                const raw = response.rawHeaders;
                for (let i = 0; i + 1 < raw.length; i += 2) answered[raw[i]!] = raw[i + 1]!;
                resolve({ info: () => ({ status: response.statusCode ?? 0, headers: answered }) });
              }
            });
          });
          request.on('error', reject);
          request.end();
          // cancel(): the request is dropped and the task fails, as the
          // library's cancelRequest does; what arrived stays in the file.
          cancel = () => {
            request.destroy();
            reject(new Error('canceled'));
          };
        },
      );
      return Object.assign(task, {
        cancel: () => cancel(),
        progress(config: { interval?: number }, fn: (written: number, total: number) => void) {
          report = { interval: config.interval ?? 250, fn };
          return task;
        },
      });
    },
  }));
  return {
    config,
    fs: new NodeBlobUtilFs(),
    android: { actionViewIntent: jest.fn(async () => true) },
  };
}
