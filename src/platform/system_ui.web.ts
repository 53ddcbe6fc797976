export interface SystemUi {
  /** Lets the app draw behind the status and navigation bars, which stay visible. */
  setEdgeToEdge(): Promise<void>;
}

/** A browser page is edge to edge already: it has no system bars to draw behind. */
export function createSystemUi(): SystemUi {
  return {
    async setEdgeToEdge() {},
  };
}
