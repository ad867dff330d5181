import { useRef, useState } from 'react';

/**
 * The state of a popover opened at a tap. An opening asked for while the last one is still
 * closing waits for it to be gone: the toolkit ignores an opening in the middle of a close.
 */
export function usePopoverAt() {
  const [event, setEvent] = useState<Event | undefined>();
  const closing = useRef(false);
  const queued = useRef<Event | undefined>(undefined);
  return {
    isOpen: event !== undefined,
    event,
    open(e: Event) {
      if (closing.current) queued.current = e;
      else setEvent(e);
    },
    close() {
      if (event === undefined) return;
      closing.current = true;
      setEvent(undefined);
    },
    /** For the popover's own dismissal event. */
    onDidDismiss() {
      closing.current = false;
      const next = queued.current;
      queued.current = undefined;
      setEvent(next);
    },
  };
}
