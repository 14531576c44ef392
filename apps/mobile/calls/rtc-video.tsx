import { useEffect, useRef } from 'react';
import type { RtcVideoView } from '../platform';

/** Draws one media view while mounted; the sound of a call plays elsewhere, so the element stays muted. */
export function RtcVideo({
  view,
  className,
  testId,
}: {
  view: RtcVideoView | undefined;
  className?: string;
  testId?: string;
}) {
  const element = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const target = element.current;
    if (!view || !target) return;
    return view.attach(target);
  }, [view]);
  return (
    <video
      ref={element}
      className={className}
      autoPlay
      playsInline
      muted
      data-testid={testId}
      data-uid={view?.uid}
    />
  );
}
