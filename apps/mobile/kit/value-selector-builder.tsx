import type { ReactNode } from 'react';
import { type Listenable, selectionsEqual, useStore } from '../base';

/**
 * Draws `builder(selector(listenable))` and rebuilds only when a notification
 * changes the selection (lists compared element by element).
 */
export function ValueSelectorBuilder<S extends Listenable, R>({
  listenable,
  selector,
  builder,
}: {
  listenable: S;
  selector: (source: S) => R;
  builder: (selection: R) => ReactNode;
}) {
  return <>{builder(useStore(listenable, selector, selectionsEqual))}</>;
}
