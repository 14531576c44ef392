import { type PointerEvent, useRef } from 'react';
import { pinchOf, pinchZoom, type ZoomPoint, type ZoomTransform } from '../media';

/**
 * The pointer handlers of a zoom area: with two fingers down the transform
 * follows their pinch, between 1 and `maxScale`, about the point under them.
 * `current` reads the transform when the second finger comes down.
 */
export function usePinchZoom(
  current: () => ZoomTransform,
  apply: (transform: ZoomTransform) => void,
  maxScale: number,
) {
  const area = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, ZoomPoint>());
  const pinch = useRef<{ start: ZoomTransform; from: { mid: ZoomPoint; distance: number } } | undefined>(
    undefined,
  );
  const local = (event: PointerEvent): ZoomPoint => {
    const box = area.current?.getBoundingClientRect();
    return box
      ? { x: event.clientX - box.left, y: event.clientY - box.top }
      : { x: event.clientX, y: event.clientY };
  };
  const fingers = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? pinchOf(a, b) : undefined;
  };
  const lift = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
  };
  return {
    ref: area,
    onPointerDown: (event: PointerEvent) => {
      pointers.current.set(event.pointerId, local(event));
      const two = fingers();
      if (pointers.current.size === 2 && two) pinch.current = { start: current(), from: two };
    },
    onPointerMove: (event: PointerEvent) => {
      if (!pointers.current.has(event.pointerId)) return;
      pointers.current.set(event.pointerId, local(event));
      const two = fingers();
      if (pinch.current && two) apply(pinchZoom(pinch.current.start, pinch.current.from, two, maxScale));
    },
    onPointerUp: lift,
    onPointerCancel: lift,
  };
}
