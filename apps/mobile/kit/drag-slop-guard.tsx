import { type ReactNode, useRef } from 'react';
import styles from './drag-slop-guard.module.css';

/** A touch that moves less than this between down and up is a tap. */
export const TAP_SLOP = 18;

const TEXT_INPUT_TYPES = new Set([
  'text',
  'search',
  'email',
  'password',
  'tel',
  'url',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

function focusedTextField(): HTMLElement | undefined {
  const focused = document.activeElement;
  if (focused instanceof HTMLTextAreaElement) return focused;
  if (focused instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(focused.type)) return focused;
  if (focused instanceof HTMLElement && focused.isContentEditable) return focused;
  return undefined;
}

/**
 * Decides when a touch outside the focused text field closes the keyboard:
 * a tap does, a drag or scroll does not; a mouse or pen press does at once.
 */
export function DragSlopGuard({ children }: { children?: ReactNode }) {
  const touchDown = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  return (
    <div
      className={styles.guard}
      onPointerDownCapture={(event) => {
        const field = focusedTextField();
        if (!field || field.contains(event.target as Node)) return;
        if (event.pointerType === 'touch') {
          touchDown.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
        } else {
          field.blur();
        }
      }}
      onPointerUpCapture={(event) => {
        const down = touchDown.current;
        if (!down || down.id !== event.pointerId) return;
        touchDown.current = undefined;
        const field = focusedTextField();
        if (!field || field.contains(event.target as Node)) return;
        if (Math.hypot(event.clientX - down.x, event.clientY - down.y) < TAP_SLOP) field.blur();
      }}
      onPointerCancelCapture={(event) => {
        if (touchDown.current?.id === event.pointerId) touchDown.current = undefined;
      }}
    >
      {children}
    </div>
  );
}
