import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Curves, TransitionSettledScope, useMotionDuration } from '../../kit';
import type { AppearanceController } from '../startup';
import styles from './home-layouts.module.css';
import { HomeSideRail } from './home-navigation';
import { HomeDetailPane } from './home-pages';
import { type HomeShellState, isOpenChat } from './home-shell-state';
import type { ShellView } from './home-shell-view';
import type { HomeTab } from './home-tabs';
import { ShellChatsTab } from './shell-chats-tab';
import { ShellContactsTab } from './shell-contacts-tab';

const PANE_SWITCH_MS = 240;

interface ShownPane {
  key: string;
  node: ReactNode;
}

/**
 * Switches the detail pane by key: the new pane fades in sliding from 4 % of
 * its width on the right, the old one fades out; the new pane counts as
 * settled once its entry has finished.
 */
function PaneSwitcher({ paneKey, children }: { paneKey: string; children: ReactNode }) {
  const durationMs = useMotionDuration(PANE_SWITCH_MS);
  const [leaving, setLeaving] = useState<ShownPane[]>([]);
  const [lastKey, setLastKey] = useState(paneKey);
  const [settledKey, setSettledKey] = useState<string | undefined>(durationMs === 0 ? paneKey : undefined);
  // The node the current pane was last drawn with, which a leaving pane keeps showing.
  const lastNode = useRef<ReactNode>(children);
  if (lastKey !== paneKey) {
    setLastKey(paneKey);
    if (durationMs > 0) {
      const old = { key: lastKey, node: lastNode.current };
      setLeaving((list) => [...list.filter((pane) => pane.key !== old.key && pane.key !== paneKey), old]);
    }
  }
  useLayoutEffect(() => {
    lastNode.current = children;
  });
  useEffect(() => {
    if (durationMs === 0) setSettledKey(paneKey);
  }, [durationMs, paneKey]);
  return (
    <div className={styles.paneSwitcher}>
      {leaving.map((pane) => (
        <div
          key={`leaving-${pane.key}`}
          className={styles.paneLeaving}
          style={{ animationDuration: `${durationMs}ms`, animationTimingFunction: Curves.easeIn.css }}
          inert
          aria-hidden
          onAnimationEnd={() => setLeaving((list) => list.filter((entry) => entry !== pane))}
        >
          {pane.node}
        </div>
      ))}
      <div
        key={paneKey}
        className={styles.paneEntering}
        style={{ animationDuration: `${durationMs}ms`, animationTimingFunction: Curves.slide.css }}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget) setSettledKey(paneKey);
        }}
        data-pane-key={paneKey}
      >
        <TransitionSettledScope settled={settledKey === paneKey}>{children}</TransitionSettledScope>
      </div>
    </div>
  );
}

/**
 * From 900 wide: the side rail, the chats column on the chats tab, and the
 * detail pane. On the contacts tab the tab takes the wide part (its groups
 * grid counts its columns from the width it gets) and the pane, with the
 * group-space card, stands beside it at about a third of the row.
 */
export function HomeWideLayout({
  view,
  state,
  tabs,
  appearance,
}: {
  view: ShellView;
  state: HomeShellState;
  tabs: readonly HomeTab[];
  appearance: AppearanceController;
}) {
  const columnMs = useMotionDuration(PANE_SWITCH_MS);
  const chat = isOpenChat(view.selectedChat) ? view.selectedChat : undefined;
  const paneKey = `${view.tab}_${chat?.id ?? 'none'}`;
  return (
    <div className={styles.wide} data-layout="wide">
      <HomeSideRail tabs={tabs} selected={view.tab} onSelect={(index) => state.selectTab(index)} />
      {view.tab === 0 ? (
        <div className={styles.chatsColumn} style={{ transition: `width ${columnMs}ms ${Curves.slide.css}` }}>
          <ShellChatsTab
            selectedChat={chat}
            onSelectChat={(selected) => state.selectChat(selected)}
            searchText={view.searchText}
            onSearchTextChanged={(text) => state.setSearchText(text)}
            openChatById={(chatId, messageId) => state.openChatFromNotification(chatId, messageId)}
          />
        </div>
      ) : null}
      {view.tab === 1 ? (
        <div className={styles.contactsColumn}>
          <ShellContactsTab onSelectChat={(selected) => state.selectChat(selected)} />
        </div>
      ) : null}
      <div className={`${styles.detail} ${view.tab === 1 ? styles.sidePane : ''}`}>
        <PaneSwitcher paneKey={paneKey}>
          <HomeDetailPane
            tab={view.tab}
            chat={chat}
            handOver={view.handOver}
            appearance={appearance}
            onSelectChat={(selected) => state.selectChat(selected)}
          />
        </PaneSwitcher>
      </div>
    </div>
  );
}
