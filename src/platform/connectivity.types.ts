/**
 * The connectivity service in the app's terms: the types both connectivity.ts (React Native) and
 * connectivity.web.ts (the preview) implement, so each variant imports them
 * from here and never from the other.
 */
/** One kind of connection in a connectivity report. */
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** The device's connectivity: the current report and change reports. */
export interface ConnectivityMonitor {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Subscribes to change reports; returns the unsubscribe function. */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void;
}
