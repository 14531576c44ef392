import { type ReactNode, useEffect, useState } from 'react';
import { Curves, useMotionDuration } from './motion';

const ENTRANCE_MS = 180;

/**
 * Fades a block in once, when it is first shown: 180 ms plus a third of
 * `stagger`, ease-out cubic. Only the opacity changes; with reduced motion the
 * block shows at once.
 */
export function StaggeredEntrance({ children, stagger = 0 }: { children?: ReactNode; stagger?: number }) {
  const duration = useMotionDuration(ENTRANCE_MS + Math.trunc(stagger / 3));
  const [shown, setShown] = useState(duration === 0);
  useEffect(() => {
    if (shown) return;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  return (
    <div
      style={
        duration === 0
          ? undefined
          : { opacity: shown ? 1 : 0, transition: `opacity ${duration}ms ${Curves.easeOutCubic.css}` }
      }
    >
      {children}
    </div>
  );
}
