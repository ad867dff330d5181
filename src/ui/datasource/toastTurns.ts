/** The screen's toast: one at a time; one presented while another is up is dropped. */
export interface ToastPort {
  present(message: string, duration: number): Promise<void>;
  dismiss(): Promise<void>;
}

/** How long a toast that does not wait on work stays. */
export const TOAST_MS = 4000;

/**
 * Shows toasts one after another, so none is dropped: each waits until the one before it is
 * gone. A toast that stays `until` its work ends is taken away then, unless a later one has
 * already taken its place (the result of that work, say).
 */
export function toastTurns(port: () => ToastPort): (message: string, until?: Promise<unknown>) => void {
  let turn: Promise<unknown> = Promise.resolve();
  let latest = 0;
  const next = (step: () => Promise<unknown>) => {
    turn = turn.then(step).catch(() => undefined);
  };
  return (message, until) => {
    const shown = ++latest;
    next(async () => {
      await port().dismiss();
      await port().present(message, until ? 0 : TOAST_MS);
    });
    if (until) {
      until
        .catch(() => undefined)
        .finally(() =>
          next(async () => {
            if (shown === latest) await port().dismiss();
          }),
        );
    }
  };
}
