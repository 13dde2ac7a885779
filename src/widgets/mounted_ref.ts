import { useEffect, useRef, type MutableRefObject } from 'react';

/** `current` is true while the component is mounted; results that arrive later are dropped by its readers. */
export function useMountedRef(): MutableRefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
