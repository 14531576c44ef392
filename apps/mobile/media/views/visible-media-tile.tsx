import { useEffect, useRef, useState } from 'react';
import { safeContentType } from '../../base';
import { PageLoad } from '../../core';
import { isElementVisible, useAppLifecycle, useTickerMode, VisibleRetryScheduler } from '../../kit';

export interface VisibleMediaTileProps {
  /** Answers the picture's bytes; a failure is retried while the tile is on screen. */
  load: () => Promise<Uint8Array>;
  contentType: string;
  /** Width / height of the box, reserved before the picture arrives. */
  aspectRatio: number;
  width: number;
  /** Fills its cell (an album's): the cell's size, no corners of its own. */
  fill?: boolean;
  onBytes?: (bytes: Uint8Array) => void;
  /**
   * The picture as memory holds it, without a load; read again whenever
   * `revision` moves while the tile still has none, so a picture that came by
   * another way shows at once without asking the network again.
   */
  cached?: () => Uint8Array | undefined;
  revision?: number;
  children?: React.ReactNode;
  'data-testid'?: string;
}

/**
 * A picture of a timeline message in a box of its known ratio. A failed load
 * keeps the placeholder and heals by itself while the tile is visible and the
 * app in the foreground.
 */
export function VisibleMediaTile({
  load,
  contentType,
  aspectRatio,
  width,
  fill = false,
  onBytes,
  cached,
  revision,
  children,
  ...rest
}: VisibleMediaTileProps) {
  const box = useRef<HTMLDivElement>(null);
  const lifecycle = useAppLifecycle();
  const ticker = useRef(true);
  ticker.current = useTickerMode();
  const inputs = useRef({ load, onBytes, cached });
  inputs.current = { load, onBytes, cached };
  const [url, setUrl] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  /** Takes a picture memory holds when the tile has none yet; set while the tile is mounted. */
  const takeCached = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let objectUrl: string | undefined;
    // The tile's own state carries what a load changes; a newer load or a picture from memory overtakes it.
    const pictureLoad = new PageLoad({ isShown: () => live, changed: () => undefined });
    const show = (bytes: Uint8Array) => {
      inputs.current.onBytes?.(bytes);
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: safeContentType(contentType) }),
      );
      setFailed(false);
      setUrl(objectUrl);
      scheduler.reset();
    };
    const run = () =>
      pictureLoad.run(
        () => inputs.current.load(),
        {
          apply: show,
          failed: () => {
            setFailed(true);
            scheduler.noteFailure();
          },
        },
        { silent: true },
      );
    const scheduler = new VisibleRetryScheduler({
      isVisible: () => isElementVisible(box.current),
      tickerEnabled: () => ticker.current,
      onRetry: () => void run(),
      lifecycle,
    });
    takeCached.current = () => {
      if (objectUrl !== undefined) return;
      const bytes = inputs.current.cached?.();
      if (bytes === undefined || bytes.length === 0) return;
      // A load still running is overtaken: its answer would be the same picture.
      pictureLoad.drop();
      show(bytes);
    };
    void run();
    return () => {
      live = false;
      takeCached.current = undefined;
      scheduler.dispose();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [lifecycle, contentType]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new revision is a moment to look again
  useEffect(() => {
    takeCached.current?.();
  }, [revision]);
  return (
    <div
      ref={box}
      data-testid={rest['data-testid']}
      data-failed={failed ? 'true' : undefined}
      style={{
        position: 'relative',
        ...(fill
          ? { width: '100%', height: '100%' }
          : { width, aspectRatio: String(aspectRatio), borderRadius: 12 }),
        overflow: 'hidden',
        background: 'color-mix(in srgb, var(--surface-container-highest, #ccc) 35%, transparent)',
      }}
    >
      {url ? (
        <img
          src={url}
          alt=""
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : null}
      {children}
    </div>
  );
}
