import { describe, expect, it, vi } from 'vitest';
import { MissingPluginException } from '../../platform';
import { FakeChannelHost } from '../../platform/memory';
import { LINKS_CHANNEL, LinkIntake } from './link-intake';

describe('LinkIntake', () => {
  it("reads the launch link, takes the host's later links, and stops taking them once disposed", async () => {
    const host = new FakeChannelHost().handle(LINKS_CHANNEL, 'initialLink', 'ferno://user/alice');
    const intake = new LinkIntake(host);
    const accept = vi.spyOn(intake, 'accept');
    intake.start();
    await vi.waitFor(() => expect(accept).toHaveBeenCalledWith('ferno://user/alice'));

    await host.deliver(LINKS_CHANNEL, 'openLink', 'yarnsby://security/devices');
    await host.deliver(LINKS_CHANNEL, 'openLink', 42);
    await host.deliver(LINKS_CHANNEL, 'somethingElse', 'ferno://post/1');
    expect(accept.mock.calls).toEqual([['ferno://user/alice'], ['yarnsby://security/devices']]);

    intake.dispose();
    await expect(host.deliver(LINKS_CHANNEL, 'openLink', 'ferno://user/bob')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(intake.accept('ferno://user/bob')).toBe(false);
  });

  it('starts without a launch link when the host has no link channel or fails it', async () => {
    const failing = new FakeChannelHost().handle(LINKS_CHANNEL, 'initialLink', () => {
      throw new Error('host failure');
    });
    for (const host of [new FakeChannelHost(), failing]) {
      const intake = new LinkIntake(host);
      intake.start();
      await vi.waitFor(() => expect(host.callsTo(LINKS_CHANNEL, 'initialLink')).toHaveLength(1));
      expect(intake.hasPending).toBe(false);
      intake.dispose();
    }
  });
});
