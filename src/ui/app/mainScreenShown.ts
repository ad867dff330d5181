let shown = 0;

/** Whether the main screen is on display (the review prompt waits for this). */
export function isMainScreenShown(): boolean {
  return shown > 0;
}

/** The main screen's frame calls this when it mounts; the returned function when it goes. */
export function markMainScreenShown(): () => void {
  shown++;
  let done = false;
  return () => {
    if (!done) shown--;
    done = true;
  };
}
