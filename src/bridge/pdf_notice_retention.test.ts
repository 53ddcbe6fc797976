/**
 * @jest-environment node
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { BridgeTestContext, TempDirectories } from '../../test/bridge_doubles';
import { Base64Bytes } from './base64';
import { savePdf } from './message_handler';

/**
 * A forced full collection. Jest's test context has no `gc` even when Node
 * runs with --expose-gc, so the flag is set here and the function taken from
 * a fresh context, which V8 gives it.
 */
function forcedCollection(): () => void {
  const own = (globalThis as { gc?: () => void }).gc;
  if (own) return own;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

let dirs: TempDirectories;
beforeEach(async () => {
  dirs = await new TempDirectories().ready();
});
afterEach(() => dirs.remove());

it("lets a saved PDF's bytes go while its notice still waits to be shown", async () => {
  const gc = forcedCollection();
  const ctx = new BridgeTestContext(dirs);
  const size = 4 * 1024 * 1024;

  // The payload lives only inside this function: afterwards the WeakRef is the
  // test's one handle on it, and the queued notice is all the save left behind.
  const save = async (): Promise<WeakRef<Base64Bytes>> => {
    const bytes = Base64Bytes.fromBytes(new Uint8Array(size).fill(7));
    const ref = new WeakRef(bytes);
    await savePdf(ctx, bytes, 'held.pdf');
    return ref;
  };
  const ref = await save();

  expect(ctx.notices.map((notice) => notice.text)).toEqual(['PDF saved successfully']);
  const action = ctx.notices[0]?.action;
  expect(action?.label).toBe('Open');

  for (let round = 0; round < 3 && ref.deref() !== undefined; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    gc();
  }
  expect(ref.deref()).toBeUndefined();

  // The notice's action still works: it only ever needed the path.
  action?.onPress();
  expect(ctx.opened).toEqual([`${dirs.downloads}/held.pdf`]);
});
