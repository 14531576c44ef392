import { lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { fieldsEqual, useStore } from '../../base';
import type { LegalDocument } from '../../core';
import { Button, lazyPage, SystemBackLayers, SystemBackScope, ThemeRoot, useMountedRef } from '../../kit';
import { loadUpdateBubble, loadUpdatePrompt } from '../../settings';
import type { ConsentNavigator } from './consent-navigator';
import { LegalConsentScreen } from './legal-consent-screen';
import styles from './startup-gate.module.css';
import { type StartupGateConfig, StartupGateState } from './startup-gate-state';

/** The gate's own app frame around its screens: the app's themes (from `ThemeRoot` above) and zh-CN. */
function GateFrame({ children }: { children: ReactNode }) {
  return (
    <div className={styles.frame} lang="zh-CN">
      {children}
    </div>
  );
}

async function loadConsentNavigator(): Promise<ConsentNavigator> {
  return new (await import('./consent-navigator')).ConsentNavigator();
}

/**
 * The consent screen in the gate's frame. It shows without a navigator: the
 * one the legal documents open on comes with the first document, and takes
 * the consent screen as its home route.
 */
function ConsentFrame({ state }: { state: StartupGateState }) {
  const [navigator, setNavigator] = useState<ConsentNavigator>();
  const loading = useRef<Promise<ConsentNavigator> | undefined>(undefined);
  const mounted = useMountedRef();
  const openDocument = useCallback(
    (document: LegalDocument) => {
      loading.current ??= loadConsentNavigator();
      loading.current.then(
        (loaded) => {
          if (!mounted.current) return;
          setNavigator(loaded);
          loaded.open(document);
        },
        () => {
          // Its code did not arrive: the next tap fetches it again.
          loading.current = undefined;
        },
      );
    },
    [mounted],
  );
  useEffect(() => (navigator ? () => navigator.dispose() : undefined), [navigator]);
  const consent = <LegalConsentScreen state={state} openDocument={openDocument} />;
  return <GateFrame>{navigator ? navigator.frame(consent) : consent}</GateFrame>;
}

const UpdatePrompt = lazyPage(loadUpdatePrompt);
// The bubble floats over the app: nothing stands in for it while its chunk arrives.
const UpdateBubble = lazy(async () => ({ default: await loadUpdateBubble() }));

/** The installed version could not be read, so no update rule can be applied: the check's error and "重新检查". */
function UpdateCheckFailedScreen({ state }: { state: StartupGateState }) {
  const update = state.update;
  const { checking, errorText } = useStore(
    state,
    () => ({ checking: update?.checking === true, errorText: update?.errorText }),
    fieldsEqual,
  );
  return (
    <div className={styles.stopped} data-testid="update-check-failed">
      {/* The check's own text; a recheck clears it while it runs. */}
      {errorText !== undefined ? (
        <p className={styles.stoppedTitle} role="status">
          {errorText}
        </p>
      ) : null}
      <Button
        variant="outlined"
        className={styles.review}
        disabled={checking}
        onClick={() => void state.checkForUpdate()}
      >
        {checking ? '检查中…' : '重新检查'}
      </Button>
    </div>
  );
}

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
  const { closeRequested, consentAccepted, prompt, bubble, unreadable, showRoot } = useStore(
    state,
    (gate) => ({
      closeRequested: gate.closeRequested,
      consentAccepted: gate.consentAccepted,
      prompt: gate.showsUpdatePrompt,
      bubble: gate.showsUpdateBubble,
      unreadable: gate.installedUnreadable,
      // The app shows at once; only an update known to block it, or a build whose version
      // cannot be read (so no rule can be applied), takes its place.
      showRoot: !gate.updateForced && !gate.installedUnreadable,
    }),
    fieldsEqual,
  );
  if (closeRequested) {
    return (
      <GateFrame>
        <AppStoppedScreen state={state} />
      </GateFrame>
    );
  }
  if (!consentAccepted) return <ConsentFrame state={state} />;
  const update = state.update;
  return (
    <div className={styles.stack}>
      {showRoot ? state.rootChild : null}
      {unreadable && !prompt ? (
        <div className={styles.layer}>
          <GateFrame>
            <UpdateCheckFailedScreen state={state} />
          </GateFrame>
        </div>
      ) : null}
      {prompt && update ? (
        <div className={styles.layer}>
          <GateFrame>
            <UpdatePrompt check={update} />
          </GateFrame>
        </div>
      ) : null}
      {bubble && update ? (
        <Suspense fallback={null}>
          <UpdateBubble check={update} />
        </Suspense>
      ) : null}
    </div>
  );
}

/**
 * The root of the user interface: the legal consent first, then the root app
 * with the splash attempt beside it, unless an update blocks the app.
 */
export function StartupGate(config: StartupGateConfig) {
  // Made in the first render (the configuration is fixed for the run), so the first screen comes with it.
  const [state] = useState(() => new StartupGateState(config));
  // A remount (StrictMode) arms the same state again.
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The browser's back action: the update prompt first, then the app's root navigator below it.
  const [backLayers] = useState(() => new SystemBackLayers());
  // The prompt and the app's navigator bring the history bridge with their code.
  useEffect(() => backLayers.add(state, 'above-app'), [backLayers, state]);
  const mode = useStore(config.appearance, (appearance) => appearance.mode);
  return (
    <ThemeRoot mode={mode}>
      <SystemBackScope value={backLayers}>
        <GateView state={state} />
      </SystemBackScope>
    </ThemeRoot>
  );
}
