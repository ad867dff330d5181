import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A handler that stays the same function from one draw to the next while calling the latest
 * `handler`, so a part drawn once with it need not be drawn again for a new closure.
 */
export function useSteadyHandler<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
