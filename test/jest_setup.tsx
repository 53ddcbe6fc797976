// The web view's native module does not exist under Node.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: View, WebView: View };
});

// Safe-area insets come from native code; the library ships a mock for tests.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The icon fonts load asynchronously and would update components outside act();
// a plain stand-in keeps the icon's props for tests to read.
jest.mock('@expo/vector-icons', () => {
  const { Text } = jest.requireActual('react-native');
  const icon = (family: string) => {
    const Icon = (props: { name: string }) => <Text {...props}>{`${family}:${props.name}`}</Text>;
    Icon.displayName = family;
    return Icon;
  };
  return {
    MaterialIcons: icon('MaterialIcons'),
    MaterialCommunityIcons: icon('MaterialCommunityIcons'),
  };
});
