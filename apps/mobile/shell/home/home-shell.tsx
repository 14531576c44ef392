/*
 * Connects HomeShellState to React and to the app around it. HomeShell creates the state in a
 * layout effect, hands it callbacks for navigation, toasts, overlay and notifications, and binds
 * the current data source to it. HomeShellView then subscribes to the state, picks a layout by
 * width and passes user actions back as method calls, so changes flow from the state to the view
 * and never through copies held here. The state lives as long as the mounted shell, and its
 * cleanup disposes it.
 */
import { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { fieldsEqual, useStore } from '../../base';
import { type CallOverlayHostProps, loadCallOverlayHost } from '../../calls';
import { type ChatSummary, sumChatUnread } from '../../chat/data';
import { plazaNavigationHidden } from '../../feed/screens';
import type { AppDataSource } from '../../hub';
import {
  HomeBackdrop,
  type HomeNavigation,
  HomeNavigationScope,
  useAppLifecycle,
  useAppScope,
  useAppScopeRead,
  useElementSize,
  useIsCurrentRoute,
  useRootNavigator,
  useRootOverlay,
  useRoute,
  useToast,
  useViewportSize,
} from '../../kit';
import { loadMeetingRoom } from '../../meetings';
import { openGlobalSearch } from '../../people/screens';
import { SystemNotificationBridge } from '../../settings';
import type { AppearanceController } from '../startup';
import { HomeCompactLayout } from './home-compact-layout';
import { isWideLayout } from './home-layout-rules';
import styles from './home-shell.module.css';
import { HomeShellState } from './home-shell-state';
import { type ShellView, shellViewOf } from './home-shell-view';
import { homeTabs } from './home-tabs';
import { HomeWideLayout } from './home-wide-layout';
import { shortcutAction } from './keyboard-shortcuts';
import { MeetingResumeButton } from './meeting-resume-button';

/**
 * Loads the host and the meeting room in parallel and only when the host is first rendered. The
 * wrapper passes the room builder in as a prop, and lazy keeps the loaded component, so later
 * renders reuse the same type and do not remount it.
 */
const CallOverlayHost = lazy(async () => {
  const [Host, buildMeetingRoom] = await Promise.all([loadCallOverlayHost(), loadMeetingRoom()]);
  return {
    default: (props: CallOverlayHostProps) => <Host {...props} buildMeetingRoom={buildMeetingRoom} />,
  };
});

function afterNextFrame(callback: () => void): void {
  // Where requestAnimationFrame does not exist, a zero timeout still defers the callback, so
  // callers can rely on it never running synchronously.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * The first screen of a signed-in account: the four home tabs in the compact
 * or the wide layout, the open conversation, the keyboard shortcuts, the
 * current call above every page and the meeting resume, and the tap handler of system
 * notifications. The root app keys it by its generation, so every newly
 * active data source gets a fresh shell.
 */
export function HomeShell({ appearance }: { appearance: AppearanceController }) {
  const dataSource = useAppScope<AppDataSource>();
  const navigator = useRootNavigator();
  const route = useRoute();
  const overlay = useRootOverlay();
  const toast = useToast();
  const lifecycle = useAppLifecycle();
  // The state is created once, so its callbacks would otherwise keep the data source and overlay
  // of the first render. They read this ref instead, which every render refreshes.
  const live = useRef({ dataSource, overlay });
  live.current = { dataSource, overlay };
  const [state, setState] = useState<HomeShellState>();

  // Made by the effect, so a remount (StrictMode) starts afresh instead of reusing a disposed state.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the shell's surroundings are fixed for its life
  useLayoutEffect(() => {
    const created = new HomeShellState({
      currentDataSource: () => live.current.dataSource,
      callsOf: (source) => source.calls,
      popToShell: () => navigator.popUntil((top) => top === (route ?? navigator.homeRoute)),
      resetPlazaNavigation: () => {
        plazaNavigationHidden.value = false;
      },
      notifications: {
        activate: (source, account, onTap) => SystemNotificationBridge.activate(source, account, onTap),
        deactivate: (source) => SystemNotificationBridge.deactivate(source),
        syncBadge: (force) => SystemNotificationBridge.syncBadge(force),
      },
      overlay: () => live.current.overlay,
      afterNextFrame,
      toast: (text) => toast.show(text),
      buildHost: (controller, onClosed) => {
        const source = live.current.dataSource;
        // The shell follows the calls of the data source it shows; any other controller has no host here.
        if (source.calls === undefined || source.calls !== controller) return null;
        return (
          <Suspense fallback={null}>
            <CallOverlayHost controller={source.calls} dataSource={source} onClosed={onClosed} />
          </Suspense>
        );
      },
    });
    const stopObserving = lifecycle.observe((next) => created.onLifecycleChange(next));
    setState(created);
    // Observing stops before disposal, so no lifecycle change is delivered to a disposed state.
    return () => {
      stopObserving();
      created.dispose();
    };
  }, []);

  // On the first pass the state is still undefined and nothing is bound; the render caused by
  // setState runs this again with the new state. It also runs when the data source changes, and
  // bind ignores a source it already holds except for attaching its call controller.
  useLayoutEffect(() => state?.bind(dataSource), [state, dataSource]);

  return state ? <HomeShellView state={state} appearance={appearance} /> : null;
}

function HomeShellView({ state, appearance }: { state: HomeShellState; appearance: AppearanceController }) {
  const view: ShellView = useStore(state, shellViewOf, fieldsEqual);
  const dataSource = useAppScope<AppDataSource>();
  const navigator = useRootNavigator();
  const current = useIsCurrentRoute();
  const unread = useAppScopeRead((source: AppDataSource) => sumChatUnread(source.chats.list));
  const avatarUrl = useAppScopeRead((source: AppDataSource) => source.avatarUrl);
  const tabs = useMemo(() => homeTabs(unread, avatarUrl), [unread, avatarUrl]);
  const ref = useRef<HTMLDivElement>(null);
  const measured = useElementSize(ref).width;
  const viewport = useViewportSize().width;
  // While the element's width reads 0, the viewport decides: a measured 0 with a viewport of 1200
  // tests 1200, and a later measurement of 700 tests 700.
  const wide = isWideLayout(measured > 0 ? measured : viewport);

  // The serial is a dependency so that requesting the same chat again still yields a new
  // navigation value; with the id alone, the second request would go unnoticed by its consumers.
  const navigation = useMemo<HomeNavigation<ChatSummary>>(
    () => ({
      chatId: view.requestChatId,
      serial: view.requestSerial,
      openChat: (chat) => state.openChat(chat),
      showChats: () => state.showChats(),
      registerBackInterceptor: (interceptor) => state.registerBackInterceptor(interceptor),
    }),
    [state, view.requestChatId, view.requestSerial],
  );

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const element = ref.current;
      const focused = document.activeElement;
      const inShell = element !== null && focused !== null && element.contains(focused);
      // Shortcuts apply when focus is inside the shell, or when nothing in particular has focus
      // and the shell is the current route. Focus in an element outside the shell leaves the key
      // to that element.
      if (!inShell && !(current && (focused === null || focused === document.body))) return;
      const action = shortcutAction(event);
      if (!action) return;
      // Escape over a dialog or a page above the shell is theirs (the navigator closes the dialog).
      if (action.kind === 'escape' && (!current || event.defaultPrevented)) return;
      // Reached only for a key the shell acts on, so every other key keeps its default behaviour.
      event.preventDefault();
      if (action.kind === 'search')
        void openGlobalSearch(navigator, dataSource, (chat) => state.openChat(chat));
      else if (action.kind === 'tab') state.selectTab(action.index);
      else state.handleEscape();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [current, navigator, dataSource, state]);

  return (
    <div ref={ref} className={styles.shell} data-testid="home-shell" data-layout={wide ? 'wide' : 'compact'}>
      <HomeBackdrop className={styles.backdrop}>
        <HomeNavigationScope value={navigation as HomeNavigation}>
          <div className={styles.safeArea}>
            {wide ? (
              <HomeWideLayout view={view} state={state} tabs={tabs} appearance={appearance} />
            ) : (
              <HomeCompactLayout view={view} state={state} tabs={tabs} appearance={appearance} />
            )}
          </div>
          <MeetingResumeButton state={state} wide={wide} />
        </HomeNavigationScope>
      </HomeBackdrop>
    </div>
  );
}
