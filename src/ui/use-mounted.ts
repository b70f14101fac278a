// Whether the component is still on screen: work that waits (a fetch, a sign-in) checks it before
// it changes the component's state or moves focus.
import { useEffect, useRef } from 'react';

export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
