import { type ReactNode, useEffect, useState } from 'react';

/** How long a message shows before it gives way to its replacement. */
export const TRANSIENT_MESSAGE_MS = 2000;

interface Shown {
  message: unknown;
  persistent: boolean;
  visible: boolean;
}

/**
 * Shows `children` for 2 s after `message` first appears, then `replacement`.
 * A different message or persistent flag shows `children` again and restarts
 * the 2 s; the same message leaves it as it is (an expired message does not
 * come back). A persistent message never gives way.
 */
export function TransientMessage({
  message,
  persistent = false,
  replacement = null,
  children,
}: {
  message: unknown;
  persistent?: boolean;
  replacement?: ReactNode;
  children: ReactNode;
}) {
  const [shown, setShown] = useState<Shown>({ message, persistent, visible: true });
  let visible = shown.visible;
  if (!Object.is(shown.message, message) || shown.persistent !== persistent) {
    // A new message: show it from this very render on.
    setShown({ message, persistent, visible: true });
    visible = true;
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new message restarts the 2 s
  useEffect(() => {
    if (persistent) return;
    const timer = setTimeout(() => {
      setShown((previous) => ({ ...previous, visible: false }));
    }, TRANSIENT_MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message, persistent]);

  return <>{visible ? children : replacement}</>;
}
