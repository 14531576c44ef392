import { type ReactNode, useLayoutEffect, useState } from 'react';
import { fieldsEqual, useStore } from '../../base';
import { Button, lazyPage, Navigator, NavigatorController, ThemeRoot } from '../../kit';
import { loadUpdatePrompt } from '../../settings';
import { LegalConsentScreen } from './legal-consent-screen';
import styles from './startup-gate.module.css';
import { type StartupGateConfig, StartupGateState } from './startup-gate-state';

/** The gate's own app frame around its screens: the app's themes, zh-CN, and a navigator for the legal pages. */
function GateFrame({ children }: { children: ReactNode }) {
  const [navigator] = useState(() => new NavigatorController());
  return (
    <div className={styles.frame} lang="zh-CN">
      <Navigator controller={navigator} home={children} />
    </div>
  );
}

const UpdatePrompt = lazyPage(loadUpdatePrompt);

function AppStoppedScreen({ state }: { state: StartupGateState }) {
  return (
    <div className={styles.stopped} data-testid="app-stopped">
      <p className={styles.stoppedTitle}>你已选择不同意，应用不会继续运行。</p>
      <p className={styles.stoppedHint}>现在可以关闭此页面。</p>
      <Button variant="outlined" className={styles.review} onClick={() => state.reviewConsentAgain()}>
        重新查看协议
      </Button>
    </div>
  );
}

function GateView({ state }: { state: StartupGateState }) {
  const { closeRequested, consentAccepted } = useStore(
    state,
    (gate) => ({ closeRequested: gate.closeRequested, consentAccepted: gate.consentAccepted }),
    fieldsEqual,
  );
  const update = state.update;
  const { prompt, showRoot } = useStore(
    update,
    (check) => {
      const forced = check.isUpdateForced;
      // The app shows at once; only an update known to block it takes its place.
      return { prompt: forced || check.shouldPromptOptional, showRoot: !forced };
    },
    fieldsEqual,
  );
  if (closeRequested) {
    return (
      <GateFrame>
        <AppStoppedScreen state={state} />
      </GateFrame>
    );
  }
  if (!consentAccepted) {
    return (
      <GateFrame>
        <LegalConsentScreen state={state} />
      </GateFrame>
    );
  }
  return (
    <div className={styles.stack}>
      {showRoot ? state.rootChild : null}
      {prompt ? (
        <div className={styles.layer}>
          <GateFrame>
            <UpdatePrompt check={update} />
          </GateFrame>
        </div>
      ) : null}
    </div>
  );
}

/**
 * The root of the user interface: the legal consent first, then the root app
 * with the splash attempt beside it, unless an update blocks the app.
 */
export function StartupGate(config: StartupGateConfig) {
  const [state, setState] = useState<StartupGateState>();
  // The state is made by the effect, so a remount (StrictMode) starts afresh instead of reusing a disposed one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the configuration is fixed for the run
  useLayoutEffect(() => {
    const created = new StartupGateState(config);
    created.initState();
    setState(created);
    return () => created.dispose();
  }, []);
  const mode = useStore(config.appearance, (appearance) => appearance.mode);
  return <ThemeRoot mode={mode}>{state ? <GateView state={state} /> : null}</ThemeRoot>;
}
