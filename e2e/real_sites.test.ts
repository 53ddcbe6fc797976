/**
 * Pages built on widely used web libraries, served from the test's own
 * server and driven through the app's own flow: what a site's PDF library
 * saves lands byte for byte in the downloads directory, what its upload
 * widget sends reaches the site's server, what its framework shows dials.
 */
import { readFileSync } from 'node:fs';
import { access, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { SLICE_BYTES } from '../src/bridge/sliced_saves';
import { createDownloadManagerOn } from '../src/platform/download_manager';
import { type App, startApp } from './harness/app';
import { expect, type FormPart, type Harness, readForm, test } from './harness/fixture';

const MODULES = join(__dirname, '..', 'node_modules');

/** Library files the pages load, by the path they load them from. */
const LIBRARIES: Record<string, string> = {
  '/lib/jspdf.umd.min.js': 'jspdf/dist/jspdf.umd.min.js',
  '/lib/pdfmake.min.js': 'pdfmake/build/pdfmake.min.js',
  '/lib/vfs_fonts.js': 'pdfmake/build/vfs_fonts.js',
  '/lib/FileSaver.min.js': 'file-saver/dist/FileSaver.min.js',
  '/lib/download.min.js': 'downloadjs/download.min.js',
  '/lib/pdf-lib.min.js': 'pdf-lib/dist/pdf-lib.min.js',
  '/lib/html2pdf.bundle.min.js': 'html2pdf.js/dist/html2pdf.bundle.min.js',
  '/lib/dropzone-min.js': 'dropzone/dist/dropzone-min.js',
  '/lib/filepond.min.js': 'filepond/dist/filepond.min.js',
  '/lib/filepond.min.css': 'filepond/dist/filepond.min.css',
  '/lib/uppy.min.mjs': 'uppy/dist/uppy.min.mjs',
  '/lib/uppy.min.css': 'uppy/dist/uppy.min.css',
  '/lib/vue.global.prod.js': 'vue/dist/vue.global.prod.js',
  '/lib/alpine.min.js': 'alpinejs/dist/cdn.min.js',
};

function serveLibraries(harness: Harness): void {
  for (const [path, file] of Object.entries(LIBRARIES)) {
    const body = readFileSync(join(MODULES, file));
    const type = path.endsWith('.css')
      ? 'text/css'
      : path.endsWith('.mjs') || path.endsWith('.js')
        ? 'text/javascript'
        : 'application/octet-stream';
    harness.server.route(path, (_request, response) => {
      response.writeHead(200, { 'content-type': type });
      response.end(body);
    });
  }
}

/** Opens the app on `body`, served as the site's start page. */
async function siteApp(harness: Harness, body: string): Promise<App> {
  serveLibraries(harness);
  harness.server.route(
    '/',
    `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`,
  );
  return startApp(harness);
}

// Every blob the page makes, in order, as Base64: what a library hands to the
// browser to save, for the test to compare the saved file with.
const RECORD_BLOBS = `<script>
  window.made = [];
  var createObjectURL = URL.createObjectURL;
  URL.createObjectURL = function (blob) {
    var slot = window.made.length;
    window.made.push(null);
    new Response(blob).arrayBuffer().then(function (buffer) {
      var bytes = new Uint8Array(buffer), text = '';
      for (var i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
      window.made[slot] = btoa(text);
    });
    return createObjectURL.call(URL, blob);
  };
</script>`;

async function lastMadeBlob(app: App): Promise<Buffer> {
  const made = await app.view.page.evaluate(() => (window as unknown as { made: string[] }).made);
  return Buffer.from(made[made.length - 1] ?? '', 'base64');
}

async function savedNotice(app: App): Promise<void> {
  await expect
    .poll(() => app.ui.notices.map((notice) => notice.text), { timeout: 20_000 })
    .toContain('PDF saved successfully');
  expect(app.ui.notices.find((n) => n.text === 'PDF saved successfully')?.action?.label).toBe(
    'Open',
  );
}

// [what the page does, the libraries it loads, the script a button runs, the
// saved name]. The script runs as an inline handler, whose scope has the
// document's own URL property: hence window.URL.
const SAVES: [string, string[], string, string][] = [
  [
    "jsPDF's save",
    ['jspdf.umd.min.js'],
    `var doc = new jspdf.jsPDF(); doc.text('Invoice 8841', 10, 10); doc.save('jspdf invoice.pdf');`,
    'jspdf invoice.pdf',
  ],
  [
    "pdfmake's download",
    ['pdfmake.min.js', 'vfs_fonts.js'],
    `pdfMake.createPdf({ content: ['Quarterly report'] }).download('pdfmake report.pdf');`,
    'pdfmake report.pdf',
  ],
  [
    "FileSaver's saveAs of a pdf-lib document",
    ['pdf-lib.min.js', 'FileSaver.min.js'],
    `PDFLib.PDFDocument.create().then(function (d) { d.addPage().drawText('Statement'); return d.save(); })
      .then(function (bytes) { saveAs(new Blob([bytes], { type: 'application/pdf' }), 'statement.pdf'); });`,
    'statement.pdf',
  ],
  [
    "downloadjs's download of a pdf-lib document",
    ['pdf-lib.min.js', 'download.min.js'],
    `PDFLib.PDFDocument.create().then(function (d) { d.addPage(); return d.save(); })
      .then(function (bytes) { download(bytes, 'pdf-lib example.pdf', 'application/pdf'); });`,
    'pdf-lib example.pdf',
  ],
  [
    "html2pdf's save",
    ['html2pdf.bundle.min.js'],
    `html2pdf().from(document.getElementById('doc')).save('html2pdf.pdf');`,
    'html2pdf.pdf',
  ],
  [
    'an anchor in no document, revoked at once',
    ['jspdf.umd.min.js'],
    `var a = document.createElement('a');
     a.href = window.URL.createObjectURL(new jspdf.jsPDF().output('blob'));
     a.download = 'detached.pdf';
     a.click();
     window.URL.revokeObjectURL(a.href);`,
    'detached.pdf',
  ],
  [
    "window.open of jsPDF's blob URL",
    ['jspdf.umd.min.js'],
    `window.open(new jspdf.jsPDF().output('bloburl'));`,
    'document.pdf',
  ],
  [
    'window.open of a data: URL',
    ['jspdf.umd.min.js'],
    `window.open(new jspdf.jsPDF().output('datauristring'));`,
    'document.pdf',
  ],
  [
    // An empty window first, its address set once the PDF is made.
    "pdfmake's open()",
    ['pdfmake.min.js', 'vfs_fonts.js'],
    `pdfMake.createPdf({ content: ['Receipt 5521'] }).open();`,
    'document.pdf',
  ],
  [
    'location set to a blob: URL',
    ['jspdf.umd.min.js'],
    `location.href = window.URL.createObjectURL(new jspdf.jsPDF().output('blob'));`,
    'document.pdf',
  ],
];

test.describe('PDF libraries save into the downloads directory', () => {
  for (const navigationApi of [true, false]) {
    for (const [name, libraries, script, saved] of SAVES) {
      // Nothing in a page can stop a location change without the Navigation API.
      if (!navigationApi && script.startsWith('location.href')) continue;
      test(`${name}${navigationApi ? '' : ', in an engine without the Navigation API'}`, async ({
        harness,
      }) => {
        const app = await siteApp(
          harness,
          `${navigationApi ? '' : '<script>delete window.navigation;</script>'}
          ${RECORD_BLOBS}
          ${libraries.map((file) => `<script src="/lib/${file}"></script>`).join('\n')}
          <div id="doc"><h1>Invoice</h1><p>Total 42</p></div>
          <button id="go" onclick="${script.replace(/"/g, '&quot;')}">Save</button>`,
        );
        try {
          const start = app.view.page.url();
          await app.view.page.click('#go');
          await savedNotice(app);
          const bytes = await readFile(join(app.dirs.downloads, saved));
          expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
          // Data URLs make no blob; the library's own output is the reference then.
          if (!script.includes('datauristring'))
            expect(bytes.equals(await lastMadeBlob(app))).toBe(true);
          expect(app.view.page.url()).toBe(start);
          expect(app.ui.notices.filter((n) => n.text.startsWith('PDF Error'))).toEqual([]);
        } finally {
          app.dirs.remove();
        }
      });
    }
  }

  test('a link to a file with a download name goes to the download manager under that name', async ({
    harness,
  }) => {
    const pdf = Buffer.from('%PDF-1.4\ninvoice 8841\n%%EOF\n');
    harness.server.route('/api/files/8841', (_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="server-name.pdf"',
      });
      response.end(pdf);
    });
    harness.server.route('/api/export.pdf', (_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': `attachment; filename="export.pdf"; filename*=UTF-8''Q3%20export.pdf`,
      });
      response.end(pdf);
    });
    const app = await siteApp(
      harness,
      `<a id="named" href="/api/files/8841" download="invoice-8841.pdf">Invoice</a>
       <a id="disposition" href="/api/export.pdf">Export</a>`,
    );
    app.downloads.outcome = async (request) => {
      const response = await fetch(request.url, { headers: request.headers });
      await writeFile(request.path, Buffer.from(await response.arrayBuffer()));
      return request.path;
    };
    try {
      await app.view.page.click('#named');
      await expect
        .poll(() => app.downloads.requests.map((r) => r.title))
        .toEqual(['invoice-8841.pdf']);
      await app.view.page.click('#disposition');
      await expect
        .poll(() => app.downloads.requests.map((r) => r.title))
        .toEqual(['invoice-8841.pdf', 'Q3 export.pdf']);
      await expect
        .poll(() => readFile(join(app.dirs.downloads, 'Q3 export.pdf')).catch(() => undefined))
        .toEqual(pdf);
      expect((await readFile(join(app.dirs.downloads, 'invoice-8841.pdf'))).equals(pdf)).toBe(true);
    } finally {
      app.dirs.remove();
    }
  });

  test('a second save of one name keeps the first: the next free name, and Open opens it', async ({
    harness,
  }) => {
    const app = await siteApp(
      harness,
      `${RECORD_BLOBS}<script src="/lib/jspdf.umd.min.js"></script>
       <button id="go" onclick="var d = new jspdf.jsPDF(); d.text(String(Date.now()), 10, 10); d.save('invoice.pdf');">Save</button>`,
    );
    try {
      await app.view.page.click('#go');
      await savedNotice(app);
      const first = await lastMadeBlob(app);
      await app.view.page.click('#go');
      await expect.poll(() => app.ui.notices.length, { timeout: 20_000 }).toBe(2);
      const second = await lastMadeBlob(app);
      expect(first.equals(second)).toBe(false);
      expect((await readFile(join(app.dirs.downloads, 'invoice.pdf'))).equals(first)).toBe(true);
      expect((await readFile(join(app.dirs.downloads, 'invoice-1.pdf'))).equals(second)).toBe(true);
      app.ui.notices[1]?.action?.onPress();
      expect(app.opened).toEqual([join(app.dirs.downloads, 'invoice-1.pdf')]);
    } finally {
      app.dirs.remove();
    }
  });

  test("FileSaver's CSV export is saved as a CSV, told of as a download", async ({ harness }) => {
    const csv = 'order,total\n8841,42.00\n8842,17.50\n';
    const app = await siteApp(
      harness,
      `${RECORD_BLOBS}<script src="/lib/FileSaver.min.js"></script>
       <button id="go" onclick="saveAs(new Blob([${JSON.stringify(csv).replace(/"/g, '&quot;')}], { type: 'text/csv;charset=utf-8' }), 'orders.csv');">Export</button>`,
    );
    try {
      await app.view.page.click('#go');
      await expect
        .poll(() => app.ui.notices.map((notice) => notice.text), { timeout: 20_000 })
        .toEqual(['Downloaded orders.csv']);
      expect(await readFile(join(app.dirs.downloads, 'orders.csv'), 'utf8')).toBe(csv);
      app.ui.notices[0]?.action?.onPress();
      expect(app.openedAs).toEqual([[join(app.dirs.downloads, 'orders.csv'), 'text/csv']]);
    } finally {
      app.dirs.remove();
    }
  });

  test("FileSaver's export bigger than one message is saved whole, a slice at a time", async ({
    harness,
  }) => {
    // Three and a half slices of bytes no compression would shrink.
    const app = await siteApp(
      harness,
      `${RECORD_BLOBS}<script src="/lib/FileSaver.min.js"></script>
       <script>
         function archive() {
           var bytes = new Uint8Array(${Math.floor(3.5 * SLICE_BYTES)});
           for (var at = 0; at < bytes.length; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
           saveAs(new Blob([bytes], { type: 'application/zip' }), 'archive.zip');
         }
       </script>
       <button id="go" onclick="archive()">Export</button>`,
    );
    try {
      await app.view.page.click('#go');
      await expect
        .poll(() => app.ui.notices.at(-1)?.text, { timeout: 30_000 })
        .toBe('Downloaded archive.zip');
      const saved = await readFile(join(app.dirs.downloads, 'archive.zip'));
      expect(saved.equals(await lastMadeBlob(app))).toBe(true);
      expect(app.ui.notices[0]?.text).toBe('Downloading archive.zip');
    } finally {
      app.dirs.remove();
    }
  });

  test("an attachment the app downloads is stored under the server's name", async ({ harness }) => {
    const pdf = Buffer.from('%PDF-1.4\ninvoice 2024-117\n%%EOF\n');
    harness.server.route('/billing/download.php', (_request, response) => {
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="invoice-2024-117.pdf"',
      });
      response.end(pdf);
    });
    const app = await siteApp(
      harness,
      `<a id="get" href="/billing/download.php?id=117" download>Invoice</a>`,
    );
    // The app's own download over Node's HTTP client, as the library's
    // client answers: the status and the final answer's headers.
    const manager = createDownloadManagerOn({
      async fetchToFile(url, path, headers) {
        const response = await fetch(url, { headers });
        await writeFile(path, Buffer.from(await response.arrayBuffer()));
        return { status: response.status, headers: Object.fromEntries(response.headers) };
      },
      exists: (path) =>
        access(path).then(
          () => true,
          () => false,
        ),
      mv: async (from, to) => {
        await rename(from, to);
        return true;
      },
      unlink: (path) => rm(path, { force: true }),
      size: (path) =>
        stat(path).then(
          (info) => info.size,
          () => 0,
        ),
      freeSpace: async () => undefined,
    });
    app.downloads.outcome = (request) => manager.download(request);
    try {
      await app.view.page.click('#get');
      await expect
        .poll(() => app.ui.notices.map((notice) => notice.text), { timeout: 20_000 })
        .toContain('Downloaded invoice-2024-117.pdf');
      expect((await readFile(join(app.dirs.downloads, 'invoice-2024-117.pdf'))).equals(pdf)).toBe(
        true,
      );
    } finally {
      app.dirs.remove();
    }
  });

  test('a form posted to a PDF address is replayed in the page and its answer saved', async ({
    harness,
  }) => {
    const pdf = Buffer.from('%PDF-1.4\nrendered\n%%EOF\n');
    const posted: string[] = [];
    harness.server.route('/render/report.pdf', (request, response) => {
      posted.push(`${request.method} ${request.body.toString()}`);
      response.writeHead(200, {
        'content-type': 'application/pdf',
        'content-disposition': 'attachment; filename="rendered report.pdf"',
      });
      response.end(pdf);
    });
    const app = await siteApp(
      harness,
      `<form method="post" action="/render/report.pdf">
        <input name="period" value="Q3"><button id="send">Render</button>
      </form>`,
    );
    try {
      // The form's navigation is cancelled by the page: nothing to wait for.
      await app.view.page.click('#send', { noWaitAfter: true });
      await savedNotice(app);
      expect((await readFile(join(app.dirs.downloads, 'rendered report.pdf'))).equals(pdf)).toBe(
        true,
      );
      // Sent as the form sends it, once.
      expect(posted).toEqual(['POST period=Q3']);
    } finally {
      app.dirs.remove();
    }
  });

  test('a capture of a blob that died with its page tells the user', async ({ harness }) => {
    const app = await siteApp(harness, '<p>viewer</p>');
    try {
      await app.state._handleBlobUrl(`blob:${harness.server.origin}/5b1f0c9e-dead`);
      await expect
        .poll(() => app.ui.notices.map((notice) => notice.text))
        .toEqual([expect.stringMatching(/^PDF Error: .+/)]);
    } finally {
      app.dirs.remove();
    }
  });
});

// [widget, page, how the user opens its chooser, the field the server gets]
const WIDGETS: [string, string, string, string][] = [
  [
    'Dropzone',
    `<form action="/upload" class="dropzone" id="dz" style="min-height:120px;border:1px solid"></form>
     <script src="/lib/dropzone-min.js"></script>
     <script>
       Dropzone.autoDiscover = false;
       new Dropzone('#dz', { url: '/upload', acceptedFiles: '.pdf', maxFiles: 1 });
     </script>`,
    '#dz',
    'file',
  ],
  [
    'FilePond',
    `<link rel="stylesheet" href="/lib/filepond.min.css">
     <input type="file" class="filepond" name="filepond" id="fp">
     <script src="/lib/filepond.min.js"></script>
     <script>FilePond.create(document.getElementById('fp'), { server: '/upload' });</script>`,
    '.filepond--label-action',
    'filepond',
  ],
  [
    'Uppy',
    `<link rel="stylesheet" href="/lib/uppy.min.css">
     <div id="uppy"></div>
     <script type="module">
       import { Uppy, Dashboard, XHRUpload } from '/lib/uppy.min.mjs';
       new Uppy({ autoProceed: true, restrictions: { allowedFileTypes: ['image/*', '.pdf'] } })
         .use(Dashboard, { inline: true, target: '#uppy' })
         .use(XHRUpload, { endpoint: '/upload', fieldName: 'file', formData: true });
     </script>`,
    '.uppy-Dashboard-browse',
    'file',
  ],
];

test.describe('upload widgets send the picked file to the site', () => {
  for (const [widget, page, opener, field] of WIDGETS) {
    test(widget, async ({ harness }) => {
      const uploads: FormPart[][] = [];
      harness.server.route('/upload', async (request, response) => {
        if (request.method === 'POST') {
          uploads.push(await readForm(request));
        }
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end('{}');
      });
      const app = await siteApp(harness, page);
      try {
        const picked = join(app.dirs.root, 'contract.pdf');
        const bytes = Buffer.from('%PDF-1.7\nsigned contract\n%%EOF\n');
        await writeFile(picked, bytes);
        app.picker.result = [{ name: 'contract.pdf', path: picked }];
        app.permissions.statuses.photos = 'granted';

        await app.view.page.locator(opener).first().click();
        // An image field asks for the source first; "Gallery" goes on to the picker.
        await expect
          .poll(() => app.events.some((e) => e.type === 'pick') || app.ui.dialogs.length > 0)
          .toBe(true);
        app.ui.dialogs[0]?.answer.resolve('gallery');

        await expect.poll(() => uploads.length, { timeout: 20_000 }).toBe(1);
        // FilePond sends the file's metadata under the same field name first.
        const part = uploads[0]!.find((p) => p.name === field && p.filename !== undefined);
        expect(part?.filename).toBe('contract.pdf');
        expect(Buffer.from(part!.data).equals(bytes)).toBe(true);
        const pick = app.events.find((e) => e.type === 'pick');
        // The picker offers every type the field accepts: a PDF beside pictures.
        if (widget === 'Uppy') {
          expect(pick).toMatchObject({
            request: { kind: 'custom', extensions: ['pdf'], types: ['image/*'] },
          });
        }
      } finally {
        app.dirs.remove();
      }
    });
  }
});

/** The tel: URIs the dialer was handed, in order. */
function dialed(app: App): string[] {
  return app.events.flatMap((e) => (e.type === 'launch' ? [e.url] : []));
}

test.describe('numbers that frameworks render dial, and stay current', () => {
  test('Vue: text the framework keeps updating, a link of its own, a second page finished', async ({
    harness,
  }) => {
    const app = await siteApp(
      harness,
      `<div id="app">
        <p id="office">{{ office }}</p>
        <ul><li id="mobile"><phone-text :number="mobile"></phone-text></li></ul>
        <a id="chat" :href="'https://wa.me/' + office.replace(/\\D/g, '')"><span>{{ office }}</span></a>
        <button id="next" @click="next">Next office</button>
      </div>
      <script src="/lib/vue.global.prod.js"></script>
      <script>
        Vue.createApp({
          data: function () { return { office: '+1 555 010 9999', mobile: '0800\\u00a0123 4567' }; },
          methods: { next: function () { this.office = '+44 20 7946 0958'; this.mobile = '0800 765 4321'; } },
          components: { PhoneText: { props: ['number'], template: '{{ number }}' } },
        }).mount('#app');
      </script>`,
    );
    try {
      const page = app.view.page;
      await expect(page.locator('#office a')).toHaveText('+1 555 010 9999');
      await expect(page.locator('#mobile a')).toHaveText('0800\u00a0123 4567');
      // A number inside the page's own link stays the link's text.
      expect(await page.locator('#chat a').count()).toBe(0);

      // A second page finished report for the same document.
      app.controller.events.onLoad({
        url: page.url(),
        loading: false,
        title: '',
        canGoBack: false,
        canGoForward: false,
        lockIdentifier: 0,
        navigationType: 'other',
      });
      await app.view.settled();

      await page.locator('#office a').click();
      await page.locator('#mobile a').click();
      await expect
        .poll(() => dialed(app))
        .toEqual(['tel:+1%20555%20010%209999', 'tel:0800%C2%A0123%204567']);

      await page.click('#next');
      await expect(page.locator('#office')).toHaveText('+44 20 7946 0958');
      await expect(page.locator('#mobile')).toHaveText('0800 765 4321');
      await expect(page.locator('#mobile a')).toHaveAttribute('href', 'tel:0800 765 4321');
      await page.locator('#mobile a').click();
      await page.locator('#office a').click();
      await expect
        .poll(() => dialed(app))
        .toEqual([
          'tel:+1%20555%20010%209999',
          'tel:0800%C2%A0123%204567',
          'tel:0800%20765%204321',
          'tel:+44%2020%207946%200958',
        ]);
    } finally {
      app.dirs.remove();
    }
  });

  test('Alpine: x-text that changes, and a field the user types a number into', async ({
    harness,
  }) => {
    const app = await siteApp(
      harness,
      `<div x-data="{ phone: '+1 555 010 9999' }">
        <span id="alpine" x-text="phone"></span>
        <button id="switch" @click="phone = '+1 555 010 1234'">Switch</button>
        <div id="note" contenteditable="true"><p>Call</p></div>
      </div>
      <script defer src="/lib/alpine.min.js"></script>`,
    );
    try {
      const page = app.view.page;
      await page.locator('#alpine a').click();
      await page.click('#switch');
      await expect(page.locator('#alpine a')).toHaveText('+1 555 010 1234');
      await page.locator('#alpine a').click();
      await expect
        .poll(() => dialed(app))
        .toEqual(['tel:+1%20555%20010%209999', 'tel:+1%20555%20010%201234']);

      // What the user types stays what they typed, across scans.
      await page.click('#note p');
      await page.keyboard.press('End');
      await page.keyboard.type(' 0800 123 4567 tomorrow');
      await page.click('#switch');
      await expect(page.locator('#alpine a')).toHaveText('+1 555 010 1234');
      await expect(page.locator('#note')).toHaveText('Call 0800 123 4567 tomorrow');
      expect(await page.locator('#note a').count()).toBe(0);
    } finally {
      app.dirs.remove();
    }
  });
});
