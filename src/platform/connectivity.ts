import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';
import { type ConnectionKind, type ConnectivityMonitor } from './connectivity.types';

export type { ConnectionKind, ConnectivityMonitor } from './connectivity.types';

/**
 * NetInfo reports one state with a single type. A state it cannot classify
 * ("unknown"), or one it knows to be disconnected, is reported as no
 * connection: the screen would rather show Retry than a blank page.
 */
export function kindsFromNetInfo(
  state: Pick<NetInfoState, 'type' | 'isConnected'>,
): ConnectionKind[] {
  if (state.isConnected === false) return ['none'];
  switch (state.type) {
    case NetInfoStateType.wifi:
      return ['wifi'];
    case NetInfoStateType.cellular:
      return ['mobile'];
    case NetInfoStateType.ethernet:
      return ['ethernet'];
    case NetInfoStateType.vpn:
      return ['vpn'];
    case NetInfoStateType.bluetooth:
      return ['bluetooth'];
    case NetInfoStateType.wimax:
    case NetInfoStateType.other:
      return ['other'];
    default:
      return ['none'];
  }
}

export function createNetInfoMonitor(): ConnectivityMonitor {
  return {
    async checkConnectivity() {
      return kindsFromNetInfo(await NetInfo.fetch());
    },
    onConnectivityChanged(listener) {
      return NetInfo.addEventListener((state) => listener(kindsFromNetInfo(state)));
    },
  };
}
