import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is shown. Async sequences that may outlive a screen check it before
 * every step that touches the screen.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
