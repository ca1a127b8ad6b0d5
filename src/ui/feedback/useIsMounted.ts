import { useCallback, useEffect, useRef } from 'react';

/** A stable function telling whether the calling view is still mounted (for `runAction`'s `isMounted`). */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
