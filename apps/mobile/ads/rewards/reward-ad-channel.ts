import { createLogger, isJsonObject, type JsonObject, noteFailure, StateError } from '../../base';
import { displayText } from '../../core';
import { type ChannelHost, MethodChannel } from '../../platform';
import { REWARD_HINT_CHANNEL } from '../splash';

export const REWARD_AD_CHANNEL = 'flame_reward_ad';
/** The SDK's events arrive as host calls "event" on this channel, one map each. */
export const REWARD_AD_EVENT_CHANNEL = 'flame_reward_ad_event';

/** What the controller hears of one rewarded ad. */
export interface RewardAdHandlers {
  onClosed(): void;
  onLoadFailed(code: string, message: string): void;
  onLoaded(): void;
  onReward(info: JsonObject): void;
  onShown(): void;
  onShowFailed(code: string, message: string): void;
  onShowFinished(info: JsonObject): void;
}

/** The phases the reward hint is told. */
export type RewardHintPhase = 'hidden' | 'watching' | 'verifying' | 'credited';

const log = createLogger('[reward-ad]');

/**
 * Dispatches one event map to its handler. A map whose "info" is present but
 * not a map is dropped (an error of that event alone); unknown types and
 * "onAdClicked" call nothing.
 */
export function dispatchRewardAdEvent(event: unknown, handlers: RewardAdHandlers): void {
  if (!isJsonObject(event)) return;
  const info = event.info;
  if (info !== undefined && info !== null && !isJsonObject(info)) return;
  const infoMap: JsonObject = isJsonObject(info) ? { ...info } : {};
  switch (event.type) {
    case 'onAdLoaded':
      handlers.onLoaded();
      return;
    case 'onAdLoadFailed':
      handlers.onLoadFailed(displayText(event.code), displayText(event.msg));
      return;
    case 'onAdShow':
      handlers.onShown();
      return;
    case 'onAdShowFinished':
      handlers.onShowFinished(infoMap);
      return;
    case 'onAdShowFailed':
      handlers.onShowFailed(displayText(event.code), displayText(event.msg));
      return;
    case 'onAdClosed':
      handlers.onClosed();
      return;
    case 'onAdReward':
      handlers.onReward(infoMap);
      return;
  }
}

/**
 * The event channel has one handler per host, so the channel object that
 * subscribed last owns it; an older object's cancel leaves a newer one alone.
 */
const subscribers = new WeakMap<object, RewardAdChannel>();
const PROCESS_HOST = {};

/** The client side of the rewarded-ad SDK: one object per watch, loaded once, destroyed at its end. */
export class RewardAdChannel {
  private readonly channel: MethodChannel;
  private readonly events: MethodChannel;
  private readonly hostKey: object;
  private subscribed = false;

  constructor(channels?: ChannelHost) {
    this.channel = new MethodChannel(REWARD_AD_CHANNEL, channels);
    this.events = new MethodChannel(REWARD_AD_EVENT_CHANNEL, channels);
    this.hostKey = channels ?? PROCESS_HOST;
  }

  /** Subscribes to the events, then asks the SDK to load; returns at once. */
  load(placementId: string, userId: string, userData: string, handlers: RewardAdHandlers): void {
    log.debug('load called');
    this.subscribeEvents(handlers);
    log.debug('invoking the native load');
    this.channel.invokeMethod('load', { placementId, userId, userData }).then(
      () => log.debug('native load accepted'),
      (error: unknown) => noteFailure(log, 'native load', error),
    );
  }

  /** Replaces this object's earlier subscription, so each event is dispatched once. */
  subscribeEvents(handlers: RewardAdHandlers): void {
    subscribers.set(this.hostKey, this);
    this.subscribed = true;
    this.events.setMethodCallHandler((method, args) => {
      if (method === 'event') dispatchRewardAdEvent(args, handlers);
      return null;
    });
  }

  /** The SDK's readiness; an answer that is not a boolean (null included) is an error. */
  async isReady(): Promise<boolean> {
    const answer = await this.channel.invokeMethod<unknown>('isReady');
    if (typeof answer !== 'boolean') throw new StateError('Rewarded ad readiness is not a boolean');
    return answer;
  }

  async show(): Promise<void> {
    await this.channel.invokeMethod('show');
  }

  /** Destroys the ad, then ends the subscription; a failed destroy keeps the subscription. */
  async destroy(): Promise<void> {
    await this.channel.invokeMethod('destroy');
    this.cancelSubscription();
  }

  private cancelSubscription(): void {
    if (!this.subscribed) return;
    this.subscribed = false;
    if (subscribers.get(this.hostKey) !== this) return;
    subscribers.delete(this.hostKey);
    this.events.setMethodCallHandler(undefined);
  }
}

/** The native host's reward hint: the viewing's phase, and that the ad closed. */
export class RewardHint {
  private readonly channel: MethodChannel;

  constructor(channels?: ChannelHost) {
    this.channel = new MethodChannel(REWARD_HINT_CHANNEL, channels);
  }

  /** Waits for the host; every failure (no such channel included) is swallowed. */
  async state(phase: RewardHintPhase, coins: string): Promise<void> {
    try {
      await this.channel.invokeMethod('state', { phase, coins });
    } catch {
      // The hint is the host's courtesy; the viewing goes on without it.
    }
  }

  adClosed(): void {
    // The hint is the host's courtesy; the viewing goes on without it.
    this.channel.invokeMethod('adClosed').catch(() => {});
  }
}
