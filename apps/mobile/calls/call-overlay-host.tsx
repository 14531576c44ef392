/*
 * Draws the call layer as one frame that is either the full viewport or a small window placed by
 * callWindowFrame, with the same Navigator and CallPage mounted inside in both forms. A host
 * record in React state ties the controller to the call id it had when the record was made; the
 * layer hides once the store reports another id or the page dismisses itself. Handlers that
 * outlive a render read that record through a ref which each render refreshes. Dragging writes a
 * position that feeds the next frame calculation, and closing goes out to the shell through
 * onClosed.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useStore } from '../base';
import {
  type NameDataSource,
  Navigator,
  NavigatorController,
  TAP_SLOP,
  useKeyboardInset,
  useMotionDuration,
  useSafeAreaInsets,
  useViewportSize,
} from '../kit';
import type { CallController } from './call-controller';
import styles from './call-overlay-host.module.css';
import { CallPage } from './call-page';
import type { CallPageState } from './call-page-state';
import { CALL_WINDOW_START, callWindowFrame } from './call-window-geometry';

const MOVE_MS = 180;
const MOVE_CURVE = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

export interface CallOverlayHostProps {
  controller: CallController;
  dataSource: NameDataSource | undefined;
  /** Removes the host; the shell calls it after the page closed. */
  onClosed: () => void;
  buildMeetingRoom?: (page: CallPageState) => ReactNode;
}

/** The host's state for one controller: a fresh page and navigator for each. */
interface HostState {
  controller: CallController;
  /**
   * Read once when the record is made and not updated afterwards, so a later call id on the same
   * controller hides this host instead of showing the new call in it.
   */
  hostCallId: string | undefined;
  /**
   * Goes from false to true and not back; only a fresh record, made for another controller, shows
   * the layer again.
   */
  dismissed: boolean;
  minimized: boolean;
  pageKey: number;
  navigator: NavigatorController;
}

/**
 * Shared by all hosts in the module so that no key repeats. Skipped numbers do no harm, since only
 * the difference between keys matters to React.
 */
let nextPageKey = 1;

function freshState(controller: CallController): HostState {
  return {
    controller,
    hostCallId: controller.callId,
    dismissed: false,
    minimized: false,
    pageKey: nextPageKey++,
    navigator: new NavigatorController(),
  };
}

/**
 * Holds where the pointer and the window's corner were at the press. Each move is computed from
 * these fixed values and not from the previous move, so rounding or clamping does not add up.
 */
interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  left: number;
  top: number;
  moved: boolean;
}

/**
 * Shows the current call above every page: the call page full screen, or
 * shrunk into a floating window the user drags and taps to return. It
 * serves the call that was current when it was built and hides itself once
 * the controller moves to another call or the page dismissed itself.
 */
export function CallOverlayHost({
  controller,
  dataSource,
  onClosed,
  buildMeetingRoom,
}: CallOverlayHostProps) {
  const [state, setState] = useState(() => freshState(controller));
  const [position, setPosition] = useState<{ x: number; y: number }>(CALL_WINDOW_START);
  let host = state;
  // Setting state during render makes React render again before the children. The new record
  // carries the new controller, so the condition is false on that pass and the loop ends.
  if (state.controller !== controller) {
    host = freshState(controller);
    setState(host);
  }
  const callId = useStore(controller, (calls) => calls.callId);
  const video = useStore(controller, (calls) => calls.kind === 'video');
  const viewport = useViewportSize();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  const moveMs = useMotionDuration(MOVE_MS);
  const drag = useRef<Drag | undefined>(undefined);
  const swallowClick = useRef(false);
  const latest = useRef(host);
  latest.current = host;

  const setMinimized = (minimized: boolean) => {
    const current = latest.current;
    if (current.minimized === minimized) return;
    // Pages pushed above the call page are popped first, so the small window shows the call page
    // itself.
    if (minimized) current.navigator.popUntil((route) => route === current.navigator.homeRoute);
    // Applied only if the state is still the record read above; a record that replaced it
    // meanwhile keeps its own value.
    setState((previous) => (previous === current ? { ...previous, minimized } : previous));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: setMinimized reads the latest state through a ref
  useEffect(() => {
    const tick = controller.showCallPageTick;
    const restore = () => {
      const current = latest.current;
      // A dismissed host ignores the request, so asking for the call page does not restore a page
      // that has already gone.
      if (current.minimized && !current.dismissed) setMinimized(false);
    };
    tick.addListener(restore);
    return () => tick.removeListener(restore);
  }, [controller]);

  const width = viewport.width;
  const height = viewport.height;
  const frame = callWindowFrame(
    { width, height, topInset: insets.top, bottomInset: insets.bottom, keyboardInset: keyboard },
    position,
    video,
  );
  const hidden = host.dismissed || callId !== host.hostCallId;
  const box = host.minimized
    ? { left: frame.left, top: frame.top, width: frame.width, height: frame.height }
    : { left: 0, top: 0, width, height };
  // A moving drag drops the transition, so the window sticks to the pointer instead of trailing
  // it. A duration of 0 leaves it out as well.
  const frameStyle: CSSProperties = {
    ...box,
    transition: moveMs > 0 && !drag.current?.moved ? `all ${moveMs}ms ${MOVE_CURVE}` : undefined,
  };
  // The content keeps the viewport's size even in the small window, whose own size reaches the
  // stylesheet through the two variables. Until the viewport is measured, 100% stands in for a
  // zero size.
  const contentStyle = {
    width: width > 0 ? width : '100%',
    height: height > 0 ? height : '100%',
    '--call-window-width': `${frame.width}px`,
    '--call-window-height': `${frame.height}px`,
  } as CSSProperties;

  return (
    <div
      className={hidden ? `${styles.host} ${styles.hidden}` : styles.host}
      aria-hidden={hidden || undefined}
      data-testid="call-overlay-host"
      data-minimized={host.minimized}
    >
      <div
        className={`${styles.frame} ${host.minimized ? styles.minimized : styles.full}`}
        style={frameStyle}
        onPointerDown={(event) => {
          if (!latest.current.minimized) return;
          const moving: Drag = {
            pointerId: event.pointerId,
            startX: event.clientX,
            startY: event.clientY,
            left: frame.left,
            top: frame.top,
            moved: false,
          };
          drag.current = moving;
          // The pointer leaves the small window as it drags it: follow it on the whole page.
          const move = (next: PointerEvent) => {
            // A second press replaces drag.current, which silences the older closure; its
            // listeners stay until its own pointer ends.
            if (drag.current !== moving || next.pointerId !== moving.pointerId || !latest.current.minimized)
              return;
            const dx = next.clientX - moving.startX;
            const dy = next.clientY - moving.startY;
            if (!moving.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
            moving.moved = true;
            // With the corner at x 200, a press at 220 and the pointer now at 250, dx is 30 and
            // the new x is 230.
            setPosition({ x: moving.left + dx, y: moving.top + dy });
          };
          const end = (next: PointerEvent) => {
            if (next.pointerId !== moving.pointerId) return;
            // The browser sends the click after pointerup, so the flag is ready in time. A press
            // without movement writes false, which clears a flag left by a drag that produced no
            // click.
            swallowClick.current = moving.moved;
            if (drag.current === moving) drag.current = undefined;
            window.removeEventListener('pointermove', move);
            window.removeEventListener('pointerup', end);
            window.removeEventListener('pointercancel', end);
          };
          window.addEventListener('pointermove', move);
          window.addEventListener('pointerup', end);
          window.addEventListener('pointercancel', end);
        }}
        onClickCapture={(event) => {
          // A drag that ends on the window is no tap.
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
        data-testid="call-window"
      >
        <div className={styles.content} style={contentStyle}>
          <Navigator
            controller={host.navigator}
            // Full screen, the call takes the browser's back action before the app below it.
            bindBrowserBack={!host.minimized && !hidden}
            home={
              <CallPage
                key={host.pageKey}
                controller={controller}
                dataSource={dataSource}
                minimized={host.minimized}
                onMinimize={() => setMinimized(true)}
                onRestore={() => setMinimized(false)}
                onClose={() => {
                  // A page closed while its call still lives (answered elsewhere) stays closed.
                  if (controller.isActive && controller.callId === latest.current.hostCallId)
                    controller.suppressCallOverlay();
                  onClosed();
                }}
                onDismiss={() =>
                  setState((previous) => (previous.dismissed ? previous : { ...previous, dismissed: true }))
                }
                {...(buildMeetingRoom ? { buildMeetingRoom } : {})}
              />
            }
          />
        </div>
      </div>
    </div>
  );
}
