/*
 * Drives file inputs in a real page and checks that the app's file selector answers them in place
 * of the engine's own chooser. A click in the page becomes a recorded request, the test's answer
 * supplies file URIs, and the files come back to the input, which fires input and change, or
 * cancel when there is nothing to deliver. Most tests then submit the form and compare what the
 * server received with what was written to disk. openForm builds this whole chain and must run
 * before anything is clicked. Events, requests and uploads arrive asynchronously, so tests poll
 * for them before making one-off checks.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { type UploadRequest } from '../src/common/upload_choice';
import { HOST_CHANNEL_NAME } from '../src/platform/webview_handle';
import { createWebViewFactory, LOG_UPLOAD_FAILED } from '../src/platform/webview_adapter';
import {
  expect,
  type FormPart,
  type Harness,
  nodeUploadFileReader,
  readForm,
  recordingDelegate,
  test,
} from './harness/fixture';

/**
 * Replaced before each test and deleted after it, so files of the same name in two tests never
 * meet.
 */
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
<button id="click-one" type="button" onclick="document.getElementById('one').click()">One</button>
<button id="pick-many" type="button" onclick="document.getElementById('many').showPicker()">Many</button>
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
  // The callbacks below push into these same arrays that the tests get back, so a test holding one
  // sees entries added later.
  const requests: UploadRequest[] = [];
  const channel: string[] = [];
  const log: string[] = [];
  const delegate = recordingDelegate();
  const controller = createWebViewFactory({
    startUrl: harness.server.url,
    log: (line) => log.push(line),
    files: nodeUploadFileReader,
  }).create(() => ({
    delegate,
    channel: { name: HOST_CHANNEL_NAME, onMessage: (text) => channel.push(text) },
    // The request is recorded before the answer is awaited, so a test can count requests while the
    // chooser is still open. An answer that throws rejects this call, as a broken picker would.
    fileSelector: async (request) => {
      requests.push(request);
      return (await answer()).map((uri) => ({ uri, name: '' }));
    },
  }));
  // Stays undefined until the form has been posted, which is what submit waits for. It is not
  // reset, so submit fits one post per form.
  let uploaded: FormPart[] | undefined;
  harness.server.route('/', FORM_PAGE);
  harness.server.route('/upload', async (request, response) => {
    uploaded = await readForm(request);
    response.end('ok');
  });
  const view = await harness.open(controller);
  const nativeChoosers: unknown[] = [];
  // With this listener in place Playwright intercepts the engine's chooser and reports it here
  // instead of opening a dialog. An empty list therefore means that the engine never tried to open
  // one.
  view.page.on('filechooser', (chooser) => nativeChoosers.push(chooser));
  await controller.loadRequest(harness.server.url, {});
  // The page's scripts must have run before a test clicks, or the events would go unrecorded.
  await expect.poll(() => delegate.finished().length).toBeGreaterThan(0);
  const seen = () => view.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
  const submit = async () => {
    await view.page.click('#send');
    await expect.poll(() => uploaded).toBeDefined();
    return uploaded!;
  };
  // Messages on the channel arrive in the order the page posted them, after
  // any file request posted before them.
  const roundTrip = async () => {
    // Each mark is itself added to the channel, so the next one gets a higher number: after `mark
    // 0` comes `mark 1`. An old mark can thus never satisfy a later wait.
    const mark = `mark ${channel.length}`;
    await view.page.evaluate(
      ([name, text]) =>
        (window as unknown as Record<string, { postMessage(t: string): void }>)[name]!.postMessage(
          text,
        ),
      [HOST_CHANNEL_NAME, mark] as const,
    );
    await expect.poll(() => channel).toContain(mark);
  };
  return { view, requests, seen, submit, nativeChoosers, log, roundTrip };
}

/**
 * Comparing digests keeps a failed check readable, where unequal buffers would print thousands of
 * bytes.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

test('files answered for a label activation reach the server with their bytes, names and types', async ({
  harness,
}) => {
  const text = Buffer.from('first line\nzweite Zeile äöü\n');
  const png = randomBytes(3000);
  const pdf = randomBytes(70_000);
  // The names test the way through a URI and back: the space is escaped as %20 in the file URI and
  // must return as a space, and the upper-case PNG ending must still give image/png.
  const uris = [
    await fileOf('notes one.txt', text),
    await fileOf('photo.PNG', png),
    await fileOf('report.pdf', pdf),
  ];
  const { view, requests, seen, submit, nativeChoosers } = await openForm(
    harness,
    async () => uris,
  );

  // The engine passes a click on a label on to its input as a second click. The two together must
  // lead to a single request.
  await view.page.click('#many-label');
  await expect.poll(seen).toEqual(['many:input:true', 'many:change:true']);
  expect(requests).toEqual([{ acceptTypes: ['image/*', '.pdf'], multiple: true }]);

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
  // The same two files answer both inputs, so any difference in what arrives comes from the
  // input's own `multiple`.
  const uris = [await fileOf('a.bin', randomBytes(10)), await fileOf('b.bin', randomBytes(10))];
  const { view, requests, seen, submit } = await openForm(harness, async () => uris);

  // Each from the user's click on a button of the page's own, as the engine
  // opens a chooser for script only within a user activation.
  await view.page.click('#click-one');
  await expect.poll(seen).toEqual(['one:input:true', 'one:change:true']);
  expect(
    await view.page.evaluate(
      () => (document.getElementById('one') as HTMLInputElement).files!.length,
    ),
  ).toBe(1);

  await view.page.click('#pick-many');
  await expect.poll(() => requests.length).toBe(2);
  // The first request came from the input without accept or multiple, hence the empty list and
  // false.
  expect(requests[0]).toEqual({ acceptTypes: [], multiple: false });
  // Delivery ends with the change event; the form is sent only after it.
  await expect.poll(seen).toContain('many:change:true');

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
  // The list is never cleared, so the first cancel is still there and exactly one more has joined
  // it.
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
  // Taken in turn, one for each request: the first click meets a chooser that throws, the second
  // gets a URI whose file does not exist.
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
  // Only the start is matched, because Node's message goes on with the path, which changes with
  // each temporary directory.
  expect(log[1]).toMatch(new RegExp(`^${LOG_UPLOAD_FAILED}ENOENT`));
  expect(
    await view.page.evaluate(
      () => (document.getElementById('one') as HTMLInputElement).files!.length,
    ),
  ).toBe(0);
});

test('a 20 MB file arrives whole through the chunked path', async ({ harness }) => {
  // This makes 20,971,643 bytes. The number is odd, so with any even chunk size the last chunk is
  // a short one, and a mistake at the tail would show.
  const big = randomBytes(20 * 1024 * 1024 + 123);
  const uri = await fileOf('big video.mp4', big);
  const { view, seen, submit } = await openForm(harness, async () => [uri]);

  await view.page.click('#one');
  await expect.poll(seen, { timeout: 30_000 }).toEqual(['one:input:true', 'one:change:true']);
  const [part] = (await submit()).filter((p) => p.name === 'one');
  expect(part?.contentType).toBe('video/mp4');
  // The length comes first so that a lost or doubled chunk shows as a difference in size, which a
  // digest alone could not tell.
  expect(part?.data.length).toBe(big.length);
  expect(sha256(part!.data)).toBe(sha256(big));
});

test('a second field opened while the chooser is still open asks nothing', async ({ harness }) => {
  const uri = await fileOf('first.txt', Buffer.from('first'));
  // Replaced by the promise's resolve function when the chooser is asked. That happens in the same
  // step that records the request, so once one request is seen, calling this answers it.
  let answer: (uris: string[]) => void = () => {};
  const { view, requests, seen, roundTrip, nativeChoosers } = await openForm(
    harness,
    () => new Promise<string[]>((resolve) => (answer = resolve)),
  );

  await view.page.click('#many');
  await expect.poll(() => requests.length).toBe(1);
  await view.page.click('#one');
  // A click that is ignored leaves nothing to wait for. The mark is posted after the click, so
  // once it has arrived, a request caused by that click would have arrived too.
  await roundTrip();
  expect(requests).toHaveLength(1);
  expect(nativeChoosers).toEqual([]);

  answer([uri]);
  // Only the first field gets events; the click on the second was dropped, not queued until the
  // chooser closed.
  await expect.poll(seen).toEqual(['many:input:true', 'many:change:true']);
  // Once answered, the next field asks again.
  await view.page.click('#one');
  await expect.poll(() => requests.length).toBe(2);
});

// Upload widgets make their inputs in ways the window's own listener cannot see.
const HIDDEN_INPUTS = `
<button id="detached">Attach</button>
<closed-picker id="closed" style="display:block;width:200px;height:40px"></closed-picker>
<script>
  window.got = [];
  function report(input) {
    input.addEventListener('change', () => window.got.push(Array.from(input.files, (f) => f.name + ':' + f.size)));
  }
  document.getElementById('detached').addEventListener('click', () => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.txt';
    report(input);
    input.click();
  });
  // On Android the app's document-start script may run after the page's own
  // scripts: a closed root made before it is out of its reach (the library's
  // own chooser would answer that input). The element here is defined once
  // the app's channel is in place, as a component that mounts later would be.
  (function define() {
    if (!window.FullFeatureHost) return setTimeout(define, 10);
    customElements.define('closed-picker', class extends HTMLElement {
      constructor() {
        super();
        const root = this.attachShadow({ mode: 'closed' });
        root.innerHTML = '<input type="file" style="display:block;width:200px;height:40px">';
        report(root.querySelector('input'));
      }
    });
    window.ready = true;
  })();
</script>`;

for (const [name, activate] of [
  ['an input in no document, clicked from a button', '#detached'],
  ['an input inside a closed shadow root, tapped', '#closed'],
] as const) {
  test(`${name} opens the app's chooser`, async ({ harness }) => {
    // The text is twelve bytes long, and the page reports name and size, hence `notes.txt:12`
    // below.
    const uri = await fileOf('notes.txt', Buffer.from('twelve bytes'));
    const { view, requests, nativeChoosers } = await openForm(harness, async () => [uri]);
    harness.server.route('/hidden.html', HIDDEN_INPUTS);
    await view.page.goto(`${harness.server.url}hidden.html`);
    // The custom element is defined only once the app's channel exists. Before that the tag is an
    // empty box with no input to click.
    await view.page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready);
    // Playwright's selectors cannot see into a closed root, so the click goes to the host's
    // middle. The input inside has the same 200 by 40 size and lies under that point.
    await view.page.click(activate);
    // One inner list for each change event, so a file delivered twice would show up as a second
    // entry.
    await expect
      .poll(() => view.page.evaluate(() => (window as unknown as { got: string[][] }).got))
      .toEqual([['notes.txt:12']]);
    expect(requests).toHaveLength(1);
    expect(nativeChoosers).toEqual([]);
  });
}

test('the File System Access pickers are hidden, so libraries take the input path', async ({
  harness,
}) => {
  const { view } = await openForm(harness, async () => []);
  // Tests with `in`, so a picker that is still present but set to undefined would count as
  // visible. Libraries often detect the pickers the same way.
  expect(
    await view.page.evaluate(() =>
      ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker'].filter(
        (name) => name in window,
      ),
    ),
  ).toEqual([]);
});
