/*
 * Follows an upload request from its accept list to the answered files. The list decides the
 * picker filter and whether a source dialog comes first; the gallery route then passes the storage
 * gate, opens the document picker and copies the picks into the temporary directory, while the
 * camera route skips all of that. Source files and copies are real files on disk, and the rest is
 * recorded as events in one shared list, so the tests can compare order as well as content.
 * Failures end in a log line and an empty answer, with the busy overlay cleared.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { type PickerKind } from '../platform/document_picker';
import { RecordingContext } from '../../test/device_doubles';
import {
  copyFileName,
  fileChooser,
  formatAcceptList,
  isImageLike,
  pickerFilterFor,
} from './file_chooser';
import { pathFromFileUri } from '../common/file_uri';
import { storageAccess } from './storage_permission';

/** A recording screen whose camera is a stub and whose storage gate is the real one. */
class ChooserContext extends RecordingContext {
  /**
   * Read when the stub is called, so a test can set it after the chooser has been built.
   */
  cameraAnswer: string[] = [];
  /**
   * Holds the number of events recorded before each camera call. The stub records no event of its
   * own, so this count is what places the call among the others.
   */
  readonly cameraCalls: number[] = [];
  readonly chooser = fileChooser(this, {
    camera: {
      _takePhotoWithCamera: async () => {
        this.cameraCalls.push(this.events.length);
        return this.cameraAnswer;
      },
    },
    storage: storageAccess(this),
  });

  constructor() {
    super();
    // With access already granted and a picker closed without a choice, a request runs up to the
    // picker and ends there; tests about refusals or files override these two.
    this.permissions.statuses.photos = 'granted';
    this.documentPicker.result = null;
  }

  /** Writes source files for the picker to hand out, in a directory of their own. */
  sourceFiles(...names: string[]): { name: string; path: string }[] {
    // Lies beside the temporary directory, not in it, so listing that directory shows only the
    // copies the chooser made.
    const dir = fs.mkdtempSync(path.join(this.tempDir, '..', 'picked-'));
    return names.map((name, index) => {
      // The file on disk is called `source_0`, `source_1` and so on, whatever name the picker
      // reports. That allows reported names with slashes, and two picks of one name. The index in
      // the content tells such twins apart.
      const file = path.join(dir, `source_${index}`);
      fs.writeFileSync(file, `content of ${name} #${index}`);
      return { name, path: file };
    });
  }
}

/** The URIs the chooser answers for a field that takes several files. */
async function answeredUris(ctx: ChooserContext, acceptTypes: string[]): Promise<string[]> {
  const chosen = await ctx.chooser._androidFilePicker({ acceptTypes, multiple: true });
  return chosen.map((file) => file.uri);
}

/**
 * Columns: the accept list, whether the source dialog comes up, the picker kind, the extensions
 * and the MIME types.
 */
type AcceptRow = [string[], boolean, PickerKind, string[] | undefined, string[] | undefined];

describe('the accept list decides dialog, kind and multiple selection', () => {
  it.each<AcceptRow>([
    [[], false, 'any', undefined, undefined],
    [['image/*'], true, 'image', undefined, undefined],
    // A PDF is as acceptable as a picture: the filter has both.
    [['image/*', '.pdf'], true, 'custom', ['pdf'], ['image/*']],
    [
      ['application/pdf', '.pdf', 'image/*'],
      true,
      'custom',
      ['pdf'],
      ['application/pdf', 'image/*'],
    ],
    [['image/*', '.jpg', 'image/png'], true, 'image', undefined, undefined],
    [['video/*', 'image/*'], true, 'custom', [], ['video/*', 'image/*']],
    [['.pdf'], false, 'custom', ['pdf'], undefined],
    [['.pdf', '.docx'], false, 'custom', ['pdf', 'docx'], undefined],
    [['.pdf', 'application/msword'], false, 'custom', ['pdf'], ['application/msword']],
    [['.jpg'], true, 'custom', ['jpg'], undefined],
    [['.JPG'], false, 'custom', ['JPG'], undefined],
    [['IMAGE/*'], false, 'any', undefined, undefined],
    [['image/png', 'image/jpeg'], false, 'any', undefined, undefined],
    [['application/pdf'], false, 'any', undefined, undefined],
    [[''], false, 'any', undefined, undefined],
    [['audio/*', 'video/*'], false, 'custom', [], ['audio/*', 'video/*']],
    [['audio/*'], false, 'audio', undefined, undefined],
    [['application/pdf', '.tar.gz'], false, 'custom', ['tar.gz'], ['application/pdf']],
    [['photo.jpeg.zip'], true, 'any', undefined, undefined],
  ])('%j: dialog %s, kind %s %j, types %j', async (accept, dialog, kind, extensions, types) => {
    const filter = {
      kind,
      ...(extensions ? { extensions } : {}),
      ...(types ? { types } : {}),
    };
    expect(isImageLike(accept)).toBe(dialog);
    expect(pickerFilterFor(accept)).toEqual(filter);

    // And the request itself, "Gallery" where the dialog comes up; the
    // field's multiple attribute alone says whether several files may be picked.
    for (const multiple of [false, true]) {
      // A new context for each pass keeps the first request's dialog and pick events out of the
      // second comparison.
      const ctx = new ChooserContext();
      ctx.dialogAnswer = () => 'gallery';
      await ctx.chooser._androidFilePicker({ acceptTypes: accept, multiple });
      expect(ctx.only('dialog').map((event) => event.request)).toEqual(
        dialog ? [{ kind: 'source' }] : [],
      );
      // The filter reaches the picker unchanged; only `allowMultiple` follows the field, and the
      // compression quality is the same for all kinds.
      expect(ctx.only('pick').map((event) => event.request)).toEqual([
        { ...filter, allowMultiple: multiple, compressionQuality: 30 },
      ]);
    }
  });

  it('logs the accept list in bracket form', () => {
    expect(formatAcceptList([])).toBe('[]');
    expect(formatAcceptList(['image/*', '.pdf'])).toBe('[image/*, .pdf]');
  });
});

describe('_androidFilePicker', () => {
  it('a dismissed source dialog continues exactly as "Gallery"', async () => {
    const ctx = new ChooserContext();
    // An undefined answer stands for a dialog closed without a button. It must not be treated like
    // `cancel`, which ends the request before the storage check.
    ctx.dialogAnswer = () => undefined;
    await ctx.chooser._androidFilePicker({ acceptTypes: ['image/*'], multiple: false });
    expect(ctx.only('permissionStatus', 'pick').map((event) => event.type)).toEqual([
      'permissionStatus',
      'pick',
    ]);
  });

  it('"CANCEL" answers nothing without the storage permission or a log line', async () => {
    const ctx = new ChooserContext();
    ctx.dialogAnswer = () => 'cancel';
    await expect(answeredUris(ctx, ['image/*'])).resolves.toEqual([]);
    expect(ctx.only('permissionStatus', 'permissionRequest', 'pick')).toEqual([]);
    // The one line is written before the dialog opens, so the cancel itself adds nothing to the
    // log.
    expect(ctx.messages()).toEqual(['log: Android file picker triggered with accept: [image/*]']);
  });

  it('"Camera" hands over to the camera, never to the storage gate, and answers its answer', async () => {
    const ctx = new ChooserContext();
    ctx.dialogAnswer = () => 'camera';
    ctx.cameraAnswer = ['file:///cache/camera_1.jpg'];
    // The camera answers bare URIs, so the name given to the page is the last segment of the URI.
    // The `.pdf` in the list does not keep the dialog, and with it the camera, from being offered.
    await expect(
      ctx.chooser._androidFilePicker({ acceptTypes: ['image/*', '.pdf'], multiple: false }),
    ).resolves.toEqual([{ uri: 'file:///cache/camera_1.jpg', name: 'camera_1.jpg' }]);
    expect(ctx.cameraCalls).toHaveLength(1);
    expect(ctx.only('permissionStatus', 'permissionRequest', 'pick')).toEqual([]);
  });

  it('keeps the busy overlay up from the start until the answer, on every route', async () => {
    // The undefined entry is the dismissed dialog, which takes the gallery route.
    for (const answer of ['camera', 'gallery', 'cancel', undefined]) {
      const ctx = new ChooserContext();
      ctx.dialogAnswer = () => answer;
      await ctx.chooser._androidFilePicker({ acceptTypes: ['image/*'], multiple: false });
      const types = ctx.events.map((event) => event.type);
      expect(types[0]).toBe('log');
      expect(types[1]).toBe('busy');
      expect(ctx.only('busy').map((event) => event.value)).toEqual([true, false]);
      expect(types[types.length - 1]).toBe('busy');
      // The first two events are the log line and the overlay, so a count of at least 2 means that
      // the overlay was up before the camera started.
      if (answer === 'camera') expect(ctx.cameraCalls[0]).toBeGreaterThan(1);
    }
  });

  it('the overlay stays while the source dialog is open', async () => {
    const ctx = new ChooserContext();
    // Not awaited, and no dialog answer is set, so the request hangs on the open dialog until the
    // test closes it. Awaiting here would never return.
    const pending = ctx.chooser._androidFilePicker({ acceptTypes: ['image/*'], multiple: false });
    await Promise.resolve();
    // One event with `true` and none with `false` yet: the overlay is still up while the user
    // decides.
    expect(ctx.only('busy')).toEqual([{ type: 'busy', value: true }]);
    ctx.dialogs[0]!.close('cancel');
    await pending;
    expect(ctx.only('busy').map((event) => event.value)).toEqual([true, false]);
  });

  it('storage refused: one log line, the empty answer, overlay cleared', async () => {
    const ctx = new ChooserContext();
    ctx.permissions.statuses.photos = 'denied';
    // Two settings are needed: the denied status makes the gate ask, and this is the reply to that
    // question.
    ctx.permissions.answers.photos = 'denied';
    await expect(answeredUris(ctx, ['.pdf'])).resolves.toEqual([]);
    expect(ctx.messages()).toEqual([
      'log: Android file picker triggered with accept: [.pdf]',
      'log: Storage permission not granted',
    ]);
    expect(ctx.only('pick')).toEqual([]);
    // The overlay has to be cleared on the refused route too; otherwise it would stay over the
    // page after the answer.
    expect(ctx.events[ctx.events.length - 1]).toEqual({ type: 'busy', value: false });
  });

  it('storage denied for good: the overlay clears while the settings dialog is still open', async () => {
    const ctx = new ChooserContext();
    ctx.permissions.statuses.photos = 'permanentlyDenied';
    // Blocked for good: the request answers at once, without a prompt.
    ctx.permissions.answers.photos = 'permanentlyDenied';
    await expect(answeredUris(ctx, [])).resolves.toEqual([]);
    expect(ctx.messages()).toContain('log: Storage permission not granted');
    // The answer has already arrived while this alert is still open, so the chooser does not wait
    // for it. Waiting would hold the page's upload field until the user had dealt with the
    // settings.
    expect(ctx.dialogs.map((dialog) => [dialog.request.kind, dialog.open])).toEqual([
      ['alert', true],
    ]);
    expect(ctx.only('busy').map((event) => event.value)).toEqual([true, false]);
  });

  it.each([
    ['closed without a choice', null],
    ['with no files', []],
  ])('a picker %s answers nothing, silently', async (_name, result) => {
    const ctx = new ChooserContext();
    ctx.documentPicker.result = result;
    await expect(answeredUris(ctx, [])).resolves.toEqual([]);
    // The single message is the line logged when the request starts, so an empty pick is not
    // reported as an error.
    expect(ctx.messages()).toHaveLength(1);
  });

  it("copies each picked file under its own time stamp, in the picker's order", async () => {
    const ctx = new ChooserContext();
    const [first, second] = ctx.sourceFiles('b.pdf', 'a.pdf');
    // The names run against the alphabet, so sorting the picks would show up as a swapped answer.
    ctx.documentPicker.result = [first!, second!];
    ctx.timestamps = [1700000000001, 1700000000002];

    const answer = await answeredUris(ctx, ['.pdf', '.txt']);

    const firstCopy = path.join(ctx.tempDir, '1700000000001_b.pdf');
    const secondCopy = path.join(ctx.tempDir, '1700000000002_a.pdf');
    expect(answer).toEqual([`file://${firstCopy}`, `file://${secondCopy}`]);
    expect(fs.readFileSync(firstCopy, 'utf8')).toBe('content of b.pdf #0');
    expect(fs.readFileSync(secondCopy, 'utf8')).toBe('content of a.pdf #1');
  });

  it('keeps both of two files of one name copied within the same millisecond', async () => {
    const ctx = new ChooserContext();
    const files = ctx.sourceFiles('scan.pdf', 'scan.pdf');
    ctx.documentPicker.result = files;
    // Both copies get this one stamp, so the stamp alone cannot keep their names apart. If they
    // shared a path, one file's content would be lost and the page would receive the same document
    // twice.
    ctx.timestamps = [1700000000000];

    const answer = await answeredUris(ctx, ['.pdf', '.doc']);

    expect(answer).toHaveLength(2);
    expect(new Set(answer).size).toBe(2);
    // The URI is turned back into a path before reading, because characters in it may be
    // percent-encoded.
    const contents = answer.map((uri) => fs.readFileSync(pathFromFileUri(uri)!, 'utf8'));
    expect(contents).toEqual(['content of scan.pdf #0', 'content of scan.pdf #1']);
    expect(answer[0]).toBe(`file://${path.join(ctx.tempDir, '1700000000000_scan.pdf')}`);
  });

  it('encodes spaces and "%" in the answered URI, and names the copy after the last "/"', async () => {
    const ctx = new ChooserContext();
    // The first name needs encoding in a URI; the second has folders in it that must not become
    // part of the copy's path.
    const [spaced, nested] = ctx.sourceFiles('a b%.pdf', 'folder/inner/c.pdf');
    ctx.documentPicker.result = [spaced!, nested!];
    ctx.timestamps = [1700000000000, 1700000000005];

    const answer = await ctx.chooser._androidFilePicker({ acceptTypes: ['.pdf'], multiple: true });

    // The copies keep the time stamp; the site gets each file's own name.
    expect(answer).toEqual([
      { uri: `file://${ctx.tempDir}/1700000000000_a%20b%25.pdf`, name: 'a b%.pdf' },
      { uri: `file://${ctx.tempDir}/1700000000005_c.pdf`, name: 'c.pdf' },
    ]);
    // Encoding applies to the URI alone. On disk the name keeps its space and percent sign, and
    // `%25` in the URI decodes back to that sign.
    expect(fs.existsSync(path.join(ctx.tempDir, '1700000000000_a b%.pdf'))).toBe(true);
  });

  it('leaves out picked files without a path', async () => {
    const ctx = new ChooserContext();
    const [kept] = ctx.sourceFiles('kept.txt');
    // The pick without a path comes first, so skipping it must not end the loop before the usable
    // file is copied.
    ctx.documentPicker.result = [{ name: 'remote.txt', path: null }, kept!];
    const answer = await answeredUris(ctx, ['.txt', '.md']);
    expect(answer).toEqual([`file://${ctx.tempDir}/1700000000000_kept.txt`]);
    expect(ctx.messages()).toHaveLength(1);
  });

  type Breaker = (ctx: ChooserContext) => void;
  it.each<[string, Breaker, string[], string]>([
    [
      'the source dialog cannot be shown',
      (ctx) => (ctx.mounted = false),
      ['image/*'],
      'The browser screen is gone',
    ],
    [
      'the permission service fails',
      (ctx) => (ctx.permissions.statuses.photos = new Error('permission service down')),
      [],
      'permission service down',
    ],
    [
      'the document picker fails',
      (ctx) => (ctx.documentPicker.result = new Error('Different document picking in progress')),
      [],
      'Different document picking in progress',
    ],
    [
      'the temporary directory is not available',
      (ctx) => {
        ctx.documentPicker.result = ctx.sourceFiles('x.pdf');
        ctx.directories.failure = new Error('no cache');
      },
      [],
      'no cache',
    ],
  ])('when %s: logs the failure and answers nothing', async (_name, breakIt, accept, text) => {
    const ctx = new ChooserContext();
    ctx.dialogAnswer = () => 'gallery';
    breakIt(ctx);
    await expect(answeredUris(ctx, accept)).resolves.toEqual([]);
    // The exact list also shows that no notice appears: a chooser failure is only logged, unlike a
    // failure inside the camera capture.
    expect(ctx.messages()).toEqual([
      `log: Android file picker triggered with accept: ${formatAcceptList(accept)}`,
      `log: Error in file picker: ${text}`,
    ]);
    expect(ctx.events[ctx.events.length - 1]).toEqual({ type: 'busy', value: false });
  });

  it('a failing copy answers nothing and leaves the copies made before it', async () => {
    const ctx = new ChooserContext();
    const [good] = ctx.sourceFiles('good.pdf');
    // The second path does not exist, so the failure comes after one copy has already been
    // written.
    ctx.documentPicker.result = [good!, { name: 'gone.pdf', path: `${good!.path}.missing` }];
    ctx.timestamps = [1700000000000, 1700000000001];

    await expect(answeredUris(ctx, [])).resolves.toEqual([]);

    // The finished copy stays on disk although the answer is empty: the request fails as a whole,
    // without deleting what it wrote.
    expect(fs.readdirSync(ctx.tempDir)).toEqual(['1700000000000_good.pdf']);
    const lines = ctx.messages();
    expect(lines).toHaveLength(2);
    // expo-file-system refuses to read a file outside the app's folders that is not there.
    expect(lines[1]).toBe(
      "log: Error in file picker: Missing 'READ' permission for accessing the file.",
    );
    expect(ctx.only('busy').map((event) => event.value)).toEqual([true, false]);
  });
});

describe('copyFileName', () => {
  // The stamp here is 5. A taken name gets a counter before its last dot, starting at 1 and rising
  // until the name is free: with `5_a.pdf` and `5_a_1.pdf` taken, the result is `5_a_2.pdf`. Only
  // the last dot counts, hence `5_archive.tar_1.gz`. The leading dot of `.env` does not start an
  // extension, so the counter goes to the end, as it does for `README`.
  it.each<[string, string[], string]>([
    ['a.pdf', [], '5_a.pdf'],
    ['a.pdf', ['5_a.pdf'], '5_a_1.pdf'],
    ['a.pdf', ['5_a.pdf', '5_a_1.pdf'], '5_a_2.pdf'],
    ['archive.tar.gz', ['5_archive.tar.gz'], '5_archive.tar_1.gz'],
    ['.env', ['5_.env'], '5_.env_1'],
    ['README', ['5_README'], '5_README_1'],
    ['dir/sub/a.pdf', [], '5_a.pdf'],
  ])('%s with %j taken gives %s', (name, taken, expected) => {
    // The taken names carry the stamp already, because they are compared with the finished copy
    // name and not with the picked one.
    expect(copyFileName(5, name, new Set(taken))).toBe(expected);
  });
});
