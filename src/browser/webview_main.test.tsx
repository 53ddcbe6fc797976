/*
 * Mounts the browser screen with fake connectivity and fake web views, then checks what a user or
 * a screen reader meets on it. The shared helper renders the screen, settles the first
 * connectivity check and hands back the doubles with the screen's state object. From there the
 * tests drive the screen through connectivity reports, through the web view delegate's callbacks,
 * and through direct calls on the state or presses on rendered elements. Results are read from the
 * rendered tree by text, role or test id, and from the list of calls the fake web view records.
 * Updates made outside a press go through act, so the tree is current before it is read.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, DeviceEventEmitter, Modal, StyleSheet } from 'react-native';

import { setUncaughtLog } from '../common/uncaught';
import {
  FakeConnectivity,
  FakeWebViewFactory,
  deferred,
  fakeServices,
  flush,
} from '../../test/state_doubles';
import { type WebViewHandle } from '../platform/webview_handle';
import { FullFeatureWebView, type FullFeatureWebViewProps } from './webview_main';
import { type _FullFeatureWebViewState } from './webview_state';

// Jest hoists this call above the imports, so the screen picks up the replacement. A hoisted
// factory may not use variables from the surrounding module, which is why View is fetched inside
// it, under a name starting with "mock".
jest.mock('../platform/webview_view', () => {
  const { View: MockView } = jest.requireActual('react-native');
  return {
    // The handle's id goes into the test id, so a test can tell one web view from another, and a
    // remounted page from the same page still standing. The hidden flag is passed on as hiddenView
    // for the tests to read.
    WebViewView: ({
      handle,
      style,
      hidden,
    }: {
      handle: WebViewHandle;
      style: unknown;
      hidden?: boolean;
    }) => <MockView testID={`webview-${handle.id}`} style={style} hiddenView={hidden} />,
  };
});

/**
 * Merges a style array into one object, with later entries winning. The status bar's fixed style
 * and its computed height and colour can then be checked together, and a key that no entry sets
 * reads as undefined.
 */
const style = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

/**
 * The first report is what the initial connectivity check answers; an empty list counts as
 * offline, just like 'none'. The site argument overrides single props and leaves the others at the
 * screen's defaults.
 */
async function renderScreen(
  firstReport: Parameters<FakeConnectivity['report']>[0],
  site: Pick<FullFeatureWebViewProps, 'offlineTitle' | 'photosPermission' | 'statusBarColour'> = {},
) {
  const net = new FakeConnectivity();
  const factory = new FakeWebViewFactory();
  setUncaughtLog(() => {});
  // The screen calls onState inside a useState initialiser, that is, during the first render. The
  // variable is therefore set once render returns, which the compiler cannot see; hence the
  // definite assignment mark.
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
  // The check is still pending after the first render. Resolving it and flushing inside act lets
  // the resulting updates reach the tree, so callers start from a settled online or offline
  // screen.
  await act(async () => {
    net.check.resolve(firstReport);
    await flush();
  });
  return { net, factory, state };
}

describe('FullFeatureWebView', () => {
  // The first render loads React Native's components, the dialogs' and
  // notices' modules and the renderer: seconds that belong to no test, and
  // minutes on a machine loaded far beyond its cores.
  beforeAll(async () => {
    // Silenced here separately, because beforeEach hooks have not run yet when beforeAll does. The
    // limit at the end of this hook is in milliseconds: 180,000 is three minutes.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Both reports are needed, since offline and online render different branches: the
    // no-connection screen in one, the web view in the other.
    for (const report of [['none'], ['wifi']] as const) {
      const { state } = await renderScreen([...report]);
      // Opens a notice with an action and a dialog, so that their components are rendered once as
      // well. Nobody answers the dialog, so its promise is not awaited and a rejection is
      // swallowed.
      await act(async () => {
        state.notify(undefined, 'warm-up', { label: 'Open', onPress: () => {} });
        void state
          .showDialog({ kind: 'alert', title: 'warm-up', content: '', buttons: [] })
          .catch(() => {});
        await flush();
      });
      // The testing library's automatic cleanup runs after each test, not between rounds of this
      // loop, so the first screen has to be removed by hand.
      screen.unmount();
    }
    log.mockRestore();
  }, 180_000);

  // The screen writes its log lines to the console; they are not under test here.
  beforeEach(() => {
    // Installed anew for each test, because restoreAllMocks takes it away after the previous one.
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Steps that put back what a test changed in a shared module mock. They run after
  // restoreAllMocks, so the implementation they reinstate is the one that stands, and splice(0)
  // empties the list so that no step runs twice.
  const afterTest: (() => void)[] = [];
  afterEach(() => {
    jest.restoreAllMocks();
    for (const undo of afterTest.splice(0)) undo();
  });

  it("puts the site's own word on the no-connection screen, and hands on the photos switch", async () => {
    const { state } = await renderScreen(['none'], {
      offlineTitle: 'Bücher',
      photosPermission: false,
    });
    expect(screen.getByText('Bücher')).toBeTruthy();
    expect(screen.queryByText('Quorvane')).toBeNull();
    expect(state.photosPermission).toBe(false);
  });

  it('shows the page with pull-to-refresh when online, the no-connection screen when not', async () => {
    const { net, factory } = await renderScreen(['wifi']);
    const view = factory.last();
    // The style of a shown page sets no opacity at all, while the hidden style sets 0; undefined
    // therefore means visible.
    expect(style(screen.getByTestId(`webview-${view.id}`)).opacity).toBeUndefined();
    expect(screen.getByTestId('refresh-indicator').props.enabled).toBe(true);
    expect(screen.queryByText('No Internet Connection')).toBeNull();

    act(() => net.report(['none']));
    expect(screen.getByText('No Internet Connection')).toBeTruthy();
    expect(screen.getByTestId('refresh-indicator').props.enabled).toBe(false);
    // The page stays mounted behind it, hidden, so its history survives,
    // and out of a screen reader's reach.
    expect(style(screen.getByTestId(`webview-${view.id}`)).opacity).toBe(0);
    expect(screen.getByTestId(`webview-${view.id}`).props.hiddenView).toBe(true);

    // Mobile data counts as online too. Finding the element under the same id afterwards shows
    // that the page was uncovered again, not replaced by a new web view.
    act(() => net.report(['mobile']));
    expect(screen.queryByText('No Internet Connection')).toBeNull();
    expect(screen.getByTestId(`webview-${view.id}`).props.hiddenView).toBe(false);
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
    // The no-connection screen stays up after the first press, so a second one is possible, and
    // both reach the page: two presses, two reloads. A second pull-to-refresh, by contrast, is
    // ignored while the first is running.
    fireEvent.press(screen.getByText('Retry'));
    fireEvent.press(screen.getByText('Retry'));
    await act(flush);
    expect(view.calls.filter((call) => call === 'reload')).toHaveLength(2);
    // The error screen goes away when the page reports that it has started loading, not when Retry
    // is pressed.
    act(() => view.delegate!.onPageStarted('https://example.com/'));
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it("puts the owner's colour under the status bar, and only there", async () => {
    const { useSafeAreaInsets } = jest.requireMock('react-native-safe-area-context') as {
      useSafeAreaInsets: jest.Mock;
    };
    // Has to be read before the next line replaces it; otherwise the undo step would reinstate the
    // test's own insets.
    const usual = useSafeAreaInsets.getMockImplementation();
    useSafeAreaInsets.mockReturnValue({ top: 24, bottom: 48, left: 0, right: 0 });
    afterTest.push(() => useSafeAreaInsets.mockImplementation(usual));
    await renderScreen(['wifi'], { statusBarColour: '#102030' });
    // The height must be the top inset, 24, and must not include the bottom inset of 48.
    expect(style(screen.getByTestId('status-bar-background'))).toMatchObject({
      top: 0,
      height: 24,
      backgroundColor: '#102030',
    });
  });

  it('keeps the content area above the keyboard, counting the navigation bar once', async () => {
    // With a 48 dp navigation bar, React Native reports a 300 dp keyboard as
    // 300: its height above the system bars (ReactRootView's IME inset less
    // the system bars' inset). The safe area already ends above the bar.
    const { useSafeAreaInsets } = jest.requireMock('react-native-safe-area-context') as {
      useSafeAreaInsets: jest.Mock;
    };
    const usual = useSafeAreaInsets.getMockImplementation();
    useSafeAreaInsets.mockReturnValue({ top: 24, bottom: 48, left: 0, right: 0 });
    afterTest.push(() => useSafeAreaInsets.mockImplementation(usual));
    await renderScreen(['wifi']);
    // A function and not a value, since the padding has to be read afresh after every keyboard
    // event.
    const padding = () => style(screen.getByTestId('content-area')).paddingBottom;
    expect(padding()).toBe(0);
    // React Native's Keyboard module passes on these device events. The numbers fit a 760 dp
    // window: the keyboard starts at 412 and is 300 high, so it ends at 712, where the 48 dp
    // navigation bar begins.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { height: 300, screenX: 0, screenY: 412, width: 360 },
      });
    });
    // Exactly the reported height: adding the bar would give 348, subtracting it 252.
    expect(padding()).toBe(300);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { height: 0, screenX: 0, screenY: 760, width: 360 },
      });
    });
    expect(padding()).toBe(0);
  });

  it('Retry while offline at start does nothing', async () => {
    const { factory } = await renderScreen([]);
    fireEvent.press(screen.getByText('Retry'));
    await act(flush);
    // With no connection since the start, no web view has been created, and Retry must not create
    // one.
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

  it('pulls to refresh only at the top of the page, between touches, one refresh at a time', async () => {
    const { factory, state } = await renderScreen(['wifi']);
    const view = factory.last();
    const area = screen.getByTestId('pull-area');
    // Queried again on each call, because the props change with every render.
    const pull = () => screen.getByTestId('refresh-indicator');
    const reloads = () => view.calls.filter((call) => call === 'reload').length;
    // Nothing lies over the page: the web view is inside the layout.
    expect(within(pull()).getByTestId(`webview-${view.id}`)).toBeTruthy();
    // The touches list holds the fingers still on the screen, so an empty one means the last
    // finger has been lifted.
    const lift = { nativeEvent: { touches: [] } };

    // A tap is the page's: the layout refreshes only on its own pull.
    fireEvent(area, 'touchStart', { nativeEvent: { touches: [{}] } });
    fireEvent(area, 'touchEnd', lift);
    await act(flush);
    expect(reloads()).toBe(0);

    // Scrolled down, the pull is off at once, even with a finger down...
    fireEvent(area, 'touchStart', { nativeEvent: { touches: [{}] } });
    act(() => view.delegate!.onPageAtTop!(false));
    expect(pull().props.enabled).toBe(false);
    // ...and back at the top it comes on only when the last finger is up.
    act(() => view.delegate!.onPageAtTop!(true));
    expect(pull().props.enabled).toBe(false);
    // One finger leaves while another stays down, so the pull must remain off.
    fireEvent(area, 'touchEnd', { nativeEvent: { touches: [{}] } });
    expect(pull().props.enabled).toBe(false);
    fireEvent(area, 'touchEnd', lift);
    expect(pull().props.enabled).toBe(true);

    // Hold the reload so a second pull arrives while the first refresh runs.
    const held = deferred();
    // Still records the call, but returns a promise the test settles itself, which keeps the
    // refresh running for as long as needed.
    view.reload = () => {
      view.calls.push('reload');
      return held.promise;
    };
    // No native gesture exists under Jest, so the handler is called directly, as the layout would
    // do after a pull.
    act(() => pull().props.onRefresh());
    expect(pull().props.refreshing).toBe(true);
    act(() => pull().props.onRefresh());
    expect(reloads()).toBe(1);
    await act(async () => {
      held.resolve();
      await flush();
    });
    expect(pull().props.refreshing).toBe(false);
    expect(state._refreshKey.refreshing).toBe(false);

    // A page start alone (pushState reports one too) changes nothing: the
    // new document says where it stands.
    act(() => view.delegate!.onPageAtTop!(false));
    act(() => view.delegate!.onPageStarted('https://example.com/next'));
    expect(pull().props.enabled).toBe(false);
    act(() => view.delegate!.onPageAtTop!(true));
    expect(pull().props.enabled).toBe(true);
  });

  it('shows notices at the bottom and plain dialogs that yield the pressed value', async () => {
    const { state } = await renderScreen(['wifi']);
    const opened = jest.fn();
    act(() => state.notify('log', 'PDF saved successfully', { label: 'Open', onPress: opened }));
    expect(screen.getByText('PDF saved successfully')).toBeTruthy();
    // Pressing the action runs its callback once and also removes the notice.
    fireEvent.press(screen.getByText('Open'));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('PDF saved successfully')).toBeNull();

    let answer: Promise<string | undefined> | undefined;
    // The promise settles only when the dialog closes, so it is stored here and awaited after the
    // press.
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
    // With no buttons, the backdrop is the way out. It closes the dialog without a value, so the
    // promise yields undefined instead of rejecting.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await expect(answer).resolves.toBeUndefined();
  });

  describe('with a screen reader', () => {
    // Printing a whole element on a mismatch would print its subtree; compare the two props.
    const liveRegion = (element: { props: Record<string, unknown> }) => [
      element.props['aria-live'],
      element.props.collapsable,
    ];

    it('announces the busy spinner by name, inside a live region that was there before it', async () => {
      const { state } = await renderScreen(['wifi']);
      expect(screen.queryByLabelText('Loading')).toBeNull();
      act(() => state.setBusy(true));
      const spinner = screen.getByLabelText('Loading');
      expect(spinner).toBeBusy();
      const region = screen.getByTestId('busy-region');
      expect(within(region).getByLabelText('Loading')).toBe(spinner);
      expect(liveRegion(region)).toEqual(['polite', false]);
      act(() => state.setBusy(false));
      expect(screen.queryByLabelText('Loading')).toBeNull();
      // The region itself stays, ready to announce the next spinner.
      expect(screen.getByTestId('busy-region')).toBe(region);
    });

    it('announces a notice in a standing live region, with its action as a named button', async () => {
      const { state } = await renderScreen(['wifi']);
      const region = screen.getByTestId('notice-region');
      expect(liveRegion(region)).toEqual(['polite', false]);
      const opened = jest.fn();
      act(() => state.notify('log', 'PDF saved successfully', { label: 'Open', onPress: opened }));
      // The same region, now holding the notice: a change inside it is what gets announced.
      expect(screen.getByTestId('notice-region')).toBe(region);
      expect(within(region).getByText('PDF saved successfully')).toBeTruthy();
      fireEvent.press(within(region).getByRole('button', { name: 'Open' }));
      expect(opened).toHaveBeenCalledTimes(1);
    });

    it("holds a notice's action for a running screen reader until the user gets to it", async () => {
      // Set before rendering, because the screen starts listening for the screen reader in an
      // effect on mount. It applies to one call only, so it does not carry over once used.
      jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValueOnce(true);
      const { state } = await renderScreen(['wifi']);
      // Switched on after the screen has settled but before the notice is raised, so the notice's
      // timer is one the test can advance.
      jest.useFakeTimers();
      try {
        act(() =>
          state.notify('log', 'PDF saved successfully', { label: 'Open', onPress: () => {} }),
        );
        act(() => jest.advanceTimersByTime(60_000));
        expect(screen.getByRole('button', { name: 'Open' })).toBeTruthy();
        // A notice without an action still goes after its usual time.
        fireEvent.press(screen.getByRole('button', { name: 'Open' }));
        act(() => state.notify('log', 'Download failed'));
        act(() => jest.advanceTimersByTime(4_000));
        expect(screen.queryByText('Download failed')).toBeNull();
      } finally {
        // In a finally block, so a failed expectation does not leave later tests with a clock that
        // stands still.
        jest.useRealTimers();
      }
    });

    it('finds Retry by role and name on the no-connection screen', async () => {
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
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      await act(flush);
      expect(view.calls.filter((call) => call === 'reload')).toHaveLength(1);
    });

    // Both kinds of dialog go through the same steps. The buttons are listed in the order they
    // appear, and value is what the promise must yield for the button named in press.
    it.each([
      {
        dialog: 'the source dialog',
        request: { kind: 'source' as const },
        title: 'Choose',
        buttons: ['Camera', 'Gallery', 'CANCEL'],
        press: 'Gallery',
        value: 'gallery',
      },
      {
        dialog: 'the permission dialog',
        request: {
          kind: 'alert' as const,
          title: 'Permission Required',
          content:
            'Storage permission is required to upload files. Please enable it in app settings.',
          buttons: [
            { label: 'Cancel', value: 'cancel' },
            { label: 'Open Settings', value: 'openSettings' },
          ],
        },
        title: 'Permission Required',
        buttons: ['Cancel', 'Open Settings'],
        press: 'Open Settings',
        value: 'openSettings',
      },
    ])(
      '$dialog takes the focus when it shows and gives it back to the page when it closes',
      async ({ request, title, buttons, press, value }) => {
        const { state, factory } = await renderScreen(['wifi']);
        const view = factory.last();
        // React Native's Jest preset has made this a mock function; start it afresh.
        const sent = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
        // Drops the calls counted so far, so that the checks below see only what this dialog
        // sends.
        sent.mockClear();
        // The title's component, named by its text (printing it whole would print its fibre tree).
        const titleOf = (target: unknown) =>
          (target as { props?: { children?: unknown } }).props?.children;
        let answer: Promise<string | undefined> | undefined;
        act(() => {
          answer = state.showDialog(request);
        });
        // The whole list is compared, so this also proves that the backdrop and the card, though
        // pressable, are not offered to a screen reader as buttons.
        expect(
          screen.getAllByRole('button').map((button) => button.props.accessibilityLabel),
        ).toEqual(buttons);
        // The focus waits for the dialog's window to show, then goes to its title.
        expect(sent.mock.calls.map(([target]) => titleOf(target))).toEqual([]);
        // No real window opens under Jest, so the modal's onShow is called by hand.
        act(() => screen.UNSAFE_getByType(Modal).props.onShow());
        expect(sent.mock.calls.map(([target, kind]) => [titleOf(target), kind])).toEqual([
          [title, 'focus'],
        ]);
        expect(view.calls).not.toContain('focus');

        fireEvent.press(screen.getByRole('button', { name: press }));
        await expect(answer).resolves.toBe(value);
        // Exactly once: the focus returns in the effect that runs after the last modal has left
        // the tree.
        expect(view.calls.filter((call) => call === 'focus')).toHaveLength(1);
      },
    );

    it('gives the focus back only when the last of two dialogs closes, and never to a hidden page', async () => {
      const { state, factory, net } = await renderScreen(['wifi']);
      const view = factory.last();
      const focused = () => view.calls.filter((call) => call === 'focus').length;
      act(() => {
        void state.showDialog({ kind: 'source' });
        void state.showDialog({ kind: 'alert', title: 'T', content: 'C', buttons: [] });
      });
      // Index 1 is the alert, the later of the two. The source dialog remains open beneath it, so
      // the page gets no focus yet.
      fireEvent.press(screen.getAllByTestId('dialog-backdrop')[1]!);
      expect(focused()).toBe(0);
      fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));
      expect(focused()).toBe(1);

      // Offline, the page is behind the no-connection screen: it takes no focus.
      act(() => net.report(['none']));
      act(() => {
        void state.showDialog({ kind: 'source' });
      });
      fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));
      // The count stays at 1 from the earlier close: the screen hands focus to the web view only
      // while the page is what it shows.
      expect(focused()).toBe(1);
    });
  });
});
