import { describeFailure } from './failure';

/** Log line prefix of the app's general handler for failures nobody waited for. */
export const UNCAUGHT_PREFIX = 'Unhandled error: ';

type LogLine = (line: string) => void;

let sink: LogLine = (line) => console.log(line);

/** Where the general handler writes; tests point it at a recorder. */
export function setUncaughtLog(log: LogLine): void {
  sink = log;
}

/**
 * The app's general handler for asynchronous failures that nobody waits for:
 * it logs them and the app carries on.
 */
export function reportUncaught(error: unknown): void {
  sink(UNCAUGHT_PREFIX + describeFailure(error));
}

/** Starts an operation without waiting for it; its failure goes to the general handler. */
export function startDetached(operation: () => Promise<unknown>): void {
  try {
    operation().catch(reportUncaught);
  } catch (error) {
    reportUncaught(error);
  }
}
