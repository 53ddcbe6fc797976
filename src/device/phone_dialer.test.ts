/*
 * Drives launchPhoneDialer against a recording context whose launcher can be told to refuse, throw
 * or wait. The launcher is first asked whether it can open the URL and then told to launch it,
 * both times with the same percent-encoded text. Failures surface as a log line and a notice, not
 * as a rejected promise, so the tests simply await the call and read the recorded events.
 */
import { RecordingContext } from '../../test/device_doubles';
import { launchPhoneDialer } from './phone_dialer';

describe('launchPhoneDialer', () => {
  it('hands a tel: URL to the launcher after asking whether it can', async () => {
    const ctx = new RecordingContext();
    await launchPhoneDialer(ctx, 'tel:+15551234567');
    expect(ctx.only('canLaunch', 'launch')).toEqual([
      { type: 'canLaunch', url: 'tel:+15551234567' },
      { type: 'launch', url: 'tel:+15551234567' },
    ]);
    expect(ctx.messages()).toEqual([]);
  });

  // A launch that answers false stays silent, unlike one that throws: the last row expects neither
  // log nor notice.
  it.each<[string, { canLaunch?: boolean | Error; launch?: boolean | Error }, string[]]>([
    [
      'no app handles tel:',
      { canLaunch: false },
      ['log: Could not launch tel:%2B1%20555', 'notice: Cannot make phone call'],
    ],
    [
      'the launch fails',
      { launch: new Error('No Activity found to handle Intent') },
      [
        'log: Error launching phone dialer: No Activity found to handle Intent',
        'notice: Error initiating phone call',
      ],
    ],
    [
      'the can-launch test fails',
      { canLaunch: new Error('Could not check') },
      ['log: Error launching phone dialer: Could not check', 'notice: Error initiating phone call'],
    ],
    ['the launch answers that it did not hand over', { launch: false }, []],
  ])('when %s', async (_name, behaviour, messages) => {
    const ctx = new RecordingContext();
    // Already percent-encoded, so the log must repeat it unchanged; encoding it again would turn
    // %20 into %2520.
    const url = 'tel:%2B1%20555';
    ctx.launcher.behaviour[url] = behaviour;
    await launchPhoneDialer(ctx, url);
    expect(ctx.messages()).toEqual(messages);
  });

  // Raw whitespace becomes its UTF-8 bytes: a space %20, a tab %09, a no-break space %C2%A0.
  // Escapes already present stay, so the third row changes only its plain space.
  it.each([
    ['tel:+1 555 010 9999', 'tel:+1%20555%20010%209999'],
    ['tel:0800\u00a0123 4567', 'tel:0800%C2%A0123%204567'],
    // What a link's href gives for a no-break space.
    ['tel:0800%C2%A0123 4567', 'tel:0800%C2%A0123%204567'],
    ['tel:+44\t20 7946-0958', 'tel:+44%0920%207946-0958'],
  ])('dials a number written with spaces, %j, as %j', async (text, uri) => {
    const ctx = new RecordingContext();
    await launchPhoneDialer(ctx, text);
    expect(ctx.only('canLaunch', 'launch')).toEqual([
      { type: 'canLaunch', url: uri },
      { type: 'launch', url: uri },
    ]);
    expect(ctx.messages()).toEqual([]);
  });

  // "tel:<1 2>" also holds a space, showing that encoding spaces does not make the angle brackets
  // acceptable.
  it.each(['tel:%zz', 'tel:<123>', 'tel:<1 2>', '+1:555', 'tel://[::1'])(
    'takes the failure path for %j without asking the launcher',
    async (text) => {
      const ctx = new RecordingContext();
      await launchPhoneDialer(ctx, text);
      expect(ctx.only('canLaunch', 'launch')).toEqual([]);
      const [log, notice, ...rest] = ctx.messages();
      // Asks for some failure text after the prefix without fixing its wording.
      expect(log).toMatch(/^log: Error launching phone dialer: \S/);
      expect(notice).toBe('notice: Error initiating phone call');
      expect(rest).toEqual([]);
    },
  );

  it('writes the log line but skips the notice when the screen is gone', async () => {
    const ctx = new RecordingContext();
    ctx.mounted = false;
    ctx.launcher.behaviour['tel:1'] = { canLaunch: false };
    await launchPhoneDialer(ctx, 'tel:1');
    expect(ctx.messages()).toEqual(['log: Could not launch tel:1']);
  });

  it('starts a second hand-over while the first still waits for the launcher', async () => {
    const ctx = new RecordingContext();
    // The promise executor runs synchronously, so release is assigned before it is called; the "!"
    // tells the compiler so.
    let release!: () => void;
    ctx.launcher.hold = new Promise<void>((resolve) => (release = resolve));
    const first = launchPhoneDialer(ctx, 'tel:1');
    const second = launchPhoneDialer(ctx, 'tel:2');
    // One turn of the event loop lets the pending promise callbacks run. Both launches must be
    // recorded here, before release, or the second call was queued behind the first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ctx.only('launch').map((event) => event.url)).toEqual(['tel:1', 'tel:2']);
    release();
    await Promise.all([first, second]);
  });
});
