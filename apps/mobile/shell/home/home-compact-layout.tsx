/*
 * Builds the narrow home screen: the tab pages and the floating bar form the content underneath,
 * and an open conversation is passed as a pane to the slide-over that covers them. The shell view
 * supplies the current tab, chat and search text, and user actions go back through the shell
 * state, which leads to a new view. Safe-area, keyboard and plaza signals are combined here into
 * the bar's position, while the pages receive a separate inset to keep free.
 */
import { useState } from 'react';
import { useStore } from '../../base';
import { plazaMode, plazaNavigationHidden } from '../../feed/screens';
import {
  Curves,
  FloatingNavInsetScope,
  TickerMode,
  TransitionSettledScope,
  useKeyboardInset,
  useMotionDuration,
  useRootNavigator,
  useSafeAreaInsets,
  useTransitionSettled,
} from '../../kit';
import type { AppearanceController } from '../startup';
import { ConversationSlideOver } from './conversation-slide-over';
import { floatingNavigationBottom, floatingNavigationInset, PLAZA_HIDE_DROP } from './home-layout-rules';
import styles from './home-layouts.module.css';
import { FloatingNavigationBar } from './home-navigation';
import { HomeDetailPane, HomeTabPage } from './home-pages';
import { BACK_CHAT, type HomeShellState, isOpenChat } from './home-shell-state';
import type { ShellView } from './home-shell-view';
import type { HomeTab } from './home-tabs';

const NAVIGATION_MOVE_MS = 260;

/** Every tab shown once stays alive, offstage and with its tickers off while another tab is current. */
function HomeTabsView({
  view,
  state,
  appearance,
}: {
  view: ShellView;
  state: HomeShellState;
  appearance: AppearanceController;
}) {
  // One mutable set for the component's lifetime. The current tab is added during render, before
  // the filter reads the set, so a first visit mounts its page in that same render. Starting on
  // tab 0 and moving to 2 keeps sections 0 and 2 mounted, while 1 and 3 are not built yet.
  const [visited] = useState(() => new Set<number>());
  visited.add(view.tab);
  const settledAround = useTransitionSettled();
  return (
    <div className={styles.tabs}>
      {[0, 1, 2, 3]
        .filter((index) => visited.has(index))
        .map((index) => {
          const current = index === view.tab;
          return (
            <div
              key={`retained-section-${index}`}
              className={current ? styles.section : `${styles.section} ${styles.offstage}`}
              inert={!current}
              aria-hidden={!current || undefined}
              data-testid={`retained-section-${index}`}
            >
              <TransitionSettledScope settled={current ? settledAround : false}>
                <TickerMode enabled={current}>
                  <HomeTabPage
                    state={state}
                    index={index}
                    selectedChat={view.selectedChat}
                    searchText={view.searchText}
                    appearance={appearance}
                  />
                </TickerMode>
              </TransitionSettledScope>
            </div>
          );
        })}
    </div>
  );
}

/** Below 900 wide: the tabs with the floating navigation, and the open conversation sliding over them. */
export function HomeCompactLayout({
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
  const navigator = useRootNavigator();
  const safe = useSafeAreaInsets();
  const keyboard = useKeyboardInset();
  const hidden = useStore(plazaNavigationHidden, (flag) => flag.value);
  // The value is dropped on purpose: the subscription is there to render this layout again when
  // the mode changes.
  useStore(plazaMode, (mode) => mode.value);
  const moveMs = useMotionDuration(NAVIGATION_MOVE_MS);
  // Both conditions matter: a chat that stays selected while another tab is current must not cover
  // that tab.
  const conversationOpen = view.tab === 0 && isOpenChat(view.selectedChat);
  // While a conversation covers the tabs, the keyboard is ignored here, so the bar and page insets
  // underneath do not shift with it.
  const keyboardInset = conversationOpen ? 0 : keyboard;
  // With a bottom inset of 34 and no keyboard the bar sits at 40; hidden on tab 2 it goes to 40 -
  // 120 = -80, below the edge.
  const bottom =
    floatingNavigationBottom(safe.bottom, keyboardInset) - (hidden && view.tab === 2 ? PLAZA_HIDE_DROP : 0);
  // The pane's close callback asks the navigator to pop rather than clearing the selection itself;
  // the clearing is left to the slide-over's `onClose`.
  const pane = conversationOpen ? (
    <HomeDetailPane
      tab={0}
      chat={view.selectedChat}
      handOver={view.handOver}
      appearance={appearance}
      onCloseConversation={() => navigator.maybePop()}
      onSelectChat={(selected) => state.selectChat(selected)}
    />
  ) : undefined;
  return (
    <ConversationSlideOver
      pane={pane}
      paneKey={conversationOpen ? view.selectedChat?.id : undefined}
      onClose={() => state.selectChat(BACK_CHAT)}
      interceptBack={(backPressed) => state.interceptBack(backPressed)}
    >
      <div className={styles.compact} data-layout="compact">
        <FloatingNavInsetScope inset={floatingNavigationInset(safe.bottom, keyboardInset)}>
          <HomeTabsView view={view} state={state} appearance={appearance} />
        </FloatingNavInsetScope>
        <FloatingNavigationBar
          tabs={tabs}
          selected={view.tab}
          onSelect={(index) => state.selectTab(index)}
          style={{ bottom, transition: `bottom ${moveMs}ms ${Curves.slide.css}` }}
        />
      </div>
    </ConversationSlideOver>
  );
}
