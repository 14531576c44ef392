import { useEffect, useRef, useState } from 'react';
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
    generation: number;
    decodeFailed: boolean;
  }>(undefined);

  useEffect(() => {
    const state = {
      mounted: true,
      generation: 0,
      // A first retry also drops a possibly bad cached copy.
      decodeFailed: true,
      scheduler: undefined as unknown as VisibleRetryScheduler,
    };
    const loadSource = async () => {
      state.generation += 1;
      const generation = state.generation;
      try {
        const source = await inputs.current.loader();
        if (!state.mounted || generation !== state.generation) return;
        setFrameFailed(false);
        setValue(source);
        setLoading(false);
      } catch {
        if (!state.mounted || generation !== state.generation) return;
        setLoading(false);
        state.scheduler.noteFailure();
      }
    };
    const retry = async () => {
      const generation = state.generation;
      if (state.decodeFailed) {
        try {
          await inputs.current.invalidate?.();
        } catch {
          if (state.mounted) state.scheduler.noteFailure();
          return;
        }
      }
      if (!state.mounted || generation !== state.generation) return;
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
      state.generation += 1;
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
