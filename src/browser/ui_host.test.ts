import { NOTICE_DURATION_MS, UiHost } from './ui_host';

describe('the notice queue', () => {
  let host: UiHost;
  const shown = () => host.currentNotice()?.text;

  beforeEach(() => {
    jest.useFakeTimers();
    host = new UiHost();
    host.setMounted(true);
  });
  afterEach(() => jest.useRealTimers());

  it('shows plain notices one after the other, each for its full time', () => {
    host.showNotice('first');
    host.showNotice('second');
    jest.advanceTimersByTime(NOTICE_DURATION_MS - 1);
    expect(shown()).toBe('first');
    jest.advanceTimersByTime(1);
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
    host.showNotice('Download failed: HTTP 404 Not Found');
    expect(shown()).toBe('PDF saved successfully');
    jest.advanceTimersByTime(NOTICE_DURATION_MS);
    expect(shown()).toBe('Download failed: HTTP 404 Not Found');
  });
});
