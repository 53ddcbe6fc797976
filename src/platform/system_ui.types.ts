/**
 * The system bars around the app: the types both system_ui.ts (React Native) and
 * system_ui.web.ts (the preview) implement, so each variant imports them
 * from here and never from the other.
 */
export interface SystemUi {
  /** Lets the app draw behind the status and navigation bars, which stay visible. */
  setEdgeToEdge(): Promise<void>;
}
