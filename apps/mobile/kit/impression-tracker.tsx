import { type ReactNode, useEffect, useRef } from 'react';
import { useAppLifecycleState } from './app-lifecycle-scope';
import { useIsCurrentRoute, useTickerMode } from './navigation';
import { useViewportSize } from './viewport-insets';
import {
  elementRect,
  impressionCounts,
  intersectRects,
  nearestScrollContainer,
  screenRect,
} from './visibility';

export const IMPRESSION_POLL_MS = 250;
/** After a failed report, polling starts again this much later. */
export const IMPRESSION_RETRY_MS = 5000;

/**
 * Reports one impression of its child (a feed card) once at least 35 % of it
 * in each direction has been seen, polling while its page is current, its
 * subtree's tickers run and the app is in the foreground.
 */
export function ImpressionTracker({
  onImpression,
  enabled = true,
  children,
}: {
  onImpression: () => Promise<void>;
  enabled?: boolean;
  children?: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const tickerEnabled = useTickerMode();
  const routeCurrent = useIsCurrentRoute();
  const resumed = useAppLifecycleState() === 'resumed';
  const screen = useViewportSize();
  const report = useRef(onImpression);
  report.current = onImpression;
  const possibleNow = enabled && tickerEnabled && routeCurrent && resumed;
  const possible = useRef(possibleNow);
  possible.current = possibleNow;
  const screenEmpty = useRef(true);
  screenEmpty.current = screen.width <= 0 || screen.height <= 0;
  const state = useRef<{ updatePolling: () => void }>(undefined);

  useEffect(() => {
    let mounted = true;
    let stopped = false;
    let inFlight = false;
    let poll: ReturnType<typeof setInterval> | undefined;
    let restart: ReturnType<typeof setTimeout> | undefined;
    const cancelPoll = () => {
      if (poll !== undefined) clearInterval(poll);
      poll = undefined;
    };
    const tick = () => {
      const element = box.current;
      if (!mounted || !possible.current || stopped || inFlight || screenEmpty.current || !element) return;
      const container = nearestScrollContainer(element);
      const viewport = container ? intersectRects(elementRect(container), screenRect()) : screenRect();
      if (!viewport || !impressionCounts(elementRect(element), viewport)) return;
      inFlight = true;
      report
        .current()
        .then(
          () => {
            stopped = true;
            cancelPoll();
          },
          () => {
            cancelPoll();
            if (!mounted) return;
            restart = setTimeout(updatePolling, IMPRESSION_RETRY_MS);
          },
        )
        .finally(() => {
          inFlight = false;
        });
    };
    const updatePolling = () => {
      if (!mounted || !possible.current || stopped) {
        cancelPoll();
        return;
      }
      poll ??= setInterval(tick, IMPRESSION_POLL_MS);
    };
    state.current = { updatePolling };
    return () => {
      mounted = false;
      cancelPoll();
      if (restart !== undefined) clearTimeout(restart);
      state.current = undefined;
    };
  }, []);

  // Start or stop polling whenever what makes tracking possible changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs are read through refs
  useEffect(() => {
    state.current?.updatePolling();
  }, [possibleNow]);

  return <div ref={box}>{children}</div>;
}
