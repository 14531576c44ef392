import { type ReactNode, useCallback, useEffect, useMemo } from 'react';
import { useStore } from '../base';
import { DISMISS_BARRIER_LABEL, type DialogClose } from './app-dialog';
import styles from './modal-sheet.module.css';
import { Curves, motionDuration } from './motion';
import { type NavigatorController, Route } from './navigation';

export const MODAL_SHEET_TRANSITION_MS = 250;

/**
 * A sheet that rises from the bottom over the whole screen height (its top
 * corners rounded), over a dimmed backdrop that closes it. Answers the value
 * it was closed with, undefined when dismissed. With `fitContent` the sheet
 * is only as high as its content (at most the screen). While `dismissible`
 * answers false, neither the backdrop nor the back action closes it.
 */
export function showModalSheet<T = unknown>(
  navigator: NavigatorController,
  builder: (close: DialogClose<T>) => ReactNode,
  options: { fitContent?: boolean; dismissible?: () => boolean } = {},
): Promise<T | undefined> {
  const route = new Route<T>({
    kind: 'popup',
    closesOnEscape: true,
    opaque: false,
    transitionMs: motionDuration(MODAL_SHEET_TRANSITION_MS),
    build: (self) => (
      <ModalSheetView
        route={self}
        builder={builder as (close: DialogClose<unknown>) => ReactNode}
        fitContent={options.fitContent === true}
        dismissible={options.dismissible}
      />
    ),
  });
  return navigator.push(route);
}

function ModalSheetView({
  route,
  builder,
  fitContent,
  dismissible,
}: {
  route: Route;
  builder: (close: DialogClose<unknown>) => ReactNode;
  fitContent: boolean;
  dismissible: (() => boolean) | undefined;
}) {
  const progress = useStore(route.animation, (animation) =>
    animation.curved(Curves.easeOutCubic, Curves.easeInCubic),
  );
  const close = useCallback<DialogClose<unknown>>((value) => route.navigator?.close(route, value), [route]);
  const body = useMemo(() => builder(close), [builder, close]);
  useEffect(
    () => (dismissible === undefined ? undefined : route.addBackHandler(() => !dismissible())),
    [route, dismissible],
  );
  return (
    <div className={styles.layer}>
      <button
        type="button"
        className={styles.barrier}
        tabIndex={-1}
        aria-label={DISMISS_BARRIER_LABEL}
        style={{ opacity: progress }}
        onClick={() => {
          if (dismissible === undefined || dismissible()) close();
        }}
      />
      <div
        className={fitContent ? `${styles.sheet} ${styles.fit}` : styles.sheet}
        role="dialog"
        aria-modal="true"
        style={
          progress === 1 ? undefined : { transform: `translateY(${((1 - progress) * 100).toFixed(2)}%)` }
        }
      >
        {body}
      </div>
    </div>
  );
}
