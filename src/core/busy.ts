import { failureMessage } from './failures.ts';
import { showToast } from './toasts.ts';

/**
 * Runs a write with a busy flag; a failure is logged and shown as an error toast and not passed
 * on, so the caller gets `undefined` instead.
 */
export async function runBusy<T>(
  task: () => Promise<T> | T,
  setBusy?: (busy: boolean) => void,
): Promise<T | undefined> {
  setBusy?.(true);
  try {
    return await task();
  } catch (error) {
    console.error(error);
    showToast(failureMessage(error), 'error');
    return undefined;
  } finally {
    setBusy?.(false);
  }
}
