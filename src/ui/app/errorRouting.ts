import { recordError } from '../platform/analytics';

/**
 * Uncaught errors and unhandled rejections go to the crash log as fatal; a rejection is then
 * counted as handled so the page goes on.
 */
export function routeErrors(target: Window = window): () => void {
  const onError = (e: ErrorEvent) => recordError(e.error ?? e.message, true);
  const onRejection = (e: PromiseRejectionEvent) => {
    recordError(e.reason, true);
    e.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
