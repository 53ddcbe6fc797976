import { StatusBar } from 'react-native';

export interface SystemUi {
  /** Lets the app draw behind the status and navigation bars, which stay visible. */
  setEdgeToEdge(): Promise<void>;
}

export function createSystemUi(): SystemUi {
  return {
    async setEdgeToEdge() {
      // Edge-to-edge is the window's mode on current Android; the status bar
      // still needs to be told to let the content show through it.
      StatusBar.setTranslucent(true);
      StatusBar.setBackgroundColor('transparent');
      StatusBar.setBarStyle('dark-content');
    },
  };
}
