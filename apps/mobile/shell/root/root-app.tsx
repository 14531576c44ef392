import { type ReactNode, useLayoutEffect, useMemo, useState } from 'react';
import { AccountDeletionPendingPage, type AccountSession, AccountSessionScope } from '../../account';
import { fieldsEqual, missingCase, useStore } from '../../base';
import { AppController, type AppDataSource } from '../../hub';
import {
  AppScope,
  DragSlopGuard,
  LinkOpenerScope,
  Navigator,
  Overlay,
  PageScaffold,
  PointerDownTracker,
  resolveBrightness,
  type ThemeBrightness,
  ThemeRoot,
  useSystemBrightness,
} from '../../kit';
import { AccountEntryLanding } from '../entry';
import { HomeShell } from '../home';
import { openLinkSegment } from '../links';
import type { AppearanceController, StartupContext } from '../startup';
import { AppFrame } from './app-frame';
import { RateLimitNoticeHost } from './rate-limit-notice-host';
import { RestoreFailureScreen } from './restore-failure-screen';
import { RestoringPage } from './restoring-page';
import styles from './root-app.module.css';
import { type RootAppConfig, RootAppState, serviceUnavailableReason } from './root-app-state';
import { SystemBarStyle } from './system-bar-style';

export interface RootAppProps {
  startup: StartupContext;
  /** Runs `callback` once the next frame has been drawn; tests drive it. */
  afterNextFrame?: RootAppConfig['afterNextFrame'];
  reconnectJitter?: RootAppConfig['reconnectJitter'];
}

/**
 * The root app, built by the start-up gate once consent stands: it holds the
 * active data source, restores and switches accounts, and builds the app
 * afresh (a new navigator included) for every data source.
 */
export function RootApp({ startup, afterNextFrame, reconnectJitter }: RootAppProps) {
  const [state, setState] = useState<RootAppState>();
  // Made by the effect, so a remount (StrictMode) starts afresh instead of reusing a disposed state.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the configuration is fixed for the run
  useLayoutEffect(() => {
    const created = new RootAppState({
      ...startup,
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
      unavailableReasonOf: (hub) =>
        hub instanceof AppController ? serviceUnavailableReason(hub) : undefined,
      disposeSource: (source) => source.dispose(),
      accountKeyOf: (source) => (source instanceof AppController ? source.accountKey : undefined),
    }),
    [state, preferences, savedAccounts, createApiClient],
  );
  return (
    <AccountSessionScope value={session}>
      <AppScope dataSource={dataSource}>
        <AppearanceTheme appearance={appearance}>
          {(brightness) => (
            <div className={styles.root} data-testid="app-root">
              <Overlay controller={state.overlay}>
                <LinkOpenerScope onTap={openLinkSegment}>
                  <AppView key={generation} state={state} appearance={appearance} brightness={brightness} />
                </LinkOpenerScope>
              </Overlay>
            </div>
          )}
        </AppearanceTheme>
      </AppScope>
    </AccountSessionScope>
  );
}

/** Rebuilds the app whenever the appearance changes, without touching the data source or the generation. */
function AppearanceTheme({
  appearance,
  children,
}: {
  appearance: AppearanceController;
  children: (brightness: ThemeBrightness) => ReactNode;
}) {
  const mode = useStore(appearance, (controller) => controller.mode);
  const brightness = resolveBrightness(mode, useSystemBrightness());
  return <ThemeRoot mode={mode}>{children(brightness)}</ThemeRoot>;
}

/** One generation of the app: its frame, the rate-limit notices and the root navigator (or the deletion page). */
function AppView({
  state,
  appearance,
  brightness,
}: {
  state: RootAppState;
  appearance: AppearanceController;
  brightness: ThemeBrightness;
}) {
  const { deletion, navigator } = useStore(
    state,
    (root) => ({ deletion: root.deletionPage, navigator: root.navigator }),
    fieldsEqual,
  );
  return (
    <AppFrame>
      <SystemBarStyle brightness={brightness} />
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
