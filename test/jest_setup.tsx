// The web view's native module does not exist under Node.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View, WebView: View };
});

// The native view the library renders, taken by the app for its load command.
jest.mock('react-native-webview/src/RNCWebViewNativeComponent', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View, Commands: { loadUrl: jest.fn() } };
});

// Safe-area insets come from native code; the library ships a mock for tests.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// React Native's own test double of RefreshControl drops its children and
// props; on Android the layout holds the web view, so this one keeps both.
jest.mock('../src/platform/refresh_control', () => {
  const { View } = jest.requireActual('react-native');
  return { RefreshControl: View };
});
