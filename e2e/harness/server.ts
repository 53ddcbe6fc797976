/**
 * The one local HTTP server of the browser tests and benchmarks: a test sets
 * a handler or a page per path and reads back every request it received,
 * headers and body included.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { type AddressInfo } from 'node:net';
import { join } from 'node:path';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export interface LocalServer {
  /** Origin with a trailing slash, e.g. http://127.0.0.1:41234/ */
  readonly url: string;
  readonly origin: string;
  readonly port: number;
  readonly requests: RecordedRequest[];
  /** Serves `path` (without query) with `handler`; a string is served as an HTML page. */
  route(path: string, handler: Handler | string): void;
  /** Serves `body` as an HTML page at `path`; answers its URL. */
  page(path: string, body: string): string;
  /** Serves `body` with the content type `type` at `path`; answers its URL. */
  file(path: string, type: string, body: string | Buffer): string;
  /** The requests for one path, in order. */
  requestsFor(path: string): RecordedRequest[];
  close(): Promise<void>;
}

/** Sends an HTML page. */
export function html(response: ServerResponse, body: string, status = 200): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
  response.end(body);
}

/** One field of a posted form: a file's name and type, or a text field's value as bytes. */
export interface FormPart {
  name: string;
  filename: string | undefined;
  contentType: string | undefined;
  data: Buffer;
}

/** The fields of a posted form, read by the platform's own multipart reader. */
export async function readForm(request: RecordedRequest): Promise<FormPart[]> {
  const body = new Response(new Uint8Array(request.body), {
    headers: { 'content-type': request.headers['content-type'] ?? '' },
  });
  // Node's FormData is iterable; the app's DOM typings (React Native's) do not say so.
  const fields = (await body.formData()) as unknown as Iterable<[string, string | File]>;
  const parts: FormPart[] = [];
  for (const [name, value] of fields) {
    parts.push(
      typeof value === 'string'
        ? { name, filename: undefined, contentType: undefined, data: Buffer.from(value) }
        : {
            name,
            filename: value.name,
            contentType: value.type,
            data: Buffer.from(await value.arrayBuffer()),
          },
    );
  }
  return parts;
}

export interface ServerOptions {
  /** HTTPS with a certificate the browser does not trust. */
  tls?: 'untrusted';
  /** Headers sent with every answer. */
  headers?: Record<string, string>;
  /** Whether `requests` keeps every request (default); a long benchmark keeps none. */
  record?: boolean;
}

/**
 * A certificate for 127.0.0.1 that no authority signed, made for these tests
 * only: a browser refuses it as untrusted.
 */
const UNTRUSTED_TLS = {
  key: readFileSync(join(__dirname, 'tls', 'loopback_key.pem')),
  cert: readFileSync(join(__dirname, 'tls', 'loopback_cert.pem')),
};

/**
 * Starts a server on 127.0.0.1 with a free port; with `tls: 'untrusted'` it
 * speaks HTTPS with a certificate the browser does not trust.
 */
export async function startServer(
  host = '127.0.0.1',
  options: ServerOptions = {},
): Promise<LocalServer> {
  const routes = new Map<string, Handler>();
  const requests: RecordedRequest[] = [];

  const serve = (req: IncomingMessage, res: ServerResponse) => {
    for (const [name, value] of Object.entries(options.headers ?? {})) res.setHeader(name, value);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      if (options.record !== false) requests.push(recorded);
      const handler = routes.get(path);
      if (!handler) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
        return;
      }
      Promise.resolve(handler(recorded, res)).catch((error: unknown) => {
        res.writeHead(500, { 'content-type': 'text/plain' });
        res.end(String(error));
      });
    });
  };
  const server = options.tls ? createTlsServer(UNTRUSTED_TLS, serve) : createServer(serve);

  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `${options.tls ? 'https' : 'http'}://${host}:${port}`;

  return {
    url: `${origin}/`,
    origin,
    port,
    requests,
    route(path, handler) {
      routes.set(path, typeof handler === 'string' ? (_req, res) => html(res, handler) : handler);
    },
    page(path, body) {
      routes.set(path, (_req, res) => html(res, body));
      return origin + path;
    },
    file(path, type, body) {
      routes.set(path, (_req, res) => {
        res.writeHead(200, { 'content-type': type });
        res.end(body);
      });
      return origin + path;
    },
    requestsFor: (path) => requests.filter((r) => r.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
