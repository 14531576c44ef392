/*
 * Steps the controller through a viewing and its claims with a fake clock, scripted account calls
 * and a fake native host. `setUp` joins the three, `watching` takes them to the SDK's load, and
 * from there a test sends the SDK's events itself and scripts what the server answers. Scripted
 * claims answer from a timer, so the clock has to be advanced, if only by zero, before their
 * outcome can be seen. The remaining tests cover sessions with unusable ids, the timing of claims,
 * restored records, adopted credits, disposal and cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonObject, requireUuid, ServiceUnavailableError } from '../../base';
import { FakeChannelHost } from '../../platform/memory';
import { AdSdk } from '../splash';
import type { RewardSessions } from './ads-facet';
import { REWARD_AD_CHANNEL, REWARD_AD_EVENT_CHANNEL } from './reward-ad-channel';
import { REWARD_TEXTS, RewardAdController } from './reward-ad-controller';
import {
  type RewardCancellation,
  type RewardConfig,
  type RewardOverview,
  type RewardSession,
  readRewardCancellation,
  readRewardConfig,
  readRewardOverview,
  readRewardSession,
} from './reward-records';

const SESSION_ID = '3f0c9a5e-6b1d-4c2a-9e8f-1a2b3c4d5e6f';
/**
 * The full answer to a new session. Tests that need a faulty one make a changed copy, so this
 * object stays the same for all of them.
 */
const SESSION: JsonObject = {
  id: SESSION_ID,
  appId: 'app-1',
  appKey: 'secret-app-key',
  placementId: 'reward-1',
  userId: 'sdk-user',
  userData: 'bound-data',
  rewardCoins: 30,
  expectedSeconds: 15,
};

/** The account's reward calls as a test scripts them, and what the device keeps. */
class ScriptedRewards implements RewardSessions {
  record: string | undefined;
  celebrated: string[] = [];
  /**
   * The answers are kept as raw JSON and go through the real readers on each call, so a test can
   * script a malformed answer and see what the controller makes of it.
   */
  config: JsonObject = { available: true, rewardCoins: 30 };
  overview: JsonObject = { pendingSession: null, recentCredits: [] };
  session: JsonObject = SESSION;
  /** Answers of the claims in turn; when empty every claim is still undecided. */
  claimAnswers: (JsonObject | Error)[] = [];
  /**
   * Ids in the order they were sent. They are added after the UUID check, so a refused id leaves
   * no entry here.
   */
  claims: string[] = [];
  cancels: string[] = [];
  cancelAnswer: JsonObject = { cancelled: true };

  async createRewardSession(): Promise<RewardSession> {
    return readRewardSession(this.session);
  }
  /** As the hub does, an id that is no UUID fails before any request. */
  async claimRewardSession(id: string): Promise<RewardSession> {
    requireUuid(id);
    this.claims.push(id);
    // The server answers after the other requests of the moment, as a network would.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const answer = this.claimAnswers.shift() ?? { id, status: 'verified' };
    // A scripted error is thrown after the claim was counted, like a request that went out and
    // failed.
    if (answer instanceof Error) throw answer;
    return readRewardSession(answer);
  }
  async cancelRewardSession(id: string): Promise<RewardCancellation> {
    requireUuid(id);
    this.cancels.push(id);
    return readRewardCancellation(this.cancelAnswer);
  }
  async getEcosystemConfig(): Promise<RewardConfig> {
    return readRewardConfig(this.config);
  }
  async getEcosystemOverview(): Promise<RewardOverview> {
    return readRewardOverview(this.overview);
  }
  storedRewardRecord(): string | undefined {
    return this.record;
  }
  async storeRewardRecord(record: string | undefined): Promise<void> {
    this.record = record;
  }
  celebratedRewards(): readonly string[] {
    return this.celebrated;
  }
  async markRewardCelebrated(id: string): Promise<boolean> {
    // Neither removes duplicates nor limits the list, unlike the hub's own version.
    this.celebrated.push(id);
    return true;
  }
}

/** An SDK that initialises and loads; readiness as given. */
function sdkHost(ready: boolean | null = true): FakeChannelHost {
  let initialised = false;
  return new FakeChannelHost()
    .handle('ferno/reward-hint', 'prepareSdk', null)
    .handle('ferno/reward-hint', 'state', null)
    .handle('ferno/reward-hint', 'adClosed', null)
    .handle('flame_sdk', 'init', () => {
      initialised = true;
      return null;
    })
    .handle('flame_sdk', 'isInitialized', () => initialised)
    .handle(REWARD_AD_CHANNEL, 'load', null)
    .handle(REWARD_AD_CHANNEL, 'isReady', ready)
    .handle(REWARD_AD_CHANNEL, 'show', null)
    .handle(REWARD_AD_CHANNEL, 'destroy', null);
}

function setUp(rewards = new ScriptedRewards(), host = sdkHost()) {
  // The controller and the `AdSdk` share one host, so the calls of both can be looked up in the
  // same place.
  const controller = new RewardAdController(rewards, { channels: host, adSdk: new AdSdk(host) });
  let notified = 0;
  controller.addListener(() => {
    notified += 1;
  });
  const event = (type: string, extra: JsonObject = {}) =>
    host.deliver(REWARD_AD_EVENT_CHANNEL, 'event', { type, ...extra });
  const phases = () =>
    host.callsTo('ferno/reward-hint', 'state').map((call) => (call.args as { phase: string }).phase);
  // `notified` is handed out as a function because the bare number would stay at its value from
  // the time of the set-up.
  return { controller, rewards, host, event, phases, notified: () => notified };
}

/** Refreshes, then watches until the SDK was asked to load. */
async function watching(context: ReturnType<typeof setUp>) {
  await context.controller.refresh();
  await context.controller.watch();
  // Advancing by zero runs the timers already due and lets the waiting promises go on, without
  // using up any of the load's time limit.
  await vi.advanceTimersByTimeAsync(0);
  expect(context.host.callsTo(REWARD_AD_CHANNEL, 'load')).toHaveLength(1);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('RewardAdController: a viewing', () => {
  it('plays the ad, claims once however many end events come, and ends the session once celebrated', async () => {
    const context = setUp();
    const { controller, rewards, host, event } = context;
    rewards.claimAnswers = [{ ...SESSION, status: 'credited' }];
    await watching(context);
    expect(host.callsTo('flame_sdk', 'init')[0]?.args).toEqual({
      appId: 'app-1',
      appKey: 'secret-app-key',
      debug: false,
    });
    expect(host.callsTo(REWARD_AD_CHANNEL, 'load')[0]?.args).toEqual({
      placementId: 'reward-1',
      userId: 'sdk-user',
      userData: 'bound-data',
    });
    // The comparison is exact, so the record may hold just these three fields; the app key, the
    // placement and the user data must not be written to the device.
    expect(JSON.parse(rewards.record ?? '')).toEqual({
      id: SESSION_ID,
      rewardCoins: 30,
      expectedSeconds: 15,
    });

    // The loaded event leads to a readiness question whose answer is awaited, so `show` is not
    // expected until the promises have run.
    await event('onAdLoaded');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsTo(REWARD_AD_CHANNEL, 'show')).toHaveLength(1);
    // Already true once `show` was asked for, before the SDK reports the ad on screen.
    expect(controller.adShowing).toBe(true);
    await event('onAdShow');
    expect(controller.state).toBe('watching');
    // The clock stands still through these three events, so a claim started by the first is still
    // unanswered when the others arrive. They must not start one of their own.
    await event('onAdReward');
    await event('onAdShowFinished');
    await event('onAdClosed');
    await vi.advanceTimersByTimeAsync(0);
    expect(rewards.claims).toEqual([SESSION_ID]);
    expect(controller.state).toBe('credited');
    expect(controller.adShowing).toBe(false);
    expect(context.phases()).toContain('credited');
    expect(host.callsTo('ferno/reward-hint', 'adClosed')).toHaveLength(1);

    await rewards.markRewardCelebrated(SESSION_ID);
    await controller.acknowledgeCredit(SESSION_ID);
    expect(controller.state).toBe('idle');
    expect(controller.pending).toBeUndefined();
    expect(rewards.record).toBeUndefined();
    controller.dispose();
  });

  // In the first case no refresh has run, so the controller knows of no configuration. In the
  // second the text 'true' must not pass for the boolean.
  it.each([
    ['no configuration', undefined],
    ['"available" as a text', { available: 'true' }],
  ])('does nothing with %s', async (_case, config) => {
    const context = setUp();
    if (config) {
      context.rewards.config = config;
      await context.controller.refresh();
    }
    await context.controller.watch();
    expect(context.controller.state).toBe('idle');
    expect(context.host.callsTo('flame_sdk', 'init')).toHaveLength(0);
  });

  it.each([
    [
      'a session without its app key',
      (c: ReturnType<typeof setUp>) => {
        // The rest pattern copies all fields but the key and leaves `SESSION` itself untouched.
        const { appKey: _dropped, ...session } = SESSION;
        c.rewards.session = session;
      },
      REWARD_TEXTS.serviceUnavailable,
    ],
    [
      'an ad that is not ready',
      (c: ReturnType<typeof setUp>) => {
        c.host.handle(REWARD_AD_CHANNEL, 'isReady', false);
      },
      REWARD_TEXTS.notReady,
    ],
    [
      'readiness answered with null',
      (c: ReturnType<typeof setUp>) => {
        // Null is not taken as "not ready": the channel throws for it, so the watch ends with
        // another text than for false.
        c.host.handle(REWARD_AD_CHANNEL, 'isReady', null);
      },
      REWARD_TEXTS.cannotOpen,
    ],
  ])('fails the watch for %s and cancels the session on the server', async (_case, arrange, text) => {
    const context = setUp();
    arrange(context);
    await context.controller.refresh();
    await context.controller.watch();
    await vi.advanceTimersByTimeAsync(0);
    // A watch that failed before the load has no ad to report, so the loaded event is sent only
    // when a load was asked for. The other two cases fail at the readiness check that follows it.
    if (context.host.callsTo(REWARD_AD_CHANNEL, 'load').length > 0) {
      await context.event('onAdLoaded');
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(context.controller.state).toBe('failed');
    expect(context.controller.message).toBe(text);
    // The session exists on the server by the time the watch fails, so it has to be cancelled
    // there as well.
    expect(context.rewards.cancels).toEqual([SESSION_ID]);
    // The record stays: the next refresh may replace it by the server's session.
    expect(context.rewards.record).toContain(SESSION_ID);
    context.controller.dispose();
  });

  it('fails a load that never answers after 35 s and ignores the late ad afterwards', async () => {
    const context = setUp();
    await watching(context);
    await vi.advanceTimersByTimeAsync(35_000);
    expect(context.controller.message).toBe(REWARD_TEXTS.notReadyInTime);
    // The failed ad was destroyed and unsubscribed: what it still sends reaches nobody.
    await context.event('onAdLoaded').catch(() => null);
    // Delivering to a channel without a handler rejects. The catch lets the test go on to check
    // that neither a `show` nor a claim followed.
    await context.event('onAdReward').catch(() => null);
    await vi.advanceTimersByTimeAsync(0);
    expect(context.host.callsTo(REWARD_AD_CHANNEL, 'show')).toHaveLength(0);
    expect(context.rewards.claims).toEqual([]);
    expect(context.controller.state).toBe('failed');
    context.controller.dispose();
  });

  it('ends a viewing closed early without coins when the server cancels its session', async () => {
    const context = setUp();
    // The server's status decides the outcome: the ad is closed without a reward event, a claim is
    // still sent, and its cancelled answer makes the viewing incomplete and removes the record.
    context.rewards.claimAnswers = [{ ...SESSION, status: 'cancelled' }];
    await watching(context);
    await context.event('onAdLoaded');
    await context.event('onAdClosed');
    await vi.advanceTimersByTimeAsync(0);
    expect(context.controller.state).toBe('incomplete');
    expect(context.controller.message).toBe(REWARD_TEXTS.incomplete);
    expect(context.rewards.record).toBeUndefined();
    context.controller.dispose();
  });
});

describe('RewardAdController: a session whose id is no UUID', () => {
  it.each([
    [
      'a new session',
      (c: ReturnType<typeof setUp>) => {
        c.rewards.session = { ...SESSION, id: 'session-7' };
        return c.controller.watch();
      },
    ],
    [
      "the server's pending session",
      (c: ReturnType<typeof setUp>) => {
        c.rewards.overview = { pendingSession: { id: 'session-7', status: 'verified' }, recentCredits: [] };
        return c.controller.refresh();
      },
    ],
    [
      'a session without an id',
      (c: ReturnType<typeof setUp>) => {
        c.rewards.overview = { pendingSession: { status: 'verified', rewardCoins: 30 }, recentCredits: [] };
        return c.controller.refresh();
      },
    ],
  ])('is dropped with its record when it is %s, and a new watch may start', async (_case, arrange) => {
    const context = setUp();
    const { controller, rewards, host } = context;
    // A first refresh with sound answers gives the controller its configuration, without which the
    // watch in the first case would do nothing.
    await controller.refresh();
    await arrange(context);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state).toBe('incomplete');
    expect(controller.message).toBe(REWARD_TEXTS.unusableSession);
    expect(controller.pending).toBeUndefined();
    expect(rewards.record).toBeUndefined();
    expect(host.callsTo(REWARD_AD_CHANNEL, 'load')).toHaveLength(0);
    // No claim of it is tried again later.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rewards.claims).toEqual([]);
    expect(controller.state).toBe('incomplete');

    rewards.session = SESSION;
    rewards.overview = { pendingSession: null, recentCredits: [] };
    // Takes the controller out of the dropped session's final state. The single load counted below
    // belongs to the new watch, since none was asked for before.
    controller.reset();
    await controller.watch();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.callsTo(REWARD_AD_CHANNEL, 'load')).toHaveLength(1);
    expect(controller.pending?.id).toBe(SESSION_ID);
    controller.dispose();
  });
});

describe('RewardAdController: claims', () => {
  it('sends eight claims over 22 s while undecided, then a new series 15 s later', async () => {
    const context = setUp();
    context.rewards.record = JSON.stringify({ id: SESSION_ID });
    // Viewing being closed does not stop a stored session from being claimed.
    context.rewards.config = { available: false };
    await context.controller.refresh();
    // Each scripted answer takes the clock's smallest step, 1 ms.
    await vi.advanceTimersByTimeAsync(21_990);
    expect(context.rewards.claims).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(20);
    expect(context.rewards.claims).toHaveLength(8);
    expect(context.controller.state).toBe('verifying');
    expect(context.controller.message).toBe(REWARD_TEXTS.stillVerifying);
    // The pause runs from the end of the series, so the ninth claim goes out by 37,010 ms.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(context.rewards.claims).toHaveLength(9);
    context.controller.dispose();
  });

  // The last column tells whether the session is kept. A transport failure shows the controller's
  // own text and a refusal the server's, and both stay open for another claim; a 404 ends the
  // session and removes its record.
  it.each([
    ['a transport failure', new ServiceUnavailableError('503'), REWARD_TEXTS.interrupted, 'verifying', true],
    ['a refusal', new ApiException(409, '奖励核验冲突'), '奖励核验冲突', 'verifying', true],
    ['an unknown session', new ApiException(404, '奖励会话不存在'), '奖励会话不存在', 'incomplete', false],
  ])('after %s', async (_case, failure, message, state, kept) => {
    const context = setUp();
    context.rewards.record = JSON.stringify({ id: SESSION_ID });
    context.rewards.claimAnswers = [failure];
    await context.controller.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(context.controller.message).toBe(message);
    expect(context.controller.state).toBe(state);
    expect(context.rewards.record !== undefined).toBe(kept);
    await vi.advanceTimersByTimeAsync(15_000);
    // A failure ends the series at once, so a kept session has sent its first claim and the one 15
    // s later, which makes 2. A dropped one stays at 1.
    expect(context.rewards.claims.length).toBe(kept ? 2 : 1);
    context.controller.dispose();
  });

  it.each([
    [{ id: SESSION_ID.toUpperCase() }, 'verifying'],
    [{ id: 'not-a-uuid' }, 'idle'],
    [{ status: 'verified' }, 'idle'],
    ['not json', 'idle'],
  ])('restores the stored record %j as %s', async (record, state) => {
    const context = setUp();
    // A text goes in as it is, because `JSON.stringify` would turn 'not json' into valid JSON.
    context.rewards.record = typeof record === 'string' ? record : JSON.stringify(record);
    context.rewards.config = { available: false };
    await context.controller.refresh();
    expect(context.controller.state).toBe(state);
    // The claim is counted when it is sent and its answer waits for the clock, which does not move
    // here, so a restored session shows exactly one. An upper-case UUID is accepted as an id.
    expect(context.rewards.claims.length).toBe(state === 'verifying' ? 1 : 0);
    context.controller.dispose();
  });

  it('adopts the uncelebrated credits one after the other, never a celebrated one', async () => {
    const first = { id: '11111111-1111-4111-8111-111111111111', status: 'credited', rewardCoins: 5 };
    const second = { id: '22222222-2222-4222-8222-222222222222', status: 'credited', rewardCoins: 5 };
    const old = { id: '33333333-3333-4333-8333-333333333333', status: 'credited' };
    const context = setUp();
    const { controller, rewards } = context;
    rewards.celebrated = [old.id];
    rewards.overview = { pendingSession: null, recentCredits: [old, first, second] };
    // With one answer scripted, the second credit must wait its turn: it is not claimed until the
    // first has been acknowledged.
    rewards.claimAnswers = [first];
    await controller.refresh();
    await vi.advanceTimersByTimeAsync(0);
    // An adopted credit is claimed like any other session although the overview already calls it
    // credited. The old one, standing first in the list, was passed over.
    expect(rewards.claims).toEqual([first.id]);
    expect(controller.state).toBe('credited');
    rewards.claimAnswers = [second];
    // The overview still lists this credit, so it is marked before the acknowledgement goes on to
    // the next one that is not celebrated.
    await rewards.markRewardCelebrated(first.id);
    await controller.acknowledgeCredit(first.id);
    await vi.advanceTimersByTimeAsync(0);
    expect(rewards.claims).toEqual([first.id, second.id]);
    expect(controller.pending?.id).toBe(second.id);
    controller.dispose();
  });

  it('leaves no timer and tells nobody once disposed during a claim', async () => {
    const context = setUp();
    context.rewards.record = JSON.stringify({ id: SESSION_ID });
    context.rewards.config = { available: false };
    await context.controller.refresh();
    // One second in, the session is still undecided, so the controller is disposed with its series
    // of claims unfinished.
    await vi.advanceTimersByTimeAsync(1_000);
    const notified = context.notified();
    const claims = context.rewards.claims.length;
    context.controller.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    // A count of zero means that disposing cleared the timers; the unchanged state shows that no
    // late answer was applied.
    expect(vi.getTimerCount()).toBe(0);
    expect(context.notified()).toBe(notified);
    expect(context.rewards.claims.length).toBe(claims);
    expect(context.controller.state).toBe('verifying');
  });

  it('cancels the pending session and, when the server keeps it, claims it instead', async () => {
    const context = setUp();
    context.rewards.record = JSON.stringify({ id: SESSION_ID });
    context.rewards.config = { available: false };
    // The failed claim ends the running series and leaves the session pending, so the cancel below
    // starts with no claim under way.
    context.rewards.claimAnswers = [new ServiceUnavailableError('down')];
    await context.controller.refresh();
    await vi.advanceTimersByTimeAsync(0);
    context.rewards.cancelAnswer = { cancelled: false };
    context.rewards.claimAnswers = [{ id: SESSION_ID, status: 'credited' }];
    // Not awaited straight away: the cancel goes on to a claim whose answer waits for the fake
    // clock, so awaiting it before the clock is advanced would never end.
    const cancelling = context.controller.cancelPending();
    await vi.advanceTimersByTimeAsync(0);
    await cancelling;
    expect(context.controller.state).toBe('credited');
    context.rewards.record = JSON.stringify({ id: SESSION_ID });
    context.controller.dispose();

    const second = setUp();
    second.rewards.record = JSON.stringify({ id: SESSION_ID });
    second.rewards.config = { available: false };
    second.rewards.claimAnswers = [new ServiceUnavailableError('down')];
    await second.controller.refresh();
    await vi.advanceTimersByTimeAsync(0);
    // Here the default answer confirms the cancel, so no claim follows and it can be awaited
    // directly. The session and its record are both gone afterwards.
    await second.controller.cancelPending();
    expect(second.controller.state).toBe('idle');
    expect(second.controller.pending).toBeUndefined();
    expect(second.rewards.record).toBeUndefined();
    second.controller.dispose();
  });
});
