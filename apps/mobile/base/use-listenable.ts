import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './change-notifier';

/**
 * Re-renders the calling component whenever `source` notifies, and returns
 * `select(source)`. A version counter makes every notification a new snapshot,
 * so mutable stores need no immutable copies.
 */
export function useListenable<S extends Listenable, R = S>(source: S, select?: (source: S) => R): R {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      source.addListener(listener);
      return () => source.removeListener(listener);
    },
    [source],
  );
  useSyncExternalStore(subscribe, () => version.current);
  return select ? select(source) : (source as unknown as R);
}
