/*
 * Drives `handleJavaScriptMessage` with message texts as a page would post them and checks what
 * comes out: log lines and notices in order, dialed numbers, download requests, opened files and
 * the exact directory listing. Each test gets fresh temporary directories and a recording context,
 * so state never crosses from one test to the next. The handler returns before its work is done,
 * so a test has to await `settle()` before it looks at files or events. Fixed examples come first,
 * followed by failing writes, concurrent saves and size limits. A long generated run then compares
 * the disk with a second, independent reading of the messages, and a last test checks the file
 * system double itself.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  BridgeTestContext,
  NodeFileSystem,
  pdfDataMessage,
  seededRandom,
  TempDirectories,
} from '../../test/bridge_doubles';
import { storedFileName } from '../platform/stored_names';
import { handleJavaScriptMessage } from './message_handler';
import {
  LARGE_PAYLOAD,
  MAX_MESSAGE_LENGTH,
  MAX_PDF_BASE64_LENGTH,
  MAX_PDF_BYTES,
  readPageMessage,
} from './page_messages';

/**
 * Written as latin1 so that each \x escape becomes one byte. The bytes above 0x7f would come back
 * changed if a save ever passed the content through UTF-8 text.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n',
  'latin1',
);
/**
 * Content that differs from `PDF`, so tests that save both under one name can tell which bytes
 * ended up in which file.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

let dirs: TempDirectories;
let ctx: BridgeTestContext;

beforeEach(async () => {
  dirs = await new TempDirectories().ready();
  ctx = new BridgeTestContext(dirs);
});
afterEach(() => dirs.remove());

/**
 * Hands over all texts without waiting between them and settles once at the end, so several texts
 * in one call are in progress together. A test that depends on one save being finished before the
 * next calls `send` once for each.
 */
async function send(...texts: string[]): Promise<void> {
  for (const text of texts) handleJavaScriptMessage(ctx, ctx.features, text);
  await ctx.settle();
}

const saved = (name: string) => readFileSync(join(dirs.downloads, name));
/**
 * The `.+` demands some description after the colon; a bare prefix does not pass.
 */
const MESSAGE_ERROR = /^log: Error handling JS message: .+/;

describe('messages that are not saves', () => {
  it('hands a phone request to the dialer with the tel: URL alone, logging nothing', async () => {
    await send('phone:tel:+1 555 010 999');
    expect(ctx.dialed).toEqual(['tel:+1 555 010 999']);
    expect(ctx.events).toEqual([]);
  });

  // An address of no characters is still passed on: the message form is decided by the prefix
  // alone, and judging the address is left to the download handler.
  it('passes a download request on with the address alone', async () => {
    await send('download:https://site.test/a.pdf', 'download:');
    expect(ctx.downloadRequests).toEqual(['https://site.test/a.pdf', '']);
    expect(ctx.events).toEqual([]);
  });

  it("passes a download request with the link's name on with both", async () => {
    // The context's own `downloadRequests` list holds addresses only, so the handler is replaced
    // here to record the name as well.
    const named: [string, string | undefined][] = [];
    ctx.handleDownload = async (url, filename) => {
      named.push([url, filename]);
    };
    await send('{"type":"download","url":"https://site.test/api/8841","filename":"invoice.pdf"}');
    expect(named).toEqual([['https://site.test/api/8841', 'invoice.pdf']]);
    expect(ctx.events).toEqual([]);
  });

  // Each row has to end as one logged line, with no notice and no file. Without a comma the whole
  // of "data:QUJD" counts as payload, and its nine characters are no multiple of four. "QU JD" has
  // five characters and "QUI" three, so they fail on length, while "QQ==QUJD" has a good length
  // but padding before its end.
  it.each([
    ['phone: without a tel: URL', 'phone:12345'],
    ['phone: with a mailto: URL', 'phone:mailto:a@b.test'],
    ['plain words', 'hello there'],
    ['an array', '[1,2,3]'],
    ['a JSON string', '"pdfData"'],
    ['a number', '42'],
    ['null', 'null'],
    ['the empty text', ''],
    ['broken JSON', '{"type":"pdfData","data":"data:,QUJD"'],
    ['a missing "data"', '{"type":"pdfData"}'],
    ['a "data" that is a number', '{"type":"pdfData","data":12}'],
    [
      'a "filename" that is a number',
      `{"type":"pdfData","data":"data:application/pdf;base64,${b64(PDF)}","filename":7}`,
    ],
    ['a download without a "url"', '{"type":"download","filename":"a.pdf"}'],
    [
      'a download whose name is a number',
      '{"type":"download","url":"https://a.test/","filename":1}',
    ],
    ['an unpadded payload', '{"type":"pdfData","data":"data:application/pdf;base64,QUI"}'],
    ['a payload with white space', '{"type":"pdfData","data":"data:application/pdf;base64,QU JD"}'],
    ['padding in the middle', '{"type":"pdfData","data":"data:application/pdf;base64,QQ==QUJD"}'],
    ['a data URL without a comma, read whole', '{"type":"pdfData","data":"data:QUJD"}'],
  ])('logs only the message error for %s', async (_case, text) => {
    await send(text);
    expect(ctx.events).toHaveLength(1);
    expect(ctx.events[0]).toMatch(MESSAGE_ERROR);
    expect(ctx.dialed).toEqual([]);
    expect(dirs.listAll()).toEqual(['downloads', 'temp']);
  });

  // Positions count from zero within the payload: in "QQ==QUJD" the first "=" stands at 2, and
  // padding is accepted only at the end. The expected list also fixes that messages given together
  // are logged in the order they were sent.
  it('describes the failing step in the message error', async () => {
    await send(
      '{"type":"pdfData","data":"data:,QQ==QUJD"}',
      '{"type":"pdfData","data":"data:,QUJD","filename":true}',
      '[]',
    );
    expect(ctx.logs).toEqual([
      "Error handling JS message: Invalid Base64 character '=' at position 2",
      'Error handling JS message: Exception: The "filename" member is not a string',
      'Error handling JS message: Exception: The message is not a JSON object',
    ]);
  });

  // These are well-formed messages of no concern to the app, so even the log stays empty. The
  // first row carries a numeric filename on purpose: "data" is not a data: address, and that has
  // to settle the matter before the filename is checked, or an error would be logged.
  it.each([
    ['a web address in "data"', '{"type":"pdfData","data":"https://site.test/a.pdf","filename":7}'],
    ['another type', '{"type":"other","data":"data:,QUJD"}'],
    ['the type in other letter case', '{"type":"PDFDATA","data":"data:,QUJD"}'],
    ['no type', '{"data":"data:,QUJD"}'],
    ['a type that is not a string', '{"type":["pdfData"],"data":"data:,QUJD"}'],
  ])('does nothing at all for %s', async (_case, text) => {
    await send(text);
    expect(ctx.events).toEqual([]);
    expect(dirs.listAll()).toEqual(['downloads', 'temp']);
  });

  // The third column is the text shown: a string appears without its quotes, a missing message
  // reads the same as null, and other values appear as their JSON.
  it.each([
    ['a string', '"Renderer crashed"', 'Renderer crashed'],
    ['no message', undefined, 'null'],
    ['null', 'null', 'null'],
    ['a number', '42', '42'],
    ['an object', '{"code":1}', '{"code":1}'],
  ])('logs and shows a PDF error message with %s', async (_case, member, text) => {
    // `member` is raw JSON placed into the text. When it is undefined the key is left out
    // altogether, which is a different message from `"message":null`.
    await send(`{"type":"pdfError"${member === undefined ? '' : `,"message":${member}`}}`);
    expect(ctx.events).toEqual([
      `log: PDF generation error: ${text}`,
      `notice: PDF Error: ${text}`,
    ]);
    expect(ctx.notices[0]?.action).toBeUndefined();
  });

  // An unmounted screen suppresses the notice only, so the failure can still be found in the log.
  it('still logs a PDF error when the screen has gone, but shows nothing', async () => {
    ctx.mounted = false;
    await send('{"type":"pdfError","message":"late"}');
    expect(ctx.events).toEqual(['log: PDF generation error: late']);
  });
});

/**
 * Expected for a file whose data: address names no type, where the type has to come from the .xlsx
 * ending.
 */
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

describe('saving PDF data', () => {
  const data = (bytes: Uint8Array, type = 'application/pdf') => `data:${type};base64,${b64(bytes)}`;

  // The payload starts after the last comma, not the first. Base64 has no comma in its alphabet,
  // so in "data:x;a=1,b=2,..." the last one is sure to be the separator. An empty payload is a
  // valid file of zero bytes, and a null filename counts as none.
  it.each([
    ['no filename', { data: data(PDF) }, 'document.pdf', PDF],
    ['a null filename', { data: data(PDF), filename: null }, 'document.pdf', PDF],
    ['directories in the name', { data: data(PDF), filename: 'reports/may.pdf' }, 'may.pdf', PDF],
    [
      'an empty payload',
      { data: 'data:application/pdf;base64,', filename: 'empty.pdf' },
      'empty.pdf',
      Buffer.alloc(0),
    ],
    ['commas before the payload', { data: `data:x;a=1,b=2,${b64(PDF)}` }, 'document.pdf', PDF],
    [
      'members in another order',
      { filename: 'z.pdf', extra: [1], data: data(PDF), type: 'x' },
      'z.pdf',
      PDF,
    ],
  ])('writes the decoded bytes for %s', async (_case, members, name, bytes) => {
    // One row sets `type` to "x", which the last spread turns back into "pdfData". A key that is
    // set again keeps its first position, so that row is sent as type, filename, extra, data, with
    // the filename ahead of the payload.
    await send(
      JSON.stringify({
        type: 'pdfData',
        ...members,
        ...('type' in members ? { type: 'pdfData' } : {}),
      }),
    );
    // Comparing the whole listing also shows that no temporary file stays behind and that
    // "reports/may.pdf" creates no directory.
    expect(dirs.listAll()).toEqual(['downloads', `downloads/${name}`, 'temp']);
    expect(saved(name).equals(bytes)).toBe(true);
    expect(ctx.events).toEqual(['notice: PDF saved successfully']);
  });

  // The name and the address complete each other: a missing name gets its ending from the type,
  // while an empty type or the general octet-stream gives way to the type of the name's ending.
  // `JSON.stringify` drops an undefined filename, so the CSV row really sends none.
  it.each([
    ['a PNG image', data(PNG, 'image/png'), 'pic.png', 'pic.png', 'image/png'],
    ['a CSV export without a name', data(PNG, 'text/csv'), undefined, 'download.csv', 'text/csv'],
    ['a file of no type named as a sheet', data(PNG, ''), 'q1.xlsx', 'q1.xlsx', XLSX],
    [
      'an octet stream named as a CSV',
      data(PNG, 'application/octet-stream'),
      'a.csv',
      'a.csv',
      'text/csv',
    ],
  ])(
    'saves %s under its own name and type, told of as a download',
    async (_case, address, filename, stored, type) => {
      await send(JSON.stringify({ type: 'pdfData', data: address, filename }));
      expect(saved(stored).equals(PNG)).toBe(true);
      expect(ctx.events).toEqual([
        `log: Download saved: ${join(dirs.downloads, stored)}`,
        `notice: Downloaded ${stored}`,
      ]);
      // Pressing the notice's action has to hand over the stored path together with the type,
      // since a file that is not a PDF can't be opened on the path alone.
      ctx.notices[0]?.action?.onPress();
      expect(ctx.openedAs).toEqual([[join(dirs.downloads, stored), type]]);
    },
  );

  // The app checks only a payload's length and padding: the phone's decoder
  // drops a character outside the alphabet, so the file comes out short of
  // the length the text promised and the save refuses it, or the decoder
  // refuses the text itself.
  const short = (written: number, promised: number) =>
    `The file was not written whole (${written} of ${promised} bytes)`;
  // "QU*D" has four characters and no "=", which promises 3 bytes; without the "*" three letters
  // remain, 18 bits, enough for 2 whole bytes. "QUJD****QQ==" promises 12 / 4 * 3 - 2 = 7 and
  // yields 4. "Q*==" and "QU*=" shrink to three characters, which the decoder does not accept at
  // all.
  it.each([
    ['a payload outside the alphabet', 'QU*D', short(2, 3)],
    ['a URL-safe "-"', 'QU-D', short(2, 3)],
    ['a URL-safe "_"', 'QU_D', short(2, 3)],
    ['a non-ASCII letter that Buffer would read as "A"', 'QUJ\u0141', short(2, 3)],
    ['a Latin-1 letter', 'QUJ\u00c1', short(2, 3)],
    ['white space in a length of four', 'Q JD', short(2, 3)],
    ['a NUL character', 'QU\u0000D', short(2, 3)],
    ['four stray characters before the padding', 'QUJD****QQ==', short(4, 7)],
    ['a stray character that leaves one letter before "="', 'Q*==', 'bad base-64'],
    ['a stray character that leaves one "=" too few', 'QU*=', 'bad base-64'],
  ])(
    'refuses %s at the save, in its failure words, and leaves no file',
    async (_case, payload, why) => {
      // `JSON.stringify` escapes the NUL character, so that row is valid JSON and reaches the save
      // instead of failing as a message.
      await send(
        JSON.stringify({ type: 'pdfData', data: `data:application/pdf;base64,${payload}` }),
      );
      expect(ctx.events).toEqual([
        `log: Save PDF error: ${why}`,
        `notice: Failed to save PDF: ${why}`,
      ]);
      expect(dirs.listAll()).toEqual(['downloads', 'temp']);
    },
  );

  it('opens the saved file from the notice, by its path only', async () => {
    await send(pdfDataMessage(PDF, 'open-me.pdf'));
    const notice = ctx.notices[0];
    expect(notice?.action?.label).toBe('Open');
    notice?.action?.onPress();
    expect(ctx.opened).toEqual([join(dirs.downloads, 'open-me.pdf')]);
  });

  // Three separate sends, each settled before the next, make the numbering predictable. The second
  // notice has to open "invoice-1.pdf": opening the name that was asked for would show the first
  // file's content.
  it('never replaces an earlier file: the next free name, and Open opens that one', async () => {
    await send(pdfDataMessage(PDF, 'invoice.pdf'));
    await send(pdfDataMessage(PNG, 'invoice.pdf'));
    await send(pdfDataMessage(PNG, 'invoice.pdf'));
    expect(saved('invoice.pdf').equals(PDF)).toBe(true);
    expect(saved('invoice-1.pdf').equals(PNG)).toBe(true);
    expect(saved('invoice-2.pdf').equals(PNG)).toBe(true);
    ctx.notices[1]?.action?.onPress();
    expect(ctx.opened).toEqual([join(dirs.downloads, 'invoice-1.pdf')]);
  });

  // Both messages are handed over before anything settles, so either may get the plain name. The
  // contents are therefore sorted and compared as a pair, not name by name.
  it('gives two saves of one name at once a file each', async () => {
    handleJavaScriptMessage(ctx, ctx.features, pdfDataMessage(PDF, 'twice.pdf'));
    handleJavaScriptMessage(ctx, ctx.features, pdfDataMessage(PNG, 'twice.pdf'));
    await ctx.settle();
    const contents = ['twice.pdf', 'twice-1.pdf'].map((name) => saved(name).toString('hex'));
    expect(contents.sort()).toEqual([PDF.toString('hex'), PNG.toString('hex')].sort());
  });

  it('reports a missing downloads directory in the exact words', async () => {
    dirs.hasDownloads = false;
    await send(pdfDataMessage(PDF));
    expect(ctx.events).toEqual([
      'log: Save PDF error: Exception: Downloads directory not available',
      'notice: Failed to save PDF: Exception: Downloads directory not available',
    ]);
  });

  describe('a write that fails', () => {
    const EARLIER = Buffer.from('%PDF-1.4 the earlier file');

    // The double is altered before the context is built on it. The new context shares `dirs` with
    // the rest of the test but records its own events, so expectations read `broken.events`, not
    // `ctx.events`.
    function brokenContext(
      breakIt: (files: NodeFileSystem) => void,
    ): BridgeTestContext & { services: { files: NodeFileSystem } } {
      const files = new NodeFileSystem(1024);
      breakIt(files);
      return new BridgeTestContext(dirs, undefined, files) as BridgeTestContext & {
        services: { files: NodeFileSystem };
      };
    }

    // The three failures strike at different points: during the write, after a write that claims
    // success, and at the move to the final name. In each case the earlier "kept.pdf" must be
    // untouched, with no numbered or temporary file beside it.
    it.each<[string, (files: NodeFileSystem) => void, string]>([
      [
        'a disk that fills up mid-write',
        (files) => (files.blobUtil.spaceLeft = 2000),
        'write failed: ENOSPC (No space left on device)',
      ],
      [
        'a write that ends short without a word',
        (files) => {
          // Bound to its object because the method is replaced on that same object and still
          // called from the replacement. Cutting the text to 400 Base64 characters leaves 400 / 4
          // * 3 = 300 bytes, which decode without complaint, so nothing but a comparison of sizes
          // can reveal the loss.
          const write = files.blobUtil.writeFile.bind(files.blobUtil);
          files.blobUtil.writeFile = (path, data, encoding) =>
            write(path, data.slice(0, 400), encoding);
        },
        `The file was not written whole (300 of ${4096} bytes)`,
      ],
      [
        'a rename that fails',
        (files) => (files.blobUtil.failRename = (from) => from.endsWith('.part')),
        'mv failed for unknown reasons',
      ],
    ])('keeps the earlier file and leaves nothing behind after %s', async (_case, breakIt, why) => {
      // Written straight through Node, not through the altered double, so the earlier file exists
      // whatever `breakIt` did.
      writeFileSync(join(dirs.downloads, 'kept.pdf'), EARLIER);
      const broken = brokenContext(breakIt);
      handleJavaScriptMessage(
        broken,
        broken.features,
        pdfDataMessage(randomBytes(4096), 'kept.pdf'),
      );
      await broken.settle();
      expect(broken.events).toEqual([
        `log: Save PDF error: ${why}`,
        `notice: Failed to save PDF: ${why}`,
      ]);
      expect(saved('kept.pdf').equals(EARLIER)).toBe(true);
      expect(dirs.listAll()).toEqual(['downloads', 'downloads/kept.pdf', 'temp']);
    });

    // Here the final name was free beforehand, so a file under it afterwards could only be a
    // partial one.
    it('leaves no partial file when there was no earlier one', async () => {
      const broken = brokenContext((files) => (files.blobUtil.spaceLeft = 10));
      handleJavaScriptMessage(
        broken,
        broken.features,
        pdfDataMessage(randomBytes(4096), 'new.pdf'),
      );
      await broken.settle();
      expect(broken.notices.map((notice) => notice.text)).toEqual([
        'Failed to save PDF: write failed: ENOSPC (No space left on device)',
      ]);
      expect(dirs.listAll()).toEqual(['downloads', 'temp']);
    });

    it('writes a new file in the downloads directory through a file beside it', async () => {
      const files = new NodeFileSystem();
      const fine = new BridgeTestContext(dirs, undefined, files);
      handleJavaScriptMessage(fine, fine.features, pdfDataMessage(PDF, 'fresh.pdf'));
      await fine.settle();
      expect(saved('fresh.pdf').equals(PDF)).toBe(true);
      const written = files.blobUtil.calls.filter((call) => call.startsWith('writeFile '));
      // Exactly one write is allowed, and the pattern places it in the downloads directory under a
      // temporary name. A write straight to "fresh.pdf" would let others see a half-written file,
      // and staying in the same directory lets a rename finish the job.
      expect(written).toHaveLength(1);
      expect(written[0]).toMatch(new RegExp(`^writeFile ${dirs.downloads}/\\.save-[^/]+\\.part$`));
    });
  });

  // A successful PDF save is told of by its notice alone, so with the screen gone the event list
  // stays empty although the file is there.
  it('writes the file but shows no notice when the screen has gone', async () => {
    ctx.mounted = false;
    await send(pdfDataMessage(PDF, 'quiet.pdf'));
    expect(saved('quiet.pdf').equals(PDF)).toBe(true);
    expect(ctx.events).toEqual([]);
  });

  // The check runs in the same turn as the call, before any asynchronous step can go on. Returning
  // `settle()` keeps the test open until the write ends; otherwise `afterEach` would remove the
  // directories underneath it.
  it('returns before the save is done', () => {
    handleJavaScriptMessage(ctx, ctx.features, pdfDataMessage(PDF, 'later.pdf'));
    expect(existsSync(join(dirs.downloads, 'later.pdf'))).toBe(false);
    return ctx.settle();
  });
});

describe('hostile file names', () => {
  const longAscii = 'a'.repeat(252) + '.pdf';
  // The euro sign takes three bytes, so 84 * 3 + 4 = 256. A limit counted in characters would let
  // this name through.
  const longUtf8 = '\u20ac'.repeat(84) + '.pdf'; // 256 bytes in 88 characters

  // The last path component is taken first and then judged: "reports/" leaves an empty name and
  // "../.." leaves "..". An unusable name is refused, not replaced by "document.pdf"; that default
  // is only for a name that is missing or null.
  it.each([
    ['a trailing "/"', 'reports/', 'The file name is empty'],
    ['the empty name', '', 'The file name is empty'],
    ['".."', '..', 'The file name refers to a directory'],
    ['"." after a directory', 'a/.', 'The file name refers to a directory'],
    ['"../.."', '../..', 'The file name refers to a directory'],
    ['a NUL', 'a\u0000.pdf', 'The file name contains a NUL character'],
    ['a lone surrogate', 'a\ud800.pdf', 'The file name is not valid Unicode'],
    ['256 ASCII bytes', longAscii + 'x', 'The file name is longer than 255 bytes'],
    ['256 UTF-8 bytes', longUtf8, 'The file name is longer than 255 bytes'],
  ])('refuses %s and writes nothing anywhere', async (_case, filename, reason) => {
    await send(pdfDataMessage(PDF, filename));
    expect(ctx.events).toEqual([
      `log: Save PDF error: Exception: ${reason}`,
      `notice: Failed to save PDF: Exception: ${reason}`,
    ]);
    expect(dirs.listAll()).toEqual(['downloads', 'temp']);
  });

  it.each([
    ['a climb out of the directory', '../../../escape.pdf', 'escape.pdf'],
    ['an absolute path', '/etc/passwd', 'passwd'],
    ['a backslash, which shared storage refuses', '..\\up.pdf', '.._up.pdf'],
    ['255 bytes exactly', 'a'.repeat(251) + '.pdf', 'a'.repeat(251) + '.pdf'],
    ['dots inside a name', '...pdf', '...pdf'],
  ])('keeps %s inside the downloads directory', async (_case, filename, name) => {
    await send(pdfDataMessage(PDF, filename));
    expect(dirs.listAll()).toEqual(['downloads', `downloads/${name}`, 'temp']);
    expect(saved(name).equals(PDF)).toBe(true);
  });
});

describe('saves under one name at once', () => {
  // 7919 leaves 19 when divided by 50, and 19 shares no factor with 50, so the 50 sizes are all
  // different: 16 KiB to 114 KiB in steps of 2 KiB, in scrambled order.
  it('leaves a file that is exactly one of 50 concurrent saves', async () => {
    // Lengths differ, so a write that starts late and ends early shows as a mixed file.
    const inputs = Array.from({ length: 50 }, (_, i) =>
      randomBytes(16 * 1024 + ((i * 7919) % 50) * 2048),
    );
    for (const bytes of inputs)
      handleJavaScriptMessage(ctx, ctx.features, pdfDataMessage(bytes, 'race.pdf'));
    await ctx.settle();
    // Which save gets the plain name is left open. What counts is that its bytes equal one input
    // completely, and that all 50 saves report success.
    const file = saved('race.pdf');
    expect(inputs.some((bytes) => bytes.equals(file))).toBe(true);
    expect(ctx.notices.map((n) => n.text)).toEqual(Array(50).fill('PDF saved successfully'));
  });
});

describe('large PDF data messages', () => {
  const payload = (size: number) => b64(randomBytes(size));

  // The size is one more than a multiple of three, so the Base64 text ends in "==" and the large
  // payload is read with padding as well.
  it('saves a payload of several megabytes byte for byte', async () => {
    const bytes = randomBytes(3 * 1024 * 1024 + 1);
    await send(pdfDataMessage(bytes, 'big.pdf'));
    expect(saved('big.pdf').equals(bytes)).toBe(true);
  });

  // Texts where the payload looks cuttable but the JSON says otherwise.
  const big = payload(LARGE_PAYLOAD);
  // `big` encodes LARGE_PAYLOAD bytes, so its text is longer than that number. The rows put it
  // where cutting it out by text search could go wrong: in a repeated key, where `JSON.parse`
  // keeps the last value, in another member, in a key, or in text that is not valid JSON.
  it.each([
    ['a plain message', `{"type":"pdfData","data":"data:application/pdf;base64,${big}"}`],
    ['a later "data" member wins', `{"type":"pdfData","data":"data:,${big}","data":"data:,QUJD"}`],
    [
      'an earlier "data" member loses',
      `{"type":"pdfData","data":"data:,QUJD","data":"data:,${big}"}`,
    ],
    [
      'the payload in "filename"',
      `{"type":"pdfData","filename":"data:,${big}","data":"data:,QUJD"}`,
    ],
    ['the payload in a key', `{"type":"pdfData","data:,${big}":1,"data":"data:,QUJD"}`],
    ['a payload outside any string', `{"type":"pdfData","x":"data:",${big}"data":"data:,QUJD"}`],
    [
      'a raw line break in the payload',
      `{"type":"pdfData","data":"data:,${big.slice(0, -4)}\nQUJD"}`,
    ],
    [
      'an escape in the payload',
      `{"type":"pdfData","data":"data:,${big.slice(0, -4)}\\u0041QUJD"}`,
    ],
    ['a second comma in the payload', `{"type":"pdfData","data":"data:,${big},QUJD"}`],
    ['another type', `{"type":"pdfError","data":"data:,${big}"}`],
    ['a filename of the wrong kind', `{"type":"pdfData","data":"data:,${big}","filename":1}`],
    ['an invalid letter deep inside', `{"type":"pdfData","data":"data:,*${big.slice(1)}"}`],
    ['trailing garbage', `{"type":"pdfData","data":"data:,${big}"} x`],
    ['a data URL inside an array', `["data:,${big}"]`],
  ])('reads %s exactly as a full parse does', (_case, text) => {
    // Reads the text with or without the shortcut and turns a thrown error into its text, so both
    // readings must agree on failures too, down to the wording.
    const outcome = (fastPath: boolean) => {
      try {
        const message = readPageMessage(text, { fastPath });
        // Spreading `bytes` into a plain object makes the comparison look at its fields.
        return message.kind === 'pdfData' ? { ...message, bytes: { ...message.bytes } } : message;
      } catch (error) {
        return { error: String(error) };
      }
    };
    expect(outcome(true)).toEqual(outcome(false));
  });
});

describe('the size limit on PDF data messages', () => {
  // Payloads of 10 MiB take a few seconds to build and write.
  jest.setTimeout(60_000);
  // Too large a PDF is reported as a failed save, which the user sees, and not as a message error,
  // which is only logged.
  const TOO_LARGE = [
    'log: Save PDF error: Exception: The PDF is larger than 10 MiB',
    'notice: Failed to save PDF: Exception: The PDF is larger than 10 MiB',
  ];

  // 10 MiB is 10,485,760 bytes, one more than a multiple of three, so its Base64 has 13,981,016
  // characters ending in "==". One byte more gives the same length ending in a single "=", so the
  // limit can be exact only if the padding is counted.
  it('saves a PDF of exactly the limit', async () => {
    const bytes = randomBytes(MAX_PDF_BYTES);
    await send(pdfDataMessage(bytes, 'limit.pdf'));
    expect(ctx.events).toEqual(['notice: PDF saved successfully']);
    expect(saved('limit.pdf').equals(bytes)).toBe(true);
  });

  // Payloads of letters outside the alphabet: a decoder that ran first would
  // report them as bad Base64 instead.
  const overLimit = '*'.repeat(MAX_PDF_BASE64_LENGTH + 4);
  // The last text has a comma before its closing brace and so is not valid JSON. Getting the size
  // message for it shows that the length is checked before any parsing.
  it.each([
    ['one byte over the limit', pdfDataMessage(randomBytes(MAX_PDF_BYTES + 1), 'over.pdf')],
    ['a payload too long to be read', `{"type":"pdfData","data":"data:,${overLimit}"}`],
    ['a payload the fast path cannot cut', `{"type":"pdfData","data":"data:,\u0041${overLimit}"}`],
    ['a text longer than any message', `{"type":"pdfData",${' '.repeat(MAX_MESSAGE_LENGTH)}}`],
  ])('refuses %s before decoding, in the save failure words', async (_case, text) => {
    await send(text);
    expect(ctx.events).toEqual(TOO_LARGE);
    expect(dirs.listAll()).toEqual(['downloads', 'temp']);
  });

  it.each([
    ['over the limit', `{"type":"pdfData","data":"data:,${overLimit}"}`],
    ['longer than any message', `{"type":"pdfData",${' '.repeat(MAX_MESSAGE_LENGTH)}}`],
  ])('parses no text near the size of a payload %s', async (_case, text) => {
    // The spy still calls the real `JSON.parse`; it only records the arguments. The outcome alone
    // can't show whether a huge text was parsed first, which would cost memory for a message that
    // is refused anyway.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      await send(text);
      const longest = Math.max(0, ...parse.mock.calls.map(([parsed]) => String(parsed).length));
      expect(longest).toBeLessThan(LARGE_PAYLOAD);
    } finally {
      // Restored even when an expectation fails, or later tests would run with the spy still in
      // place.
      parse.mockRestore();
    }
  });
});

describe('robustness', () => {
  /** An independent reading of the message forms: what should end up on disk. */
  function expectedSave(text: string): { name: string; bytes: Buffer } | undefined {
    if (text.startsWith('phone:tel:') || text.startsWith('download:')) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const { type, data, filename } = value as Record<string, unknown>;
    if (type !== 'pdfData' || typeof data !== 'string' || !data.startsWith('data:'))
      return undefined;
    // Without a comma `lastIndexOf` gives -1 and the slice starts at 0, so the whole address is
    // taken as payload. Its colon then fails the alphabet test below.
    const body = data.slice(data.lastIndexOf(',') + 1);
    if (!/^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/.test(body))
      return undefined;
    if (filename !== undefined && filename !== null && typeof filename !== 'string')
      return undefined;
    const name = (filename ?? 'document.pdf').split('/').pop()!;
    if (name === '' || name === '.' || name === '..' || name.includes('\0')) return undefined;
    // Encoding turns a lone surrogate into U+FFFD, so a name that does not survive the round trip
    // has no UTF-8 form.
    if (Buffer.byteLength(name) > 255 || Buffer.from(name).toString() !== name) return undefined;
    return { name, bytes: Buffer.from(body, 'base64') };
  }

  it('survives 20,000 generated messages and saves only the valid ones', async () => {
    // A fixed seed repeats the same choices in each run, so a failing message can be produced
    // again. Only the content of `huge` differs, as it comes from `randomBytes`.
    const random = seededRandom(20240607);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const int = (max: number) => Math.floor(random() * max);
    const bytes = (size: number) => Buffer.from(Array.from({ length: size }, () => int(256)));
    // Mixes ASCII, characters up to U+2FFF, the line separator U+2028, NUL and lone high
    // surrogates.
    const text = (size: number) =>
      String.fromCharCode(
        ...Array.from({ length: size }, () => pick([int(128), int(0x3000), 0x2028, 0, 0xd800])),
      );
    const names = [
      'a.pdf',
      'b.pdf',
      'dir/c.pdf',
      '',
      '..',
      '.',
      'x/',
      'n\u0000ul',
      'é.pdf',
      'q'.repeat(300),
      null,
    ];
    const values = () => pick<unknown>([1, true, null, [], {}, 'pdfData', 'data:,QUJD', text(5)]);
    const huge = b64(randomBytes(LARGE_PAYLOAD));

    // Valid and damaged messages are mixed. Any single character added after the Base64 text
    // breaks its multiple of four, so only the empty addition leaves a valid payload; `slice` cuts
    // other messages off at random. Messages with `huge` make up about a tenth of one generator's
    // output, which keeps the run short while still reaching the path for large payloads.
    const generators: (() => string)[] = [
      () => text(int(40)),
      () => pick(['phone:', 'download:', 'phone:tel:']) + text(int(20)),
      () => pdfDataMessage(bytes(int(64)), pick(names)).slice(0, int(80)),
      () =>
        JSON.stringify({
          type: pick(['pdfData', 'pdfError', 'PdfData']),
          data: values(),
          filename: values(),
          message: values(),
        }),
      () =>
        JSON.stringify({
          type: 'pdfData',
          data: `data:,${b64(bytes(int(30)))}${pick(['', '=', '*', ' ', '-', 'A'])}`,
          filename: pick(names),
        }),
      () => pdfDataMessage(bytes(int(200)), pick(names)),
      () =>
        random() < 0.9
          ? text(int(10))
          : `{"type":"pdfData","data":"data:;base64,${pick([huge, huge.slice(1), `${huge}\\u0041`, `${huge}"x`])}","filename":${JSON.stringify(pick(names))}}`,
      () => JSON.stringify(values()),
    ];

    // Every valid save is a file of its own: nothing lost, nothing replaced.
    const expected = new Map<string, string[]>();
    const digest = (content: Buffer) => createHash('sha256').update(content).digest('hex');
    for (let i = 0; i < 20000; i++) {
      const message = pick(generators)();
      const save = expectedSave(message);
      // Stored as shared storage takes names ("data:x" as "data_x"), numbered after the first.
      const name = save && storedFileName(save.name);
      // A list for each stored name, because the same name comes up many times and each valid
      // message must produce a file of its own.
      if (save && name) expected.set(name, [...(expected.get(name) ?? []), digest(save.bytes)]);
      expect(() => handleJavaScriptMessage(ctx, ctx.features, message)).not.toThrow();
      // Settling after each thousand keeps the number of unfinished saves bounded, while the saves
      // within a batch still compete for the same few names.
      if (i % 1000 === 999) await ctx.settle();
    }
    await ctx.settle();

    const allowed = /^(Error handling JS message: |PDF generation error: |Save PDF error: )/;
    expect(ctx.logs.filter((line) => !allowed.test(line))).toEqual([]);
    // This and the next expectation guard against an empty success: the generators must really
    // have produced phone or download requests and saves under more than three names.
    expect(ctx.downloadRequests.length + ctx.dialed.length).toBeGreaterThan(0);
    expect(expected.size).toBeGreaterThan(3);
    const stored = new Map<string, string[]>();
    for (const entry of dirs.listAll()) {
      if (!entry.startsWith('downloads/')) continue;
      const file = entry.slice('downloads/'.length);
      // Takes the number off again, so "a-1.pdf" and "a-2.pdf" both count under "a.pdf"; the
      // lookahead leaves the ending in place. A name that itself ended in a dash and digits would
      // be folded too, so none belongs in `names`.
      const asked = file.replace(/-\d+(?=(\.[^.]*)?$)/, '');
      stored.set(asked, [...(stored.get(asked) ?? []), digest(saved(file))]);
    }
    expect(new Set(dirs.listAll().filter((e) => !e.startsWith('downloads/')))).toEqual(
      new Set(['downloads', 'temp']),
    );
    expect([...stored.keys()].sort()).toEqual([...expected.keys()].sort());
    // Saves of one batch overlap, so the numbers need not follow the order of sending. Sorted
    // digests compare the contents and how often each occurs, whatever file holds them.
    for (const [name, digests] of expected)
      expect(stored.get(name)?.sort()).toEqual(digests.sort());
    expect([...stored.keys()].sort()).toEqual([...expected.keys()].sort());
  }, 120_000);
});

// The concurrency tests prove something only if the double lets writes mix. If it quietly ran them
// one after another, those tests would pass even for a save without any protection.
it('keeps the Node file system double honest: unsynchronised writes do interleave', async () => {
  // Each writer stops after its first piece until the test lets it go, so the
  // two writes overlap in one fixed order: A's first piece, B truncates and
  // writes its first piece, A finishes, then B finishes.
  const held = () => {
    // The promise callbacks run at once, so both functions are set before `held` returns. The
    // compiler can't see that, hence the "!".
    let reached!: () => void;
    let release!: () => void;
    const atFirstPiece = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    // Blocks only at its first call; later pieces pass straight through, so one `release` lets the
    // writer run to its end.
    const between = async () => {
      if (!first) return;
      first = false;
      reached();
      await released;
    };
    return { between, atFirstPiece, release };
  };
  const holdA = held();
  const holdB = held();
  // In the app's own cache, where expo-file-system writes without asking.
  const path = join(dirs.temp, 'mixed.bin');
  const a = Buffer.alloc(64 * 1024, 1);
  const b = Buffer.alloc(32 * 1024, 2);

  // Not awaited here, since the write can't finish before `holdA.release()`; awaiting it would
  // hang the test.
  const writeA = new NodeFileSystem(1024, holdA.between, [dirs.temp]).writeBytes(path, a);
  await holdA.atFirstPiece;
  const writeB = new NodeFileSystem(1024, holdB.between, [dirs.temp]).writeBytes(path, b);
  await holdB.atFirstPiece;
  holdA.release();
  await writeA;
  holdB.release();
  await writeB;

  // B's truncation drops A's first piece, then A goes on from its own offset up to 64 KiB, and B
  // last overwrites everything up to 32 KiB. The result is all of B followed by the second half of
  // A, a file that neither writer intended.
  expect(readFileSync(path).equals(Buffer.concat([b, a.subarray(b.length)]))).toBe(true);
});
