import { createLogger, noteFailure, SerialChain, StateError } from '../../base';
import { type ChannelHost, MethodChannel } from '../../platform';

export const AD_SDK_CHANNEL = 'flame_sdk';
export const REWARD_HINT_CHANNEL = 'ferno/reward-hint';
export const AD_SDK_NOT_READY_MESSAGE = '广告服务初始化未完成';

const log = createLogger('[ad-sdk]');

/** The native ad SDK's own channel. */
export class AdSdkChannel {
  private readonly channel: MethodChannel;

  constructor(channels?: ChannelHost) {
    this.channel = new MethodChannel(AD_SDK_CHANNEL, channels);
  }

  async init(appId: string, appKey: string): Promise<void> {
    log.debug('init requested');
    try {
      await this.channel.invokeMethod('init', { appId, appKey, debug: false });
    } catch (error) {
      noteFailure(log, 'init', error);
      throw error;
    }
    log.debug('init done');
  }

  async isInitialized(): Promise<boolean> {
    const answer = await this.channel.invokeMethod<unknown>('isInitialized');
    if (typeof answer !== 'boolean') throw new StateError(AD_SDK_NOT_READY_MESSAGE);
    log.debug(`isInitialized: ${answer}`);
    return answer;
  }
}

/**
 * The process-wide initialisation state of the ad SDK: the splash ad and the
 * rewarded ads share it, so the SDK is initialised once per app id and key and
 * only one initialisation runs at a time, whatever its key.
 */
export class AdSdk {
  /** The SDK of this process, over the process's channel host. */
  static readonly shared = new AdSdk();

  readonly channel: AdSdkChannel;
  private readonly channels: ChannelHost | undefined;
  private initialisedKey: string | undefined;
  /** One initialisation at a time, whatever its key; a failed one lets the next try. */
  private readonly initialisations = new SerialChain();

  constructor(channels?: ChannelHost) {
    this.channels = channels;
    this.channel = new AdSdkChannel(channels);
  }

  /** Completes once the SDK reports itself initialised for this pair; no time limit of its own. */
  async initOnce(appId: string, appKey: string): Promise<void> {
    const key = `${appId}:${appKey}`;
    if (await this.isReadyFor(key)) return;
    await this.initialisations.run(async () => {
      if (!(await this.isReadyFor(key))) await this.initialise(appId, appKey);
      this.initialisedKey = key;
    });
  }

  private async isReadyFor(key: string): Promise<boolean> {
    return this.initialisedKey === key && (await this.channel.isInitialized());
  }

  private async initialise(appId: string, appKey: string): Promise<void> {
    try {
      await new MethodChannel(REWARD_HINT_CHANNEL, this.channels).invokeMethod('prepareSdk');
    } catch {
      // Preparing the reward hint is a courtesy of the host; the SDK starts without it.
    }
    await this.channel.init(appId, appKey);
    if ((await this.channel.isInitialized()) !== true) throw new StateError(AD_SDK_NOT_READY_MESSAGE);
  }
}
