/*
 * Runs sharePage and printPage against test doubles and checks the outcome handed back to the
 * page, the recorded sheet events, the logs and the files left on disk. Each test gets new
 * directories, a new context and one unspent tap, which the call under test uses up. The flag for
 * an open sheet lives in the module and outlasts a test, so every share is awaited to its end
 * before the next begins.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BridgeTestContext, ScriptView, TempDirectories } from '../../test/bridge_doubles';
import { type DeviceEvent, RecordingSheets } from '../../test/device_doubles';
import {
  LOG_PRINT_FAILED,
  LOG_SHARE_FAILED,
  PRINT_FAILED_NOTICE,
  PRINT_TOO_LARGE,
  printPage,
  sharePage,
} from './page_sheets';

let dirs: TempDirectories;
let ctx: BridgeTestContext;
let sheets: RecordingSheets;
/**
 * Asking takes a tap even when none is left: from 1 the first ask succeeds and leaves 0, the next
 * fails and leaves -1. So a test sets the count to 1 again rather than adding to it.
 */
let events: DeviceEvent[];
/** A page whose user has tapped `taps` times that no sheet has spent. */
let view: ScriptView & { taps: number };

beforeEach(async () => {
  dirs = await new TempDirectories().ready();
  ctx = new BridgeTestContext(dirs);
  events = [];
  sheets = new RecordingSheets((event) => events.push(event));
  Object.assign(ctx.services, { systemSheets: sheets });
  view = Object.assign(new ScriptView(), { taps: 1 });
  view.takeUserActivation = async () => view.taps-- > 0;
});
afterEach(() => dirs.remove());

describe('sharing', () => {
  it('writes a shared file under its own name and type, beside what is there', async () => {
    const base64 = Buffer.from('%PDF-1.4 invoice').toString('base64');
    const file = { name: '../../invoice.pdf', type: '', base64 };
    expect(await sharePage(ctx, view, { file })).toEqual({ ok: true });
    view.taps = 1;
    expect(
      await sharePage(ctx, view, { file: { ...file, type: 'application/x-invoice' } }),
    ).toEqual({ ok: true });
    // The empty type falls back to the one for ".pdf", while the well-formed second type wins over
    // the name. Both files stay directly in temp despite the "../../", and the taken name gets
    // "-1".
    expect(events).toEqual([
      {
        type: 'shareFile',
        path: join(dirs.temp, 'invoice.pdf'),
        mimeType: 'application/pdf',
        bytes: 16,
      },
      {
        type: 'shareFile',
        path: join(dirs.temp, 'invoice-1.pdf'),
        mimeType: 'application/x-invoice',
        bytes: 16,
      },
    ]);
    expect(readFileSync(join(dirs.temp, 'invoice.pdf'), 'utf8')).toBe('%PDF-1.4 invoice');
  });

  it.each<[string, () => void, string]>([
    ['no tap to spend', () => (view.taps = 0), 'NotAllowedError'],
    ['a sheet that does not open', () => (sheets.failure = new Error('No activity')), 'AbortError'],
  ])('refuses with %s', async (_case, arrange, name) => {
    arrange();
    expect(await sharePage(ctx, view, { text: 'hi' })).toMatchObject({ ok: false, name });
    expect(events).toEqual([]);
  });

  it('fails a file that is no Base64 as a share that did not happen, and keeps nothing', async () => {
    const outcome = await sharePage(ctx, view, {
      file: { name: 'a.pdf', type: '', base64: 'no!' },
    });
    expect(outcome).toMatchObject({ ok: false, name: 'AbortError' });
    expect(ctx.logs[0]).toMatch(LOG_SHARE_FAILED);
    expect(dirs.listAll()).toEqual(['downloads', 'temp']);
  });
});

describe('printing', () => {
  // Undefined html is how a page too large to print arrives; printHtml is then not called. The
  // unspent tap keeps the question dialog out of both cases.
  it.each<[string, string | undefined, () => void, string]>([
    ['too large a page', undefined, () => {}, PRINT_TOO_LARGE],
    [
      'a print dialog that fails',
      '<p>x</p>',
      () => (sheets.failure = new Error('No printer')),
      'No printer',
    ],
  ])('tells the user of %s', async (_case, html, arrange, reason) => {
    arrange();
    await printPage(ctx, view, html, 'Invoice');
    expect(ctx.events).toEqual([
      `log: ${LOG_PRINT_FAILED}${reason}`,
      `notice: ${PRINT_FAILED_NOTICE}${reason}`,
    ]);
  });
});
