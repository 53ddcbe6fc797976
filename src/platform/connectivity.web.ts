/**
 * Connectivity in the preview: the host's own (the browser's online state),
 * unless the preview frame's offline switch is on, which also takes the
 * Chromium pages of the web views offline.
 */
import { askFrame, onFrameConnectivity } from './preview_host.web';
import { type ConnectionKind, type ConnectivityMonitor } from './connectivity.types';
export type { ConnectionKind, ConnectivityMonitor } from './connectivity.types';

function kinds(hostOnline: boolean, switchedOff: boolean): ConnectionKind[] {
  // A desktop is on a wired or wireless network; which one, the browser does not say.
  return hostOnline && !switchedOff ? ['wifi'] : ['none'];
}

export function createNetInfoMonitor(): ConnectivityMonitor {
  let switchedOff = false;
  const hostOnline = () => navigator.onLine;
  return {
    async checkConnectivity() {
      const offline = await askFrame<boolean>({ preview: 'connectivity?' });
      if (typeof offline === 'boolean') switchedOff = offline;
      return kinds(hostOnline(), switchedOff);
    },
    onConnectivityChanged(listener) {
      const report = () => listener(kinds(hostOnline(), switchedOff));
      const stopFrame = onFrameConnectivity((offline) => {
        switchedOff = offline;
        report();
      });
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      return () => {
        stopFrame();
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
      };
    },
  };
}
