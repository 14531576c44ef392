import { type RefObject, useEffect, useRef } from 'react';

/** True from the component's mount until it unmounts: late answers check it before they touch state. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
