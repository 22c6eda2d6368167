import { useEffect, useState } from 'react';
import { UATheme } from '../utils/uatheme';

/** Captures the screen metrics at every drawing and redraws when the window changes size. */
export function useScreenMetrics(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const onResize = () => setTick((n) => n + 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  UATheme.init();
}
