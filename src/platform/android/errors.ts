/**
 * Reports failures as uncaught errors, so that React Native's global handler (and
 * any crash reporting behind it) sees them without ending the process.
 */
import type { ErrorReporter } from '../ports';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

function globalHandler(): GlobalHandler | null {
  const utils = (globalThis as { ErrorUtils?: { getGlobalHandler?: () => unknown } }).ErrorUtils;
  const handler = utils?.getGlobalHandler?.();
  return typeof handler === 'function' ? (handler as GlobalHandler) : null;
}

export const androidErrors: ErrorReporter = {
  reportUncaught(error: unknown): void {
    const handler = globalHandler();
    if (handler !== null) {
      handler(error, false);
      return;
    }
    setTimeout(() => {
      throw error;
    }, 0);
  },
};

/**
 * Wraps an event listener so that its failure, thrown or as a rejected promise, is
 * reported as an uncaught error of that event; later events are still delivered.
 */
export function reportingFailures<A>(
  listener: (arg: A) => unknown,
  errors: ErrorReporter = androidErrors,
): (arg: A) => void {
  return (arg: A) => {
    let result: unknown;
    try {
      result = listener(arg);
    } catch (error) {
      errors.reportUncaught(error);
      return;
    }
    if (typeof (result as PromiseLike<unknown> | null)?.then === 'function') {
      (result as PromiseLike<unknown>).then(undefined, (error: unknown) => errors.reportUncaught(error));
    }
  };
}
