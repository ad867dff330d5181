/** Scripts waiting for the pause after a burst of typing, each with the function that saves it now. */
export const unsavedScripts = new Set<() => void>();

/** Saves every script that waits for its pause: on Run, on leaving the editor, when the page is hidden. */
export function flushScriptSaves(): void {
  for (const save of [...unsavedScripts]) save();
}

if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', flushScriptSaves);
  document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && flushScriptSaves());
}
