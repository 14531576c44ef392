import { createLogger, noteFailure, StateError } from '../base';
import type { RtcEngine, RtcEngineContext, RtcPlatform } from '../platform';

const log = createLogger('[FernoRTC]');

/**
 * The app's one media engine: the engine made last and not yet released,
 * and the chain that runs engine starts and releases one after another in
 * call order, so a new call's start waits for the previous call's release.
 * There is one of each per media SDK, which a process has one of: every
 * call page of the app shares them.
 */
interface EngineChain {
  current: RtcEngine | undefined;
  pending: Promise<unknown> | undefined;
}

const chains = new WeakMap<RtcPlatform, EngineChain>();

function chainOf(platform: RtcPlatform): EngineChain {
  let chain = chains.get(platform);
  if (!chain) {
    chain = { current: undefined, pending: undefined };
    chains.set(platform, chain);
  }
  return chain;
}

export const RTC_START_CANCELLED = 'rtc-start-cancelled';

/** Runs `operation` on the platform's chain: after the previous entry settled, whatever its outcome. */
export function runRtcStartSerialized<T>(platform: RtcPlatform, operation: () => Promise<T>): Promise<T> {
  const chain = chainOf(platform);
  const previous = chain.pending ?? Promise.resolve();
  const entry = previous.then(
    () => operation(),
    () => operation(),
  );
  chain.pending = entry;
  const forget = () => {
    if (chain.pending === entry) chain.pending = undefined;
  };
  entry.then(forget, forget);
  return entry;
}

/**
 * Makes and initialises the one engine on the chain; a current engine of an
 * earlier page (one whose start timed out, say) is released first. A start
 * that `cancelled` stops leaves no engine of its own behind.
 */
export function startAgoraEngine(
  platform: RtcPlatform,
  context: RtcEngineContext,
  cancelled: () => boolean,
): Promise<RtcEngine> {
  const chain = chainOf(platform);
  return runRtcStartSerialized(platform, async () => {
    if (cancelled()) throw new StateError(RTC_START_CANCELLED);
    const earlier = chain.current;
    if (earlier) {
      chain.current = undefined;
      await earlier.release().catch((error: unknown) => noteFailure(log, 'earlier engine release', error));
    }
    if (cancelled()) throw new StateError(RTC_START_CANCELLED);
    const engine = platform.createEngine();
    chain.current = engine;
    try {
      await engine.initialize(context);
      if (cancelled()) throw new StateError(RTC_START_CANCELLED);
      return engine;
    } catch (error) {
      await engine.release().catch((release: unknown) => noteFailure(log, 'engine release', release));
      if (chain.current === engine) chain.current = undefined;
      throw error;
    }
  });
}

/** Releases `engine` on the chain when it is still the current one. */
export function releaseAgoraEngine(platform: RtcPlatform, engine: RtcEngine): Promise<void> {
  const chain = chainOf(platform);
  return runRtcStartSerialized(platform, async () => {
    if (chain.current !== engine) return;
    chain.current = undefined;
    await engine.release();
  });
}

/** The platform's current engine, for tests. */
export function currentAgoraEngine(platform: RtcPlatform): RtcEngine | undefined {
  return chains.get(platform)?.current;
}
