import { useEffect, useRef, useState } from 'react';
import { type ScopedDataSource, type ScopedPart, useAppScope } from './navigation';
import { OperationKey, ScreenLifecycle } from './screen-lifecycle';

/**
 * The caller's `ScreenLifecycle`: started when the component mounts and
 * disposed, in the documented order, when it unmounts. Register timers,
 * listeners and controllers through it from effects (the start stage), not in
 * render, so that a remount starts them afresh.
 */
export function useScreenLifecycle(): ScreenLifecycle {
  const [screen] = useState(() => new ScreenLifecycle());
  useEffect(() => {
    screen.activate();
    return () => screen.dispose();
  }, [screen]);
  return screen;
}

/**
 * Runs `load` on start and again whenever one of `inputs` is no longer
 * identical; before a reload the generation moves on, so results started for
 * the old inputs are dropped. Equal inputs do nothing.
 */
export function useScreenInputs(screen: ScreenLifecycle, inputs: readonly unknown[], load: () => void): void {
  const latest = useRef(load);
  latest.current = load;
  const started = useRef(false);
  useEffect(() => {
    if (started.current) screen.raiseGeneration();
    started.current = true;
    latest.current();
  }, [screen, ...inputs]);
}

/**
 * The `AppScope` data source of a data-source-bound screen: `onSource` runs on
 * start and whenever the scope holds another data source (compared by
 * identity), after the generation moved on; it forgets what was loaded for the
 * old one and loads afresh.
 */
export function useBoundDataSource<T extends ScopedPart<T> = ScopedDataSource>(
  screen: ScreenLifecycle,
  onSource: (dataSource: T) => void,
): T {
  const dataSource = useAppScope<T>();
  useScreenInputs(screen, [dataSource], () => onSource(dataSource));
  return dataSource;
}

/** The screen's operation key with `prefix`, minted once when the screen opens. */
export function useOperationKey(prefix: string): OperationKey {
  const [key] = useState(() => new OperationKey(prefix));
  return key;
}
