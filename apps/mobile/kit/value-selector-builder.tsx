import { type ReactNode, useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from '../base';

/** Selections are equal when identical, or, for lists, equal element by element. */
export function selectionsEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, index) => Object.is(item, b[index]));
}

/**
 * `selector(listenable)`, re-rendering the caller only when a notification
 * changes the selection (lists compared element by element).
 */
export function useValueSelector<S extends Listenable, R>(listenable: S, selector: (source: S) => R): R {
  const select = useRef(selector);
  select.current = selector;
  const last = useRef<{ value: R } | undefined>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) => {
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  const snapshot = () => {
    const next = select.current(listenable);
    if (last.current && selectionsEqual(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot);
}

/** Draws `builder(selection)` and rebuilds only when the selection changes. */
export function ValueSelectorBuilder<S extends Listenable, R>({
  listenable,
  selector,
  builder,
}: {
  listenable: S;
  selector: (source: S) => R;
  builder: (selection: R) => ReactNode;
}) {
  return <>{builder(useValueSelector(listenable, selector))}</>;
}
