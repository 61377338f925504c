import { useCallback, useInsertionEffect, useRef } from 'react';

/**
 * A function that keeps one identity for the component's life and calls the `fn` of its latest
 * render: a memoized child it is given is not drawn again because its parent was. For events
 * only; called while rendering, it would run the `fn` of the render before.
 */
export function useLatestCallback<A extends unknown[], R>(
  fn: (...args: A) => R,
): (...args: A) => R {
  const latest = useRef(fn);
  // Before any layout effect or event of this render can call it.
  useInsertionEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
