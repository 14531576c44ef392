import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type NameDataSource, useAppLifecycle } from '../kit';
import type { CallController } from './call-controller';
import { CallMiniWindow } from './call-mini-window';
import { type CallPageCallbacks, CallPageState } from './call-page-state';
import { DirectCallScreen } from './direct-call-screen';

export interface CallPageProps extends CallPageCallbacks {
  controller: CallController;
  /** The account's data source: it names the peer. */
  dataSource: NameDataSource | undefined;
  /** Draw the mini window instead of the full page. */
  minimized: boolean;
  /** The meeting room, which comes with the meeting screens; a meeting shows the call screen until then. */
  buildMeetingRoom?: (page: CallPageState) => ReactNode;
}

/**
 * The one screen of a live call. Each mount makes its own page state and
 * removes it on unmount, so the page survives React's mount, unmount and
 * mount; the overlay host keeps the same page across its rebuilds.
 */
export function CallPage({
  controller,
  dataSource,
  minimized,
  buildMeetingRoom,
  ...callbacks
}: CallPageProps) {
  const lifecycle = useAppLifecycle();
  const latest = useRef<CallPageCallbacks>(callbacks);
  latest.current = callbacks;
  const minimizedNow = useRef(minimized);
  minimizedNow.current = minimized;
  const [page, setPage] = useState<CallPageState | undefined>(undefined);

  useEffect(() => {
    const state = new CallPageState(controller, {
      lifecycle,
      minimized: minimizedNow.current,
      callbacks: {
        onMinimize: () => latest.current.onMinimize(),
        onRestore: () => latest.current.onRestore(),
        onClose: () => latest.current.onClose(),
        onDismiss: () => latest.current.onDismiss(),
      },
    });
    state.mount();
    setPage(state);
    return () => {
      state.unmount();
      setPage((current) => (current === state ? undefined : current));
    };
  }, [controller, lifecycle]);

  useEffect(() => {
    page?.setMinimized(minimized);
  }, [page, minimized]);

  if (!page) return null;
  if (minimized) return <CallMiniWindow page={page} dataSource={dataSource} />;
  if (page.isGroupMeeting && buildMeetingRoom) return <>{buildMeetingRoom(page)}</>;
  return <DirectCallScreen page={page} dataSource={dataSource} />;
}
