type OnScreenListener = (onScreen: boolean) => void;

/**
 * One observer for every element that asks whether it is on screen: a list of
 * a thousand badges costs one observer, not a thousand. It exists while any
 * element is watched and is dropped with the last one.
 */
let shared: IntersectionObserver | undefined;

interface Watched {
  readonly listeners: Set<OnScreenListener>;
  /** The latest answer, once the observer gave one. */
  onScreen: boolean | undefined;
}

const watched = new Map<Element, Watched>();

function observer(): IntersectionObserver {
  shared ??= new IntersectionObserver((entries) => {
    // Entries come in order, so a target that changed twice ends on its latest state.
    for (const entry of entries) {
      const record = watched.get(entry.target);
      if (record === undefined) continue;
      record.onScreen = entry.isIntersecting;
      for (const listener of record.listeners) listener(entry.isIntersecting);
    }
  });
  return shared;
}

/**
 * Tells `listener` whether `element` overlaps the screen (clipped by the
 * scroll views around it): once soon after it starts, then on every change.
 * Without an observer in the environment the element counts as on screen.
 * Answers the stop, which is safe to call more than once.
 */
export function watchOnScreen(element: Element, listener: OnScreenListener): () => void {
  if (typeof IntersectionObserver !== 'function') {
    listener(true);
    return () => {};
  }
  let record = watched.get(element);
  if (record === undefined) {
    record = { listeners: new Set([listener]), onScreen: undefined };
    watched.set(element, record);
    observer().observe(element);
  } else {
    record.listeners.add(listener);
    if (record.onScreen !== undefined) listener(record.onScreen);
  }
  const own = record;
  return () => {
    if (!own.listeners.delete(listener) || own.listeners.size > 0) return;
    watched.delete(element);
    shared?.unobserve(element);
    if (watched.size === 0) {
      shared?.disconnect();
      shared = undefined;
    }
  };
}
