/**
 * What the document-start script hands each part of the adapter it installs:
 * the sealed path to the app and the table of operations the app may call.
 */
export interface AdapterCore {
  /** Posts one frame in an envelope sealed with the web view's nonce. */
  send(kind: string, data: unknown, channel?: string): void;
  /** Operations the app's script runs invoke by name, each with one argument. */
  ops: Record<string, (arg: never) => void>;
}

/** The user-activation part's answers, which the upload and permission parts use. */
export interface Activation {
  /** Whether the user is behind what runs now. */
  userActive(event?: Event): boolean;
  /** Grows with every user activation, so a use can be tied to one of them. */
  currentActivation(): number;
}

/** What the parts installed after the user-activation part get. */
export type PageCore = AdapterCore & Activation;
