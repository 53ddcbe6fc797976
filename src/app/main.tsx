import { registerRootComponent } from 'expo';
import Constants from 'expo-constants';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FullFeatureWebView } from '../browser/webview_main';
import { describeFailure } from '../common/failure';
import { installUncaughtHandlers } from '../common/uncaught_handlers';
import { readBuildConfig } from '../platform/build_config';
import { registerServices, startServices } from '../platform/services';
import { nativeServiceBuilders } from './native_services';

const config = readBuildConfig();

/** The app's name under its icon, which also names its notification channel. */
function appName(): string {
  return Constants.expoConfig?.name ?? 'Notifications';
}

/** The root: light theme, and the browser screen on the site's start URL with its extra header. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <StatusBar style={config.statusBar.style} />
      <FullFeatureWebView
        url={config.startUrl}
        headers={config.extraHeaders}
        offlineTitle={config.offlineTitle}
        offlineColours={config.offlineColours}
        photosPermission={config.photosPermission}
        appLinks={config.appLinks}
        statusBarColour={config.statusBar.backgroundColor}
        notifications={config.notifications.enabled ? { appName: appName() } : undefined}
      />
    </SafeAreaProvider>
  );
}

/** The program entry: start the platform integrations, each guarded, then run the app. */
export function main(): void {
  installUncaughtHandlers();
  registerServices(
    startServices(nativeServiceBuilders(config), (line) => console.log(line), describeFailure),
  );
  registerRootComponent(MyApp);
}
