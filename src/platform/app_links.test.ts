import { Linking } from 'react-native';

import { onAppLink } from './app_links';

type UrlListener = (event: { url: string }) => void;

function fakeLinking(initial: Promise<string | null>) {
  const listeners = new Set<UrlListener>();
  jest.spyOn(Linking, 'getInitialURL').mockReturnValue(initial);
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((
    _: string,
    listener: UrlListener,
  ) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as never);
  return { send: (url: string) => listeners.forEach((listener) => listener({ url })), listeners };
}

describe('onAppLink', () => {
  afterEach(() => jest.restoreAllMocks());

  it('hands on the link that started the app, then each one that arrives', async () => {
    const linking = fakeLinking(Promise.resolve('https://example.com/start'));
    const links: string[] = [];
    const stop = onAppLink((url) => links.push(url));
    // One microtask turn is enough: the callback for the already resolved start link was queued
    // first, so it runs before this line continues.
    await Promise.resolve();
    linking.send('https://example.com/next');
    expect(links).toEqual(['https://example.com/start', 'https://example.com/next']);
    stop();
    linking.send('https://example.com/late');
    expect(links).toHaveLength(2);
    // The active flag alone would silence the late link, so this separately proves that the
    // subscription was removed.
    expect(linking.listeners.size).toBe(0);
  });

  it.each([
    ['no start link', () => Promise.resolve(null)],
    ['a failed question', () => Promise.reject(new Error('no activity'))],
  ])('hands on nothing for %s', async (_, initial) => {
    fakeLinking(initial());
    const listener = jest.fn();
    onAppLink(listener);
    // A rejection passes through then before it reaches catch, so a timer lets all those
    // microtasks finish.
    await new Promise((done) => setTimeout(done, 0));
    expect(listener).not.toHaveBeenCalled();
  });

  it('drops a start link that answers after unsubscribing', async () => {
    let answer!: (url: string) => void;
    fakeLinking(new Promise((done) => (answer = done)));
    const listener = jest.fn();
    onAppLink(listener)();
    answer('https://example.com/start');
    await new Promise((done) => setTimeout(done, 0));
    expect(listener).not.toHaveBeenCalled();
  });
});
