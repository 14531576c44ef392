import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { appFontFamily, CanvasTextMeasurer, type TextMeasurer } from '../../kit';
import styles from './bubble-text.module.css';
import { layoutBubbleText } from './bubble-text-layout';

const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;
const FONT_SIZE = 15;
const LINE_HEIGHT = 1.35;

/** The measurers of one page: the body text's and the status line's, sharing their width caches. */
export interface BubbleMeasurers {
  body: TextMeasurer;
  status: CanvasTextMeasurer;
}

/** New measurers in the app's font. */
export function createBubbleMeasurers(): BubbleMeasurers {
  const family = appFontFamily();
  return {
    body: new CanvasTextMeasurer(`${FONT_SIZE}px ${family}`, FONT_SIZE * LINE_HEIGHT),
    status: new CanvasTextMeasurer(`10px ${family}`, 11),
  };
}

const BubbleMeasurersContext = createContext<BubbleMeasurers | undefined>(undefined);

/** Gives the bubbles below one set of measurers (a page), so that their width caches are shared. */
export const BubbleMeasurersScope = BubbleMeasurersContext.Provider;

export function useBubbleMeasurers(): BubbleMeasurers {
  const shared = useContext(BubbleMeasurersContext);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a bubble outside a page makes its own once
  const own = useMemo(() => (shared ? undefined : createBubbleMeasurers()), []);
  return shared ?? (own as BubbleMeasurers);
}

/**
 * Plain message text with the time and status after its last line when that
 * has room, else on a line of their own; laid out while rendering, from the
 * text's measured widths and the status line's size.
 */
export function BubbleText({
  text,
  trailing,
  trailingSize,
  maxWidth,
}: {
  text: string;
  trailing: ReactNode;
  trailingSize: { width: number; height: number };
  maxWidth: number;
}) {
  const measurers = useBubbleMeasurers();
  const rightToLeft = RTL.test(text);
  const { width: trailingWidth, height: trailingHeight } = trailingSize;
  const box = useMemo(
    () =>
      maxWidth > 0
        ? layoutBubbleText(
            measurers.body,
            text,
            { minWidth: 0, maxWidth, minHeight: 0, maxHeight: Number.POSITIVE_INFINITY },
            { width: trailingWidth, height: trailingHeight },
            rightToLeft,
          )
        : undefined,
    [measurers, text, maxWidth, trailingWidth, trailingHeight, rightToLeft],
  );
  return (
    <div
      className={box?.inline ? `${styles.flow} ${styles.inline}` : styles.flow}
      dir={rightToLeft ? 'rtl' : undefined}
      style={box ? { width: Math.ceil(box.width) } : { maxWidth }}
      data-inline-status={box?.inline}
    >
      <span className={styles.text} style={box ? { maxWidth: Math.ceil(box.textWidth) } : undefined}>
        {text}
      </span>
      <span className={box?.inline ? styles.trailing : styles.trailingLine}>{trailing}</span>
    </div>
  );
}
