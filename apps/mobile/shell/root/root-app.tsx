import { type ComponentType, type ReactNode, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { type AccountSession, AccountSessionScope, loadAccountDeletionPendingPage } from '../../account';
import { fieldsEqual, missingCase, useStore } from '../../base';
import { chatPageOpener } from '../../chat/list';
import type { AppDataSource } from '../../hub';
import {
  AppScope,
  ChatPageScope,
  DragSlopGuard,
  LinkOpenerScope,
  lazyPage,
  type NameBadgeProps,
  NameBadgeScope,
  Navigator,
  Overlay,
  PageScaffold,
  PointerDownTracker,
  ThemeRoot,
} from '../../kit';
import { loadMembershipBadge } from '../../money';
import { AccountEntryLanding } from '../entry';
import { openLinkSegmentOnDemand } from '../links';
import type { AppearanceController, StartupContext } from '../startup';
import { AppFrame } from './app-frame';
import { OtherTabPage } from './other-tab-page';
import { RateLimitNoticeHost } from './rate-limit-notice-host';
import { RestoreFailureScreen } from './restore-failure-screen';
import { RestoringPage } from './restoring-page';
import styles from './root-app.module.css';
import { type HubModule, type RootAppConfig, RootAppState, serviceUnavailableReason } from './root-app-state';

const HomeShell = lazyPage(async () => (await import('../home')).HomeShell);

/** Fetches the home shell's code ahead: a restored account's first screen then shows as soon as its hub is built. */
export function preloadHomeShell(): Promise<unknown> {
  return HomeShell.preload();
}
const AccountDeletionPendingPage = lazyPage(loadAccountDeletionPendingPage);

export interface RootAppProps {
  startup: StartupContext;
  /** The hub's classes; the root app's loader fetches their chunk beside the root app's own. */
  hub: HubModule;
  createApiClient: RootAppConfig['createApiClient'];
  /** Runs `callback` once the next frame has been drawn; tests drive it. */
  afterNextFrame?: RootAppConfig['afterNextFrame'];
  reconnectJitter?: RootAppConfig['reconnectJitter'];
}

/**
 * The root app, built by the start-up gate once consent stands: it holds the
 * active data source, restores and switches accounts, and builds the app
 * afresh (a new navigator included) for every data source.
 */
export function RootApp({ startup, hub, createApiClient, afterNextFrame, reconnectJitter }: RootAppProps) {
  const [state, setState] = useState<RootAppState>();
  // Made by the effect, so a remount (StrictMode) starts afresh instead of reusing a disposed state.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the configuration is fixed for the run
  useLayoutEffect(() => {
    const created = new RootAppState({
      ...startup,
      hub,
      createApiClient,
      ...(afterNextFrame ? { afterNextFrame } : {}),
      ...(reconnectJitter ? { reconnectJitter } : {}),
    });
    created.initState();
    setState(created);
    return () => created.dispose();
  }, []);
  return state ? <RootAppView state={state} appearance={startup.appearance} /> : null;
}

function RootAppView({ state, appearance }: { state: RootAppState; appearance: AppearanceController }) {
  const { dataSource, generation } = useStore(
    state,
    (root) => ({ dataSource: root.dataSource, generation: root.generation }),
    fieldsEqual,
  );
  const { preferences, savedAccounts, createApiClient } = state.config;
  const session = useMemo<AccountSession<AppDataSource>>(
    () => ({
      preferences,
      savedAccounts,
      createApiClient,
      activateSavedSession: (record, restoring) => state.activateSavedSession(record, restoring),
      switchDataSource: (next) => state.switchDataSource(next),
      createAccountHub: (client, user) => state.createController(client, user),
      unavailableReasonOf: (hub) => (state.isController(hub) ? serviceUnavailableReason(hub) : undefined),
      disposeSource: (source) => source.dispose(),
      accountKeyOf: (source) => (state.isController(source) ? source.accountKey : undefined),
    }),
    [state, preferences, savedAccounts, createApiClient],
  );
  const badge = useMembershipBadge(state.isController(dataSource));
  return (
    <AccountSessionScope value={session}>
      <AppScope dataSource={dataSource}>
        <NameBadgeScope badge={badge}>
          <AppearanceTheme appearance={appearance}>
            <div className={styles.root} data-testid="app-root">
              <Overlay controller={state.overlay}>
                <LinkOpenerScope onTap={openLinkSegmentOnDemand}>
                  <ChatPageScope opener={chatPageOpener}>
                    <AppView key={generation} state={state} appearance={appearance} />
                  </ChatPageScope>
                </LinkOpenerScope>
              </Overlay>
            </div>
          </AppearanceTheme>
        </NameBadgeScope>
      </AppScope>
    </AccountSessionScope>
  );
}

/**
 * The membership badge of every name label, for a signed-in account only: its code loads
 * with the first account hub, so the signed-out start never fetches it.
 */
function useMembershipBadge(signedIn: boolean): ComponentType<NameBadgeProps> | undefined {
  const [badge, setBadge] = useState<{ view: ComponentType<NameBadgeProps> } | undefined>(undefined);
  useEffect(() => {
    if (!signedIn || badge) return;
    let live = true;
    loadMembershipBadge().then(
      (view) => {
        if (live) setBadge({ view });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [signedIn, badge]);
  return signedIn ? badge?.view : undefined;
}

/** Follows the appearance mode, without touching the data source or the generation. */
function AppearanceTheme({
  appearance,
  children,
}: {
  appearance: AppearanceController;
  children: ReactNode;
}) {
  const mode = useStore(appearance, (controller) => controller.mode);
  return <ThemeRoot mode={mode}>{children}</ThemeRoot>;
}

/**
 * One generation of the app: its frame, the rate-limit notices and the root
 * navigator (or the deletion page), with the other-tab page over them. The
 * navigator stays beneath that page, so a sign-in waiting for the account
 * goes on once the user takes it here.
 */
function AppView({ state, appearance }: { state: RootAppState; appearance: AppearanceController }) {
  const { deletion, navigator, otherTab, taking } = useStore(
    state,
    (root) => ({
      deletion: root.deletionPage,
      navigator: root.navigator,
      otherTab: root.otherTab,
      taking: root.otherTab?.taking ?? false,
    }),
    fieldsEqual,
  );
  return (
    <AppFrame>
      <RateLimitNoticeHost navigator={navigator}>
        <PointerDownTracker>
          <DragSlopGuard>
            {deletion ? (
              <PageScaffold>
                <AccountDeletionPendingPage
                  api={deletion.client}
                  status={deletion.status}
                  onCancelled={() => deletion.complete(true)}
                  onSignOut={() => deletion.complete(false)}
                />
              </PageScaffold>
            ) : (
              <Navigator
                controller={navigator}
                home={<FirstScreenView state={state} appearance={appearance} />}
              />
            )}
            {otherTab ? (
              <OtherTabPage
                name={otherTab.user.displayName}
                handle={otherTab.user.handle}
                taking={taking}
                onUseHere={() => state.takeAccountHere()}
                onUseOtherAccount={() => state.leaveAccountToOtherTab()}
              />
            ) : null}
          </DragSlopGuard>
        </PointerDownTracker>
      </RateLimitNoticeHost>
    </AppFrame>
  );
}

function FirstScreenView({ state, appearance }: { state: RootAppState; appearance: AppearanceController }) {
  const { screen, restoreFailure, generation } = useStore(
    state,
    (root) => ({
      screen: root.firstScreen,
      restoreFailure: root.restoreFailure,
      generation: root.generation,
    }),
    fieldsEqual,
  );
  switch (screen) {
    case 'restoring':
      return <RestoringPage />;
    case 'restore-failure':
      return (
        <RestoreFailureScreen
          text={restoreFailure ?? ''}
          onRetry={() => state.retryRestore()}
          onUseOtherAccount={() => state.chooseOtherAccount()}
        />
      );
    case 'signed-out':
      return <AccountEntryLanding />;
    case 'home':
      return <HomeShell key={generation} appearance={appearance} />;
    default:
      return missingCase(screen);
  }
}
