import { useEffect, useRef, useState } from 'react';
import { Epochs } from '../core';
import { useAppLifecycle } from './app-lifecycle-scope';
import { AddReactionIcon } from './icons';
import { useTickerMode } from './navigation';
import styles from './retrying-image-view.module.css';
import { isElementVisible } from './visibility';
import { VisibleRetryScheduler } from './visible-retry-scheduler';

export interface RetryingImageViewProps {
  /** Answers the image's source (a URL or an object URL). */
  loader: () => Promise<string>;
  /** Drops a cached copy that failed to decode, before the next load. */
  invalidate?: () => Promise<void>;
  /** Side of the square the image is fitted in. */
  size: number;
}

/**
 * A square tile whose image load is retried while the tile is on screen and
 * the app in the foreground. Key it by its source: a new source is a new view.
 */
export function RetryingImageView({ loader, invalidate, size }: RetryingImageViewProps) {
  const [value, setValue] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [frameFailed, setFrameFailed] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const lifecycle = useAppLifecycle();
  const tickerEnabled = useRef(true);
  tickerEnabled.current = useTickerMode();
  const inputs = useRef({ loader, invalidate });
  inputs.current = { loader, invalidate };
  const view = useRef<{
    scheduler: VisibleRetryScheduler;
    mounted: boolean;
    /** Each load, and the unmount, overtakes the loads before it. */
    loads: Epochs;
    decodeFailed: boolean;
  }>(undefined);

  useEffect(() => {
    const state = {
      mounted: true,
      loads: new Epochs(),
      // A first retry also drops a possibly bad cached copy.
      decodeFailed: true,
      scheduler: undefined as unknown as VisibleRetryScheduler,
    };
    const loadSource = async () => {
      state.loads.advance();
      const load = state.loads.current;
      try {
        const source = await inputs.current.loader();
        if (!state.mounted || !state.loads.isCurrent(load)) return;
        setFrameFailed(false);
        setValue(source);
        setLoading(false);
      } catch {
        // The tile shows its failed state; the scheduler retries while it is on screen.
        if (!state.mounted || !state.loads.isCurrent(load)) return;
        setLoading(false);
        state.scheduler.noteFailure();
      }
    };
    const retry = async () => {
      const load = state.loads.current;
      if (state.decodeFailed) {
        try {
          await inputs.current.invalidate?.();
        } catch {
          // The bad copy is still cached: no load yet, the scheduler tries the drop again later.
          if (state.mounted) state.scheduler.noteFailure();
          return;
        }
      }
      if (!state.mounted || !state.loads.isCurrent(load)) return;
      state.decodeFailed = false;
      await loadSource();
    };
    state.scheduler = new VisibleRetryScheduler({
      isVisible: () => isElementVisible(box.current),
      tickerEnabled: () => tickerEnabled.current,
      onRetry: () => void retry(),
      lifecycle,
    });
    view.current = state;
    void loadSource();
    return () => {
      state.mounted = false;
      state.loads.advance();
      state.scheduler.dispose();
    };
  }, [lifecycle]);

  const onFrame = () => view.current?.scheduler.reset();
  const onDecodeError = () => {
    const state = view.current;
    if (!state) return;
    setFrameFailed(true);
    state.decodeFailed = true;
    state.scheduler.noteFailure();
  };

  return (
    <div ref={box} className={styles.tile} style={{ width: size, height: size }}>
      {value === undefined && !loading && (
        <AddReactionIcon size={Math.round(size * 0.5)} className={styles.failed} />
      )}
      {value !== undefined && !frameFailed && (
        <img
          className={styles.image}
          src={value}
          alt=""
          decoding="async"
          onLoad={onFrame}
          onError={onDecodeError}
        />
      )}
    </div>
  );
}
