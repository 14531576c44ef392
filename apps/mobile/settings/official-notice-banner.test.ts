/*
 * Drives the real `OfficialNoticeBannerState` with in-memory preferences, a controllable data
 * source and a dialog that answers at once. A second `host` over the same preferences plays an app
 * restart: what the state remembered is gone, what was stored remains. `updateDataSource` starts
 * its check without returning a promise, so the tests await `settle` before they look at `shown`.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../base';
import type { AppAnnouncement, AppContent } from '../content';
import { MemoryPreferences } from '../platform/memory';
import {
  OfficialNoticeBannerState,
  type OfficialNoticeSource,
  officialNoticeKey,
} from './official-notice-banner';

const NOTICE: AppAnnouncement = { id: 'n-1', title: '服务升级', body: '今晚 23:00 起维护。' };

/** An account's data source whose app content the test sets, or makes fail, or holds. */
class Source extends ChangeNotifier implements OfficialNoticeSource {
  announcement: AppAnnouncement | undefined = NOTICE;
  failure: unknown;
  /**
   * While this promise is pending the load hangs, which lets a test change the account in the
   * middle of a check.
   */
  gate: Promise<void> | undefined;
  constructor(readonly accountKey: string | undefined) {
    super();
  }
  async loadAppContent(): Promise<AppContent> {
    await this.gate;
    if (this.failure !== undefined) throw this.failure;
    // The cast is enough because the state reads nothing but `announcement` from the content.
    return { announcement: this.announcement } as AppContent;
  }
}

/** A host over shared preferences; `answer` is what the dialog yields ("知道了" is true). */
function host(preferences: MemoryPreferences, answer: 'acknowledge' | 'close' = 'acknowledge') {
  const shown: string[] = [];
  const state = new OfficialNoticeBannerState({
    preferences: () => preferences,
    // A microtask stands in for the frame: the display still runs after the check has scheduled
    // it, but `settle` can drain it without timers.
    afterNextFrame: (task) => void Promise.resolve().then(task),
    show: async (notice) => {
      shown.push(notice.id);
      return answer === 'acknowledge' ? true : undefined;
    },
  });
  return { state, shown };
}

async function settle(): Promise<void> {
  // Each turn lets waiting promise callbacks advance one step. Loading, the check, the frame, the
  // dialog and the stored preference are chained, so a much longer chain would need more rounds.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

describe('the official notice', () => {
  it('shows once per account until it is acknowledged, and again for another account', async () => {
    const preferences = new MemoryPreferences();
    const alice = new Source('https://api.example:alice');
    const first = host(preferences);
    first.state.updateDataSource(alice);
    await settle();
    expect(first.shown).toEqual(['n-1']);
    expect(preferences.getBool(officialNoticeKey('https://api.example:alice', 'n-1'))).toBe(true);
    // The literal pins the stored format: with another one, acknowledgements already on a device
    // would not be found and their notices would show again.
    expect(officialNoticeKey('https://api.example:alice', 'n-1')).toBe(
      'ferno_official_notice:https://api.example:alice:n-1',
    );

    const restarted = host(preferences);
    restarted.state.updateDataSource(alice);
    await settle();
    expect(restarted.shown).toEqual([]);

    // The same notice gets another key for bob, and no acknowledgement is stored under it.
    restarted.state.updateDataSource(new Source('https://api.example:bob'));
    await settle();
    expect(restarted.shown).toEqual(['n-1']);
  });

  it('comes back after a restart when it was only closed, but not while the same host stays', async () => {
    const preferences = new MemoryPreferences();
    const alice = new Source('https://api.example:alice');
    const first = host(preferences, 'close');
    first.state.updateDataSource(alice);
    await settle();
    // This check finds the key equal to `lastShownKey` and stops. Nothing was stored, so that
    // memory alone keeps the notice from showing twice.
    await first.state.checkNotice();
    await settle();
    expect(first.shown).toEqual(['n-1']);
    expect(preferences.getBool(officialNoticeKey('https://api.example:alice', 'n-1'))).toBeUndefined();

    const restarted = host(preferences, 'close');
    restarted.state.updateDataSource(alice);
    await settle();
    expect(restarted.shown).toEqual(['n-1']);
  });

  it.each([
    ['no announcement', (source: Source) => (source.announcement = undefined)],
    ['content that fails to load', (source: Source) => (source.failure = new TypeError('bad content'))],
    ['the demonstration', undefined],
  ])('shows nothing for %s', async (_label, change) => {
    // The demonstration still carries `NOTICE`; it shows nothing because without an account key
    // `dismissKey` yields no key.
    const source = new Source(change === undefined ? undefined : 'https://api.example:alice');
    change?.(source);
    const { state, shown } = host(new MemoryPreferences());
    state.updateDataSource(source);
    await settle();
    expect(shown).toEqual([]);
  });

  it('shows nothing for an account it left while the content loaded', async () => {
    let release!: () => void;
    const alice = new Source('https://api.example:alice');
    alice.gate = new Promise((resolve) => {
      release = resolve;
    });
    const bob = new Source('https://api.example:bob');
    // With no notice for bob, anything in `shown` could only have come from alice's late content.
    bob.announcement = undefined;
    const { state, shown } = host(new MemoryPreferences());
    state.updateDataSource(alice);
    state.updateDataSource(bob);
    release();
    await settle();
    expect(shown).toEqual([]);
  });

  it("shows the new account's notice when the account changes while the old one's content loads", async () => {
    let release!: () => void;
    const alice = new Source('https://api.example:alice');
    alice.gate = new Promise((resolve) => {
      release = resolve;
    });
    const bob = new Source('https://api.example:bob');
    bob.announcement = { id: 'n-2', title: '新功能', body: '会员中心上线。' };
    const { state, shown } = host(new MemoryPreferences());
    state.updateDataSource(alice);
    // Alice's check is still waiting, so this call starts no second one. After the release her
    // result is dropped, and the end of her check starts bob's, which finds n-2.
    state.updateDataSource(bob);
    release();
    await settle();
    expect(shown).toEqual(['n-2']);
  });
});
