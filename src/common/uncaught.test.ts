import { installUncaughtHandlers } from './uncaught_handlers';
import { reportUncaught, setUncaughtLog, startDetached } from './uncaught';
import { AppException } from './failure';

describe('the general handler', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setUncaughtLog((line) => lines.push(line));
  });

  it('logs rejections and synchronous throws of detached operations', async () => {
    startDetached(async () => {
      throw new AppException('Downloads directory not available');
    });
    startDetached(() => {
      throw new Error('thrown before any promise');
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual([
      'Unhandled error: thrown before any promise',
      'Unhandled error: Exception: Downloads directory not available',
    ]);
  });

  it('routes unhandled rejections and non-fatal errors to it; fatal ones keep the old handler', () => {
    let tracker: ((id: number, error: unknown) => void) | undefined;
    let handler: ((error: unknown, isFatal?: boolean) => void) | undefined;
    const previous = jest.fn();
    installUncaughtHandlers({
      HermesInternal: {
        enablePromiseRejectionTracker: (options: { onUnhandled: typeof tracker }) => {
          tracker = options.onUnhandled;
        },
      },
      ErrorUtils: {
        getGlobalHandler: () => previous,
        setGlobalHandler: (next: typeof handler) => {
          handler = next;
        },
      },
    });
    tracker!(1, new Error('lost promise'));
    handler!(new Error('soft'), false);
    handler!(new Error('hard'), true);
    expect(lines).toEqual(['Unhandled error: lost promise', 'Unhandled error: soft']);
    expect(previous).toHaveBeenCalledTimes(1);
    reportUncaught('plain text');
    expect(lines[2]).toBe('Unhandled error: plain text');
  });
});
