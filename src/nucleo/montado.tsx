import { useEffect, useRef, type RefObject } from 'react';

/** A ref that is true while the calling component is on screen; check it after every wait. */
export function useMounted(): RefObject<boolean> {
  const montado = useRef(false);
  useEffect(() => {
    montado.current = true;
    return () => {
      montado.current = false;
    };
  }, []);
  return montado;
}
