import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Listenable } from './change-notifier';

/** Selections are equal when identical, or, for lists, equal element by element. */
export function selectionsEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, index) => Object.is(item, b[index]));
}

/** Two records are equal when they have the same keys with identical values. */
export function fieldsEqual<T extends object>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && Object.is(a[key as keyof T], b[key as keyof T]));
}

interface Selection<S, R> {
  source: S;
  select: (source: S) => R;
  /** The source's notification count when `value` was selected. */
  version: number;
  value: R;
}

/**
 * `select(source)`, re-rendering the caller only when a notification of
 * `source` changes that selection by `equals`. The selection is taken once
 * per notification (and once per render that brings a new `select`), so a
 * selector may build a fresh list or object: with `selectionsEqual` or
 * another value equality the caller still re-renders only on a real change,
 * and equal selections keep the first one's identity.
 */
export function useStore<S extends Listenable, R>(
  source: S,
  select: (source: S) => R,
  equals: (previous: R, next: R) => boolean = Object.is,
): R {
  const version = useRef(0);
  const last = useRef<Selection<S, R> | undefined>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current += 1;
        onChange();
      };
      source.addListener(listener);
      // The source may have changed between the render and this subscription: select again.
      version.current += 1;
      return () => source.removeListener(listener);
    },
    [source],
  );
  const snapshot = () => {
    const previous = last.current;
    if (
      previous &&
      previous.source === source &&
      previous.select === select &&
      previous.version === version.current
    ) {
      return previous.value;
    }
    const next = select(source);
    const value = previous && equals(previous.value, next) ? previous.value : next;
    last.current = { source, select, version: version.current, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot);
}
