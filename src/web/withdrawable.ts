/**
 * A request waiting for its turn that `signal` can withdraw: it then fails at once with
 * `withdrawn()`, and when its turn comes, `take` fails it again so it never starts.
 */
export function withdrawable(signal: AbortSignal | undefined, withdrawn: () => Error) {
  let taken = false;
  let fail: ((e: Error) => void) | undefined;
  const dropped = new Promise<never>((_, reject) => (fail = reject));
  dropped.catch(() => undefined);
  const onAbort = () => {
    if (!taken) fail!(withdrawn());
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  return {
    /**
     * At the request's turn: throws `withdrawn()` when it is no longer wanted; from here on the
     * signal's aborts are the request's own business.
     */
    take(): void {
      taken = true;
      signal?.removeEventListener('abort', onAbort);
      if (signal?.aborted) throw withdrawn();
    },
    /** The request's outcome, or its withdrawal if that comes first. */
    race<T>(turn: Promise<T>): Promise<T> {
      return signal ? Promise.race([turn, dropped]) : turn;
    },
  };
}
