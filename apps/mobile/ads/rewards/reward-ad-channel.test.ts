/*
 * Tests the event dispatch by itself with a table of events, then the channel object over a fake
 * host: who hears an event after a second load, what is left after `destroy`, and how a wrong
 * readiness answer is treated.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../base';
import { FakeChannelHost } from '../../platform/memory';
import {
  dispatchRewardAdEvent,
  REWARD_AD_CHANNEL,
  REWARD_AD_EVENT_CHANNEL,
  RewardAdChannel,
  type RewardAdHandlers,
} from './reward-ad-channel';

/**
 * Each handler appends its name and arguments to one list, so a single comparison covers which
 * handlers ran, with what, and that no other did.
 */
function recorder() {
  const calls: unknown[][] = [];
  const handlers: RewardAdHandlers = {
    onClosed: () => calls.push(['closed']),
    onLoadFailed: (code, message) => calls.push(['loadFailed', code, message]),
    onLoaded: () => calls.push(['loaded']),
    onReward: (info) => calls.push(['reward', info]),
    onShown: () => calls.push(['shown']),
    onShowFailed: (code, message) => calls.push(['showFailed', code, message]),
    onShowFinished: (info) => calls.push(['showFinished', info]),
  };
  return { calls, handlers };
}

describe('rewarded-ad event dispatch', () => {
  // An absent or null code or message arrives as an empty text and the number 40020 as '40020'.
  // Absent info becomes an empty map, whereas info of another type drops the whole event.
  it.each([
    [{ type: 'onAdLoadFailed' }, [['loadFailed', '', '']]],
    [{ type: 'onAdLoadFailed', code: 40020, msg: null }, [['loadFailed', '40020', '']]],
    [{ type: 'onAdShowFailed', code: 'E1', msg: 'busy' }, [['showFailed', 'E1', 'busy']]],
    [{ type: 'onAdReward' }, [['reward', {}]]],
    [{ type: 'onAdShowFinished', info: { seconds: 15 } }, [['showFinished', { seconds: 15 }]]],
    [{ type: 'onAdShow' }, [['shown']]],
    [{ type: 'onAdClosed' }, [['closed']]],
    [{ type: 'onAdClicked' }, []],
    [{ code: 1 }, []],
    [{ type: 'onAdReward', info: 'not a map' }, []],
    ['not a map', []],
  ])('%j calls %j', (event, expected) => {
    const { calls, handlers } = recorder();
    dispatchRewardAdEvent(event, handlers);
    expect(calls).toEqual(expected);
  });

  it('dispatches each event once after a second load, and nothing after destroy', async () => {
    const host = new FakeChannelHost()
      .handle(REWARD_AD_CHANNEL, 'load', null)
      .handle(REWARD_AD_CHANNEL, 'destroy', null);
    const channel = new RewardAdChannel(host);
    const first = recorder();
    const second = recorder();
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    try {
      channel.load('p', 'u', 'opaque-user-data', first.handlers);
      // Loading again on the same object replaces the handlers, so the first recorder must stay
      // empty.
      channel.load('p', 'u', 'opaque-user-data', second.handlers);
      await host.deliver(REWARD_AD_EVENT_CHANNEL, 'event', { type: 'onAdLoaded' });
      expect(first.calls).toEqual([]);
      expect(second.calls).toEqual([['loaded']]);
      await channel.destroy();
      // With the subscription ended the host has no handler to call, so the delivery itself fails.
      await expect(host.deliver(REWARD_AD_EVENT_CHANNEL, 'event', { type: 'onAdClosed' })).rejects.toThrow();
      expect(lines.join('\n')).not.toContain('opaque-user-data');
    } finally {
      // Reset even when an assertion fails, so that later tests do not log into this list.
      setLogSink(undefined);
    }
  });

  it('refuses a readiness that is not a boolean', async () => {
    const host = new FakeChannelHost().handle(REWARD_AD_CHANNEL, 'isReady', null);
    await expect(new RewardAdChannel(host).isReady()).rejects.toThrow();
  });
});
