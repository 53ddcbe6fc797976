/*
 * Drives a mounted UiHost on fake timers and checks which notice heads its queue as time passes
 * and others arrive. Plain notices run out one after another, progress notices yield to an
 * outcome, and keyed ones are updated in place and run on no timer. The nested suite covers how a
 * screen reader or a longer action time stretches notices that carry an action. Many expectations
 * come in pairs, one millisecond before the limit and at it, which pins the exact duration.
 */
import { NOTICE_DURATION_MS, UiHost } from './ui_host';

describe('the notice queue', () => {
  let host: UiHost;
  const shown = () => host.currentNotice()?.text;

  beforeEach(() => {
    jest.useFakeTimers();
    host = new UiHost();
    // An unmounted host ignores showNotice, so without this nothing would ever be queued.
    host.setMounted(true);
  });
  afterEach(() => jest.useRealTimers());

  it('shows plain notices one after the other, each for its full time', () => {
    host.showNotice('first');
    host.showNotice('second');
    jest.advanceTimersByTime(NOTICE_DURATION_MS - 1);
    expect(shown()).toBe('first');
    jest.advanceTimersByTime(1);
    // Dismissing the first notice starts the second's timer, so its 4000 ms count from here and
    // not from when it was asked for.
    expect(shown()).toBe('second');
    jest.advanceTimersByTime(NOTICE_DURATION_MS);
    expect(shown()).toBeUndefined();
  });

  it('lets the outcome replace a progress notice at once, and gives it its own full time', () => {
    host.showNotice('Downloading a.pdf', undefined, { progress: true });
    jest.advanceTimersByTime(1000);
    host.showNotice('Download failed: HTTP 403 Forbidden');
    expect(shown()).toBe('Download failed: HTTP 403 Forbidden');
    // The progress notice's timer is gone: the outcome stands its whole time.
    jest.advanceTimersByTime(NOTICE_DURATION_MS - 1);
    expect(shown()).toBe('Download failed: HTTP 403 Forbidden');
    jest.advanceTimersByTime(1);
    expect(shown()).toBeUndefined();
  });

  it('keeps a progress notice its full time when nothing follows', () => {
    host.showNotice('Downloading a.pdf', undefined, { progress: true });
    jest.advanceTimersByTime(NOTICE_DURATION_MS - 1);
    expect(shown()).toBe('Downloading a.pdf');
    jest.advanceTimersByTime(1);
    expect(shown()).toBeUndefined();
  });

  it('drops a waiting progress notice that an outcome overtook, and keeps the one on show', () => {
    host.showNotice('PDF saved successfully');
    host.showNotice('Downloading a.pdf', undefined, { progress: true });
    // Removes the waiting progress notice but leaves the head as it was, so the running timer is
    // not restarted and the first notice still ends 4000 ms after it appeared.
    host.showNotice('Download failed: HTTP 404 Not Found');
    expect(shown()).toBe('PDF saved successfully');
    jest.advanceTimersByTime(NOTICE_DURATION_MS);
    expect(shown()).toBe('Download failed: HTTP 404 Not Found');
  });

  it('updates work under way in place, keeps it until its outcome, and queues a second behind it', () => {
    const cancel = { label: 'Cancel', onPress: () => {} };
    host.showNotice('Downloading a.zip', cancel, { key: 'a' });
    const id = host.currentNotice()?.id;
    // A key alone marks the notice as progress and keeps startTimer from setting a timeout, so
    // even 40,000 ms leave it in place.
    jest.advanceTimersByTime(10 * NOTICE_DURATION_MS);
    host.showNotice('Downloading a.zip: 40%', cancel, { key: 'a' });
    host.showNotice('Downloading b.zip', cancel, { key: 'b' });
    expect(host.currentNotice()).toMatchObject({ id, text: 'Downloading a.zip: 40%' });
    jest.advanceTimersByTime(10 * NOTICE_DURATION_MS);
    expect(shown()).toBe('Downloading a.zip: 40%');

    // Any other notice takes the place of both; a later update of one brings it back behind.
    host.showNotice('Downloaded a.zip');
    // The plain notice dropped b's entry, so this key matches nothing and a new entry is queued
    // behind it.
    host.showNotice('Downloading b.zip: 10%', cancel, { key: 'b' });
    expect(shown()).toBe('Downloaded a.zip');
    jest.advanceTimersByTime(NOTICE_DURATION_MS);
    expect(shown()).toBe('Downloading b.zip: 10%');
  });

  describe('for a screen reader and a longer time to take action', () => {
    const open = { label: 'Open', onPress: () => {} };

    it('keeps a notice with an action until it is pressed while nothing waits behind it', () => {
      host.setNoticeTiming({ screenReader: true });
      host.showNotice('PDF saved successfully', open);
      jest.advanceTimersByTime(NOTICE_DURATION_MS * 10);
      expect(shown()).toBe('PDF saved successfully');
      host.pressNoticeAction(host.currentNotice()!.id);
      expect(shown()).toBeUndefined();
    });

    it('starts its time once another notice is asked for, and times plain notices as before', () => {
      host.setNoticeTiming({ screenReader: true });
      host.showNotice('PDF saved successfully', open);
      jest.advanceTimersByTime(NOTICE_DURATION_MS * 3);
      // With 12,000 ms already gone and no timer set, queuing this one starts the first notice's
      // full 4000 ms.
      host.showNotice('Failed to save PDF: x');
      jest.advanceTimersByTime(NOTICE_DURATION_MS - 1);
      expect(shown()).toBe('PDF saved successfully');
      jest.advanceTimersByTime(1);
      expect(shown()).toBe('Failed to save PDF: x');
      jest.advanceTimersByTime(NOTICE_DURATION_MS);
      expect(shown()).toBeUndefined();
    });

    it('lets a held notice go its normal time when the screen reader stops', () => {
      host.setNoticeTiming({ screenReader: true });
      host.showNotice('PDF saved successfully', open);
      jest.advanceTimersByTime(NOTICE_DURATION_MS * 3);
      // A timing change restarts the timer of the notice on show, now without the screen reader
      // exemption.
      host.setNoticeTiming({ screenReader: false });
      jest.advanceTimersByTime(NOTICE_DURATION_MS);
      expect(shown()).toBeUndefined();
    });

    it.each([
      { actionMs: 10_000, withAction: 10_000, plain: NOTICE_DURATION_MS },
      // A setting below the default never shortens a notice.
      { actionMs: 1_000, withAction: NOTICE_DURATION_MS, plain: NOTICE_DURATION_MS },
    ])(
      'gives a notice with an action at least the time to take action ($actionMs ms)',
      ({ actionMs, withAction, plain }) => {
        // The longer time wins: 10,000 against 4000 gives 10,000, and 1000 against 4000 gives
        // 4000. Notices without an action ignore actionMs.
        host.setNoticeTiming({ actionMs });
        for (const [action, duration] of [
          [open, withAction],
          [undefined, plain],
        ] as const) {
          // The first pass ends with an empty queue, so the plain notice shows at once and its
          // time counts from here.
          host.showNotice('notice', action);
          jest.advanceTimersByTime(duration - 1);
          expect(shown()).toBe('notice');
          jest.advanceTimersByTime(1);
          expect(shown()).toBeUndefined();
        }
      },
    );
  });
});
