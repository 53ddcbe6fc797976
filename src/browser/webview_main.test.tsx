import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setUncaughtLog } from '../common/uncaught';
import {
  FakeConnectivity,
  FakeWebViewFactory,
  deferred,
  fakeServices,
  flush,
} from '../../test/state_doubles';
import { type WebViewHandle } from '../platform/webview';
import { FullFeatureWebView, type FullFeatureWebViewProps } from './webview_main';
import { type _FullFeatureWebViewState } from './webview_state';

jest.mock('../platform/webview_view', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return {
    WebViewView: ({ handle, style }: { handle: WebViewHandle; style: unknown }) => (
      <MockView testID={`webview-${handle.id}`} style={style} />
    ),
  };
});

const style = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

async function renderScreen(
  firstReport: Parameters<FakeConnectivity['report']>[0],
  site: Pick<FullFeatureWebViewProps, 'offlineTitle' | 'photosPermission'> = {},
) {
  const net = new FakeConnectivity();
  const factory = new FakeWebViewFactory();
  setUncaughtLog(() => {});
  let state!: _FullFeatureWebViewState;
  render(
    <FullFeatureWebView
      url="https://example.com/"
      headers={{ 'Custom-Header': 'Value' }}
      {...site}
      services={fakeServices({ connectivity: net, webViews: factory })}
      onState={(created) => {
        state = created;
      }}
    />,
  );
  await act(async () => {
    net.check.resolve(firstReport);
    await flush();
  });
  return { net, factory, state };
}

describe('FullFeatureWebView', () => {
  // The screen writes its log lines to the console; they are not under test here.
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it("puts the site's own word on the no-connection screen, and hands on the photos switch", async () => {
    const { state } = await renderScreen(['none'], {
      offlineTitle: 'Bücher',
      photosPermission: false,
    });
    expect(screen.getByText('Bücher')).toBeTruthy();
    expect(screen.queryByText('Quorvane')).toBeNull();
    expect(state.photosPermission).toBe(false);
  });

  it('shows the page with the refresh band when online, the no-connection screen when not', async () => {
    const { net, factory } = await renderScreen(['wifi']);
    const view = factory.last();
    expect(style(screen.getByTestId(`webview-${view.id}`)).opacity).toBeUndefined();
    expect(screen.getByTestId('refresh-band')).toBeTruthy();
    expect(screen.queryByText('No Internet Connection')).toBeNull();

    act(() => net.report(['none']));
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.queryByTestId('refresh-band')).toBeNull();
    // The page stays mounted behind it, hidden, so its history survives.
    expect(style(screen.getByTestId(`webview-${view.id}`)).opacity).toBe(0);

    act(() => net.report(['mobile']));
    expect(screen.queryByText('No Internet Connection')).toBeNull();
  });

  it('shows the same screen after a load error, and Retry reloads the page behind it', async () => {
    const { factory } = await renderScreen(['wifi']);
    const view = factory.last();
    act(() =>
      view.delegate!.onResourceError({
        code: -2,
        description: 'x',
        kind: 'hostLookup',
        url: 'https://example.com/',
      }),
    );
    fireEvent.press(screen.getByText('Retry'));
    fireEvent.press(screen.getByText('Retry'));
    await act(flush);
    expect(view.calls.filter((call) => call === 'reload')).toHaveLength(2);
    act(() => view.delegate!.onPageStarted('https://example.com/'));
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('Retry while offline at start does nothing', async () => {
    const { factory } = await renderScreen([]);
    fireEvent.press(screen.getByText('Retry'));
    await act(flush);
    expect(factory.created).toHaveLength(0);
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
  });

  it('lays the busy spinner over the content without catching touches', async () => {
    const { state } = await renderScreen(['wifi']);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    act(() => state.setBusy(true));
    expect(screen.getByTestId('busy-overlay').props.pointerEvents).toBe('box-none');
    act(() => state.setBusy(false));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('a drag in the band refreshes at once, a tap does not, and one runs at a time', async () => {
    const { factory, state } = await renderScreen(['wifi']);
    const view = factory.last();
    const band = screen.getByTestId('refresh-band');
    expect(style(band)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      height: 60,
    });
    const reloads = () => view.calls.filter((call) => call === 'reload').length;

    fireEvent(band, 'touchStart', { nativeEvent: { pageY: 10 } });
    fireEvent(band, 'touchEnd', { nativeEvent: { pageY: 10 } });
    await act(flush);
    expect(reloads()).toBe(0);

    // Hold the reload so a second drag arrives while the first refresh runs.
    const held = deferred();
    view.reload = () => {
      view.calls.push('reload');
      return held.promise;
    };
    fireEvent(band, 'touchStart', { nativeEvent: { pageY: 10 } });
    fireEvent(band, 'touchMove', { nativeEvent: { pageY: 40 } });
    fireEvent(band, 'touchMove', { nativeEvent: { pageY: 50 } });
    expect(state._refreshKey.refreshing).toBe(true);
    fireEvent(band, 'touchEnd', { nativeEvent: { pageY: 50 } });
    fireEvent(band, 'touchStart', { nativeEvent: { pageY: 30 } });
    fireEvent(band, 'touchMove', { nativeEvent: { pageY: 5 } });
    expect(reloads()).toBe(1);
    await act(async () => {
      held.resolve();
      await flush();
    });
    expect(state._refreshKey.refreshing).toBe(false);

    fireEvent(band, 'touchEnd', { nativeEvent: { pageY: 5 } });

    // An upward drag counts as well.
    fireEvent(band, 'touchStart', { nativeEvent: { pageY: 50 } });
    fireEvent(band, 'touchMove', { nativeEvent: { pageY: 20 } });
    fireEvent(band, 'touchEnd', { nativeEvent: { pageY: 20 } });
    await act(flush);
    expect(reloads()).toBe(2);

    // A mouse drag reaches the band through the responder events only.
    fireEvent(band, 'responderGrant', { nativeEvent: { pageY: 10 } });
    fireEvent(band, 'responderMove', { nativeEvent: { pageY: 30 } });
    fireEvent(band, 'responderRelease', { nativeEvent: { pageY: 30 } });
    await act(flush);
    expect(reloads()).toBe(3);
  });

  it('shows notices at the bottom and plain dialogs that yield the pressed value', async () => {
    const { state } = await renderScreen(['wifi']);
    const opened = jest.fn();
    act(() => state.notify('log', 'PDF saved successfully', { label: 'Open', onPress: opened }));
    expect(screen.getByText('PDF saved successfully')).toBeTruthy();
    fireEvent.press(screen.getByText('Open'));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('PDF saved successfully')).toBeNull();

    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = state.showDialog({
        kind: 'alert',
        title: 'Permission Required',
        content: 'Body',
        buttons: [
          { label: 'Cancel', value: 'cancel' },
          { label: 'Open Settings', value: 'settings' },
        ],
      });
    });
    fireEvent.press(screen.getByText('Open Settings'));
    await expect(answer).resolves.toBe('settings');

    act(() => {
      answer = state.showDialog({ kind: 'alert', title: 'T', content: 'C', buttons: [] });
    });
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await expect(answer).resolves.toBeUndefined();
  });
});
