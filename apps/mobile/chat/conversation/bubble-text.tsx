import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import styles from './bubble-text.module.css';
import { type BubbleTextBox, layoutBubbleText } from './bubble-text-layout';
import { DomTextMeasurer } from './dom-text-measurer';

const RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;

/**
 * Plain message text with the time and status after its last line when that
 * has room, else on a line of their own; laid out by measuring the text.
 */
export function BubbleText({
  text,
  trailing,
  maxWidth,
}: {
  text: string;
  trailing: ReactNode;
  maxWidth: number;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const trailingRef = useRef<HTMLSpanElement>(null);
  const [box, setBox] = useState<BubbleTextBox | undefined>(undefined);
  const rightToLeft = RTL.test(text);
  useLayoutEffect(() => {
    const host = hostRef.current;
    const status = trailingRef.current;
    if (!host || !status || maxWidth <= 0) return;
    const laid = layoutBubbleText(
      new DomTextMeasurer(host),
      text,
      { minWidth: 0, maxWidth, minHeight: 0, maxHeight: Number.POSITIVE_INFINITY },
      { width: status.offsetWidth, height: status.offsetHeight },
      rightToLeft,
    );
    setBox((current) =>
      current &&
      current.width === laid.width &&
      current.height === laid.height &&
      current.textWidth === laid.textWidth
        ? current
        : laid,
    );
  }, [text, maxWidth, rightToLeft]);
  return (
    <div
      ref={hostRef}
      className={styles.flow}
      dir={rightToLeft ? 'rtl' : undefined}
      style={box ? { width: box.width, height: box.height } : { maxWidth }}
      data-inline-status={box?.inline}
    >
      <span className={styles.text} style={box ? { width: box.textWidth } : undefined}>
        {text}
      </span>
      <span ref={trailingRef} className={box ? styles.trailing : styles.trailingUnplaced}>
        {trailing}
      </span>
    </div>
  );
}
