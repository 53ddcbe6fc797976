/**
 * The demo site that comes with the app: a few plain pages (preview/demo/)
 * that try every capability the app adds to a site, served on loopback for
 * the preview. It uses the project's own copies of pdf-lib and html2pdf.js,
 * so it needs no network. Its own origin keeps its pages apart from the
 * preview server's device endpoints, as any site is.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { type AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { PDFDocument, StandardFonts } from 'pdf-lib';

const PAGES = join(__dirname, 'demo');
const MODULES = resolve(__dirname, '..', 'node_modules');

/** The demo's static files, by address. */
const FILES: Record<string, { path: string; type: string }> = {
  '/': { path: join(PAGES, 'index.html'), type: 'text/html; charset=utf-8' },
  '/second.html': { path: join(PAGES, 'second.html'), type: 'text/html; charset=utf-8' },
  '/invoice.html': { path: join(PAGES, 'invoice.html'), type: 'text/html; charset=utf-8' },
  '/demo.css': { path: join(PAGES, 'demo.css'), type: 'text/css; charset=utf-8' },
  '/demo.js': { path: join(PAGES, 'demo.js'), type: 'text/javascript; charset=utf-8' },
  '/lib/pdf-lib.min.js': {
    path: join(MODULES, 'pdf-lib', 'dist', 'pdf-lib.min.js'),
    type: 'text/javascript; charset=utf-8',
  },
  '/lib/html2pdf.bundle.min.js': {
    path: join(MODULES, 'html2pdf.js', 'dist', 'html2pdf.bundle.min.js'),
    type: 'text/javascript; charset=utf-8',
  },
};

/** The login cookie; it goes only with requests under /members, as a site's session might. */
export const SESSION_COOKIE = 'demo_session';
export const NOTES_TEXT =
  'Notes from the demo site.\nA link with a download attribute saved this.\n';

/** A one-page PDF with a title and a line of text. */
async function simplePdf(title: string, line: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  const page = doc.addPage([420, 595]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.drawText(title, { x: 40, y: 530, size: 20, font });
  page.drawText(line, { x: 40, y: 500, size: 12, font });
  return doc.save();
}

function sessionOf(request: IncomingMessage): string | undefined {
  const match = new RegExp(`(?:^|;\\s*)${SESSION_COOKIE}=([^;]+)`).exec(
    request.headers.cookie ?? '',
  );
  return match?.[1];
}

/** A running demo site. */
export interface DemoSite {
  /** Its first page, the start URL of a preview that shows it. */
  url: string;
  close(): Promise<void>;
}

/** Serves the demo site on 127.0.0.1:`port` (0 picks a free port). */
export async function startDemoSite(port: number): Promise<DemoSite> {
  const sessions = new Set<string>();
  const pdfs = new Map<string, Promise<Uint8Array>>();
  const pdf = (name: string, title: string, line: string) => {
    if (!pdfs.has(name)) pdfs.set(name, simplePdf(title, line));
    return pdfs.get(name)!;
  };

  const send = (
    response: ServerResponse,
    status: number,
    type: string,
    body: string | Uint8Array,
    headers: Record<string, string> = {},
  ) => {
    response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers });
    response.end(body);
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const { pathname } = new URL(request.url ?? '/', 'http://demo');
    const loggedIn = sessions.has(sessionOf(request) ?? '');
    if (request.method === 'POST' && pathname === '/login') {
      const session = randomUUID();
      sessions.add(session);
      response.writeHead(303, {
        'Set-Cookie': `${SESSION_COOKIE}=${session}; Path=/members; HttpOnly; SameSite=Lax`,
        Location: '/#downloads',
      });
      response.end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(response, 405, 'text/plain', 'Method not allowed');
      return;
    }
    const file = FILES[pathname];
    if (file) {
      send(response, 200, file.type, await readFile(file.path));
      return;
    }
    switch (pathname) {
      case '/members/session':
        send(response, 200, 'application/json', JSON.stringify({ loggedIn }));
        return;
      case '/members/statement.pdf':
        if (!loggedIn) {
          send(response, 403, 'text/plain', 'Log in first');
          return;
        }
        send(
          response,
          200,
          'application/pdf',
          await pdf('statement', 'Your statement', 'Only a logged-in visitor gets this file.'),
        );
        return;
      case '/files/leaflet.pdf':
        send(
          response,
          200,
          'application/pdf',
          await pdf('leaflet', 'The demo leaflet', 'The page opened this with window.open.'),
        );
        return;
      case '/files/notes.txt':
        send(response, 200, 'text/plain; charset=utf-8', NOTES_TEXT);
        return;
      default:
        send(response, 404, 'text/plain', 'Not found');
    }
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (!response.headersSent) send(response, 500, 'text/plain', String(error));
      else response.end();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      fail(
        error.code === 'EADDRINUSE'
          ? new Error(`The demo site's port ${port} is taken: pick another with --port`)
          : error,
      ),
    );
    server.listen(port, '127.0.0.1', () => done());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
