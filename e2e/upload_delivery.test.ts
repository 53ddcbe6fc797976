import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { HOST_CHANNEL_NAME } from '../src/platform/webview';
import { createWebViewFactory, LOG_UPLOAD_FAILED } from '../src/platform/webview_controller';
import {
  expect,
  type FormPart,
  type Harness,
  nodeUploadFileReader,
  parseMultipart,
  recordingDelegate,
  test,
} from './harness/fixture';

let dir: string;

test.beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'upload-'));
});

test.afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Writes a file into the test's temporary directory; yields its file URI. */
async function fileOf(name: string, bytes: Uint8Array): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return pathToFileURL(path).href;
}

// Records the events each input receives, so tests can read them back.
const FORM_PAGE = `
<form id="form" method="post" action="/upload" enctype="multipart/form-data">
  <label id="many-label" for="many">Files</label>
  <input id="many" name="many" type="file" multiple accept=" image/* , .pdf,,">
  <input id="one" name="one" type="file">
  <button id="send" type="submit">Send</button>
</form>
<script>
  window.seen = [];
  for (const id of ['many', 'one']) {
    for (const type of ['input', 'change', 'cancel']) {
      document.getElementById(id).addEventListener(type, (e) => window.seen.push(id + ':' + type + ':' + e.bubbles));
    }
  }
</script>`;

/** A web view on the form page whose chooser answers with `answer`. */
async function openForm(harness: Harness, answer: () => Promise<string[]>) {
  const requests: string[][] = [];
  const log: string[] = [];
  const controller = createWebViewFactory({
    startUrl: harness.server.url,
    log: (line) => log.push(line),
    files: nodeUploadFileReader,
  }).create();
  const delegate = recordingDelegate();
  await controller.setNavigationDelegate(delegate);
  await controller.addJavaScriptChannel(HOST_CHANNEL_NAME, () => {});
  await controller.setOnShowFileSelector((accept) => {
    requests.push(accept);
    return answer();
  });
  let uploaded: FormPart[] | undefined;
  harness.server.route('/', FORM_PAGE);
  harness.server.route('/upload', (request, response) => {
    uploaded = parseMultipart(request.headers['content-type'], request.body);
    response.end('ok');
  });
  const view = await harness.open(controller);
  const nativeChoosers: unknown[] = [];
  view.page.on('filechooser', (chooser) => nativeChoosers.push(chooser));
  await controller.loadRequest(harness.server.url, {});
  await expect.poll(() => delegate.finished().length).toBeGreaterThan(0);
  const seen = () => view.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  const submit = async () => {
    await view.page.click('#send');
    await expect.poll(() => uploaded).toBeDefined();
    return uploaded!;
  };
  return { view, requests, seen, submit, nativeChoosers, log };
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

test('files answered for a label activation reach the server with their bytes, names and types', async ({
  harness,
}) => {
  const text = Buffer.from('first line\nzweite Zeile äöü\n');
  const png = randomBytes(3000);
  const pdf = randomBytes(70_000);
  const uris = [
    await fileOf('notes one.txt', text),
    await fileOf('photo.PNG', png),
    await fileOf('report.pdf', pdf),
  ];
  const { view, requests, seen, submit, nativeChoosers } = await openForm(
    harness,
    async () => uris,
  );

  await view.page.click('#many-label');
  await expect.poll(seen).toEqual(['many:input:true', 'many:change:true']);
  expect(requests).toEqual([['image/*', '.pdf']]);

  const parts = (await submit()).filter((p) => p.name === 'many');
  expect(parts.map((p) => [p.filename, p.contentType, sha256(p.data)])).toEqual([
    ['notes one.txt', 'text/plain', sha256(text)],
    ['photo.PNG', 'image/png', sha256(png)],
    ['report.pdf', 'application/pdf', sha256(pdf)],
  ]);
  expect(nativeChoosers).toEqual([]);
});

test('an input without multiple gets only the first file; click() and showPicker() ask too', async ({
  harness,
}) => {
  const uris = [await fileOf('a.bin', randomBytes(10)), await fileOf('b.bin', randomBytes(10))];
  const { view, requests, seen, submit } = await openForm(harness, async () => uris);

  await view.page.evaluate(() => (document.getElementById('one') as HTMLInputElement).click());
  await expect.poll(seen).toEqual(['one:input:true', 'one:change:true']);
  expect(
    await view.page.evaluate(
      () => (document.getElementById('one') as HTMLInputElement).files!.length,
    ),
  ).toBe(1);

  await view.page.evaluate(() =>
    (document.getElementById('many') as HTMLInputElement).showPicker(),
  );
  await expect.poll(() => requests.length).toBe(2);
  expect(requests[0]).toEqual([]);

  const parts = await submit();
  expect(parts.filter((p) => p.name === 'one').map((p) => p.filename)).toEqual(['a.bin']);
  expect(parts.filter((p) => p.name === 'many').map((p) => p.filename)).toEqual(['a.bin', 'b.bin']);
});

test('an empty answer leaves the input empty and fires cancel', async ({ harness }) => {
  const { view, seen, submit } = await openForm(harness, async () => []);

  await view.page.click('#many');
  await expect.poll(seen).toEqual(['many:cancel:true']);
  // The page is free again for another request.
  await view.page.click('#one');
  await expect.poll(seen).toEqual(['many:cancel:true', 'one:cancel:true']);

  const parts = await submit();
  // A file input with nothing chosen is sent as one empty part without a file name.
  expect(parts.filter((p) => p.name === 'many').map((p) => [p.filename, p.data.length])).toEqual([
    ['', 0],
  ]);
});

test('a chooser that fails, or a file that cannot be read, ends as a cancel', async ({
  harness,
}) => {
  const answers = [
    async () => {
      throw new Error('picker broke');
    },
    async () => [pathToFileURL(join(dir, 'missing.txt')).href],
  ];
  const { view, seen, log } = await openForm(harness, () => answers.shift()!());

  await view.page.click('#many');
  await expect.poll(seen).toEqual(['many:cancel:true']);
  await view.page.click('#one');
  await expect.poll(seen).toEqual(['many:cancel:true', 'one:cancel:true']);
  expect(log).toHaveLength(2);
  expect(log[0]).toBe(`${LOG_UPLOAD_FAILED}picker broke`);
  expect(log[1]).toMatch(new RegExp(`^${LOG_UPLOAD_FAILED}ENOENT`));
  expect(
    await view.page.evaluate(
      () => (document.getElementById('one') as HTMLInputElement).files!.length,
    ),
  ).toBe(0);
});

test('a 20 MB file arrives whole through the chunked path', async ({ harness }) => {
  const big = randomBytes(20 * 1024 * 1024 + 123);
  const uri = await fileOf('big video.mp4', big);
  const { view, seen, submit } = await openForm(harness, async () => [uri]);

  await view.page.click('#one');
  await expect.poll(seen, { timeout: 30_000 }).toEqual(['one:input:true', 'one:change:true']);
  const [part] = (await submit()).filter((p) => p.name === 'one');
  expect(part?.contentType).toBe('video/mp4');
  expect(part?.data.length).toBe(big.length);
  expect(sha256(part!.data)).toBe(sha256(big));
});
