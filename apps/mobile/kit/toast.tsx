import { type ReactNode, useEffect, useRef, useState } from 'react';
import { TextButton } from './buttons';
import { useReducedMotion } from './motion';
import { type OverlayController, OverlayEntry, useOverlay, useRootOverlay } from './navigation';
import styles from './toast.module.css';
import { useKeyboardInset } from './viewport-insets';

/** Every toast shows this long, whatever its description asks for. */
export const TOAST_LIFETIME_MS = 2000;

export interface ToastAction {
  label: string;
  onPressed: () => void;
}

/** What a screen hands to `Toast.show`, in the shape of a snack bar. */
export interface ToastDescription {
  content: ReactNode;
  action?: ToastAction;
  /** Accepted for the callers' sake and ignored: every toast lasts `TOAST_LIFETIME_MS`. */
  durationMs?: number;
}

interface CurrentToast {
  entry: OverlayEntry;
  timer: ReturnType<typeof setTimeout>;
}

/** The one toast shown anywhere in the app. */
let current: CurrentToast | undefined;

/**
 * A handle that shows toasts for one component. The toast itself lives in the
 * root overlay, replaces any toast shown anywhere else and outlives the screen.
 */
export class Toast {
  constructor(
    private readonly isMounted: () => boolean,
    private readonly findOverlay: () => OverlayController | undefined,
  ) {}

  show(description: ToastDescription | string): void {
    if (!this.isMounted()) return;
    const overlay = this.findOverlay();
    if (!overlay?.mounted) return;
    Toast.dismissCurrent();
    const toast: ToastDescription = typeof description === 'string' ? { content: description } : description;
    const entry = new OverlayEntry(() => <ToastView description={toast} entry={entry} />);
    const timer = setTimeout(() => {
      if (current?.entry === entry) Toast.dismissCurrent();
    }, TOAST_LIFETIME_MS);
    current = { entry, timer };
    overlay.insert(entry);
  }

  /** Removes the current toast at once; nothing when none shows. */
  static dismissCurrent(): void {
    const shown = current;
    current = undefined;
    if (!shown) return;
    clearTimeout(shown.timer);
    shown.entry.remove();
  }
}

/** `Toast.of` for a component: finds the root overlay, else the nearest navigator's. */
export function useToast(): Toast {
  const rootOverlay = useRootOverlay();
  const nearestOverlay = useOverlay();
  const overlay = useRef<OverlayController | undefined>(undefined);
  overlay.current = rootOverlay ?? nearestOverlay;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const [toast] = useState(
    () =>
      new Toast(
        () => mounted.current,
        () => overlay.current,
      ),
  );
  return toast;
}

function ToastView({ description, entry }: { description: ToastDescription; entry: OverlayEntry }) {
  const reduced = useReducedMotion();
  const keyboard = useKeyboardInset();
  const action = description.action;
  const content = description.content;
  return (
    <div className={styles.area} style={{ ['--keyboard-inset' as string]: `${keyboard}px` }}>
      <div
        className={`${styles.card} ${reduced ? '' : styles.fadeIn} ${action ? styles.interactive : ''}`}
        role="status"
        aria-live="polite"
        data-toast=""
      >
        <div className={styles.content}>{content}</div>
        {action && (
          <TextButton
            tone="inherit"
            size="small"
            className={styles.action}
            onClick={() => {
              if (current?.entry === entry) Toast.dismissCurrent();
              action.onPressed();
            }}
          >
            {action.label}
          </TextButton>
        )}
      </div>
    </div>
  );
}
