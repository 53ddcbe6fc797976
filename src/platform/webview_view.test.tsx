/*
 * Exercises the web view component together with a real controller, reading the props that end up
 * on the rendered root. Each test makes a controller, requests a first load and renders the view;
 * without that load there is no source and so no root to read. The props are then compared with
 * the settings, or their callbacks are called by hand to stand for native events and followed
 * through the controller to the delegate.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { WebViewController } from './webview_adapter';
import { WebViewView } from './webview_view';

const START = 'https://example.com/';

/**
 * Reads the current tree on each call, so props taken before a re-render can be stale. Throws when
 * nothing is rendered (null) or when there are several roots (an array).
 */
function webViewProps() {
  const tree = screen.toJSON();
  if (!tree || Array.isArray(tree)) throw new Error('Expected one web view');
  return tree.props;
}

describe('WebViewView', () => {
  it('renders nothing until the first load, then the library view from the settings', async () => {
    const controller = new WebViewController({
      id: 1,
      startUrl: START,
      log: () => {},
      settings: () => ({
        backgroundColor: 'transparent',
        zoom: false,
        fileAccess: true,
        mediaPlaybackRequiresUserGesture: false,
      }),
    });
    render(<WebViewView handle={controller} style={{ flex: 1 }} />);
    expect(screen.toJSON()).toBeNull();

    // The view is already mounted and subscribed here, so the load triggers a re-render; act lets
    // it finish before the props are read.
    await act(async () => {
      await controller.loadRequest(START, { 'Custom-Header': 'Value' });
    });

    expect(webViewProps()).toMatchObject({
      source: { uri: START, headers: { 'Custom-Header': 'Value' } },
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      setBuiltInZoomControls: false,
      allowFileAccess: true,
      mediaPlaybackRequiresUserAction: false,
      // New windows load in the view, through the navigation decision.
      setSupportMultipleWindows: false,
      style: [{ flex: 1 }, { backgroundColor: 'transparent' }],
      injectedJavaScriptBeforeContentLoaded:
        controller.getProps().injectedJavaScriptBeforeContentLoaded,
    });
  });

  it("keeps the library's loading view away, which its reload() would put over the page", async () => {
    const controller = new WebViewController({ id: 3, startUrl: START, log: () => {} });
    await controller.loadRequest(START, {});
    render(<WebViewView handle={controller} />);
    const renderLoading = webViewProps().renderLoading as (() => React.ReactElement) | undefined;
    expect(renderLoading).toBeDefined();
    // The host gives the result a parent to inspect: an empty fragment leaves it without children,
    // while a spinner would show up as one.
    render(<View testID="host">{renderLoading!()}</View>);
    expect(screen.getByTestId('host').children).toEqual([]);
  });

  it('hands native events to the controller and keeps the library error view away', async () => {
    const finished: string[] = [];
    const errors: number[] = [];
    const controller = new WebViewController({
      id: 2,
      startUrl: START,
      log: () => {},
      settings: () => ({
        delegate: {
          onNavigationRequest: () => 'proceed',
          onPageStarted: () => {},
          onProgress: () => {},
          onPageFinished: (url) => finished.push(url),
          onResourceError: (error) => errors.push(error.code),
          onUrlChange: () => {},
          onHttpAuthRequest: () => {},
        },
      }),
    });
    await controller.loadRequest(START, {});
    render(<WebViewView handle={controller} />);

    const props = webViewProps();
    const base = { url: START, loading: false, title: '', canGoBack: false, canGoForward: false };
    props.onLoad({ nativeEvent: base });
    const preventDefault = jest.fn();
    // The view calls preventDefault before it passes the error on, so an event without it would
    // throw and -2 would never reach the delegate.
    props.onError({ nativeEvent: { ...base, code: -2, description: 'lookup' }, preventDefault });
    expect(finished).toEqual([START]);
    expect(errors).toEqual([-2]);
    expect(preventDefault).toHaveBeenCalled();
  });
});
