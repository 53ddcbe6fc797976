import { reportUncaught } from './uncaught';

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface HermesLike {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }) => void;
}

/**
 * Routes failures nobody waited for to the general handler: rejected promises
 * are logged and the app carries on. Errors the runtime marks fatal keep
 * React Native's own handling, since the JavaScript state may be broken.
 */
export function installUncaughtHandlers(scope: Record<string, unknown> = globalThis): void {
  const hermes = scope.HermesInternal as HermesLike | undefined;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => reportUncaught(error),
  });

  const errorUtils = scope.ErrorUtils as ErrorUtilsLike | undefined;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      if (isFatal) {
        previous(error, isFatal);
        return;
      }
      reportUncaught(error);
    });
  }
}
