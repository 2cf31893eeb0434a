import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Whether the system asks for less motion; follows the setting while the caller is shown. */
export function useMenosMovimiento(): boolean {
  const [menos, setMenos] = useState(false);
  useEffect(() => {
    let vigente = true;
    // A change heard before the first answer is newer than that answer.
    let cambio = false;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((valor) => {
        // It starts false: only a change needs a redraw.
        if (vigente && !cambio && valor) setMenos(true);
      })
      .catch(() => undefined);
    const suscripcion = AccessibilityInfo.addEventListener('reduceMotionChanged', (valor) => {
      cambio = true;
      if (vigente) setMenos(valor);
    });
    return () => {
      vigente = false;
      suscripcion?.remove();
    };
  }, []);
  return menos;
}
