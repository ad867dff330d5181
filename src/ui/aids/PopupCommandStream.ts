/** One command to a popup: a text (the edited text, or "show"), or undefined to hide it. */
export type PopupCommand = string | undefined;

/**
 * A broadcast channel without replay. Events reach listeners after the current task, so a
 * popup reads the controller as it is then, not as it was at the edit.
 */
export class PopupCommandStream {
  private readonly listeners = new Set<(command: PopupCommand) => void>();
  private closed = false;

  add(command: PopupCommand): void {
    if (this.closed) return;
    queueMicrotask(() => {
      for (const l of [...this.listeners]) l(command);
    });
  }

  listen(listener: (command: PopupCommand) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
