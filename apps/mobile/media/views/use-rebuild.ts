import { useEffect, useState } from 'react';
import type { Listenable } from '../../base';

/** Renders the component again each time `notifier` notifies. */
export function useRebuild(notifier: Listenable): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const listener = () => setTick((tick) => tick + 1);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
}
