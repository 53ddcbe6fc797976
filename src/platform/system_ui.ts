import { Appearance, StatusBar } from 'react-native';

import { type SystemUi } from './system_ui.types';

export type { SystemUi } from './system_ui.types';

/**
 * The system UI of a light app. The app's theme follows the system's night
 * mode unless told otherwise, and the web view tells pages
 * prefers-color-scheme from that theme: in system dark mode the site would
 * switch to its dark colours inside the app's white frame. Fixing the app's
 * own appearance to light (React Native's Appearance sets AppCompat's
 * night mode to "no") keeps the page and the app alike.
 */
export function createSystemUi(style: 'light' | 'dark' = 'dark'): SystemUi {
  Appearance.setColorScheme('light');
  return {
    async setEdgeToEdge() {
      // Edge-to-edge is the window's mode on current Android; the status bar
      // still needs to be told to let the content show through it.
      StatusBar.setTranslucent(true);
      StatusBar.setBackgroundColor('transparent');
      StatusBar.setBarStyle(style === 'dark' ? 'dark-content' : 'light-content');
    },
  };
}
