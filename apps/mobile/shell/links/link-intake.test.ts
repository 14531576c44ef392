/*
 * Drives `LinkIntake` through a fake channel host and checks how links arrive, which ones `accept`
 * turns into pending fields, and in what order `take` hands them out. Each case builds its own
 * intake, so no pending state carries over, while the site configuration is global and is reset
 * after the tests that change it. Most cases compare the pending fields as a whole through
 * `pendingOf`, so a link that sets one field too many fails as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureApp, resetAppConfig } from '../../core';
import { MissingPluginException } from '../../platform';
import { FakeChannelHost } from '../../platform/memory';
import { SANDBOX_SITE_ORIGIN, SITE_CONFIGURATIONS } from '../../testing/site-configurations.ts';
import { LINKS_CHANNEL, LinkIntake } from './link-intake';

describe('LinkIntake', () => {
  it("reads the launch link, takes the host's later links, and stops taking them once disposed", async () => {
    const host = new FakeChannelHost().handle(LINKS_CHANNEL, 'initialLink', 'ferno://user/alice');
    const intake = new LinkIntake(host);
    // Spied on before `start`, and still running the real method: the intake looks up
    // `this.accept` at each call, so the launch link and the later ones are all recorded.
    const accept = vi.spyOn(intake, 'accept');
    intake.start();
    await vi.waitFor(() => expect(accept).toHaveBeenCalledWith('ferno://user/alice'));

    await host.deliver(LINKS_CHANNEL, 'openLink', 'yarnsby://security/devices');
    // A non-string argument and an unknown method are both answered with null, so these deliveries
    // resolve without reaching `accept`.
    await host.deliver(LINKS_CHANNEL, 'openLink', 42);
    await host.deliver(LINKS_CHANNEL, 'somethingElse', 'ferno://post/1');
    expect(accept.mock.calls).toEqual([['ferno://user/alice'], ['yarnsby://security/devices']]);

    // Disposing a started intake removes its channel handler, so the host finds nobody to answer;
    // a direct `accept` is refused by the disposed check instead.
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
    // The first host has no handler for the launch link and the second one throws. Both end in the
    // rejection branch of `start`, which leaves nothing pending.
    for (const host of [new FakeChannelHost(), failing]) {
      const intake = new LinkIntake(host);
      intake.start();
      await vi.waitFor(() => expect(host.callsTo(LINKS_CHANNEL, 'initialLink')).toHaveLength(1));
      expect(intake.hasPending).toBe(false);
      intake.dispose();
    }
  });
});

/**
 * One id serves posts, groups and sticker packs, so only the link's path decides which field it
 * lands in.
 */
const ID = '0f8c2c3e-5b1a-4d2e-9f00-123456789abc';
const TOKEN = 'Ab3_-Ab3_-Ab3_-Ab3_';
const QR = `yarnsby://qr-login?challenge=6f9619ff-8b86-4d11-b42d-00c04fc964ff&token=${'t'.repeat(43)}`;

/** The intake's pending state, without the fields that are empty. */
function pendingOf(intake: LinkIntake) {
  // A flag that is false becomes undefined here, so the filter below drops it like an unset
  // target.
  const state = {
    invite: intake.pendingInviteToken,
    post: intake.pendingPostId,
    group: intake.pendingGroupId,
    handle: intake.pendingProfileHandle,
    sticker: intake.pendingStickerPackId,
    qr: intake.pendingQrLoginLink,
    devices: intake.devicesRequested || undefined,
    payment: intake.paymentReturned || undefined,
  };
  return Object.fromEntries(Object.entries(state).filter(([, value]) => value !== undefined));
}

describe('LinkIntake::accept', () => {
  it.each([
    ['the devices link', 'yarnsby://security/devices', { devices: true }],
    ['the devices link with a query', 'yarnsby://security/devices?x', undefined],
    ['the app payment return', 'ferno://payment/return', { payment: true }],
    ['the app payment return with a query', 'ferno://payment/return?order=1', undefined],
    [
      'the site payment return',
      'https://yarnsby.example/v1/membership/payment/return?order=1',
      { payment: true },
    ],
    [
      'the site payment return on a port',
      'https://yarnsby.example:8443/v1/membership/payment/return',
      undefined,
    ],
    ['an app invite', `ferno://group/invite/${TOKEN}`, { invite: TOKEN }],
    ['a site invite', `  https://yarnsby.example/+${TOKEN} `, { invite: TOKEN }],
    ['an app invite of 15 characters', 'ferno://group/invite/abcdefghijklmno', undefined],
    ['an app group', `ferno://group/${ID}`, { group: ID }],
    ['an app group with a query', `ferno://group/${ID}?a=1`, undefined],
    ['a site group on port 443', `https://yarnsby.example:443/group/${ID}`, undefined],
    ['a site group over http', `http://yarnsby.example/group/${ID}`, undefined],
    ['an app post', `ferno://post/${ID}`, { post: ID }],
    ['an app post whose id is no UUID', 'ferno://post/123', undefined],
    ['an app sticker pack', `ferno://addstickers/${ID}`, { sticker: ID }],
    ['an app profile', 'ferno://user/Alice_B', { handle: 'alice_b' }],
    ['a site profile', 'https://www.yarnsby.example/Alice_B', { handle: 'alice_b' }],
    ['a reserved site segment', 'https://yarnsby.example/ADMIN', undefined],
    ['a desktop sign-in link', QR, { qr: QR }],
    ['another scheme', `mailto://group/${ID}`, undefined],
    ['no link at all', 'hello there', undefined],
  ])('%s', (_name, link, expected) => {
    const intake = new LinkIntake(new FakeChannelHost());
    const heard = vi.fn();
    intake.addListener(heard);
    expect(intake.accept(link)).toBe(expected !== undefined);
    expect(pendingOf(intake)).toEqual(expected ?? {});
    // Each accepting branch of `accept` ends in a single `stored` call, so a taken link notifies
    // once and a refused one not at all.
    expect(heard).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  describe('under each build’s site', () => {
    // `configureApp` changes state shared by the whole module run; without the reset, later tests
    // would read links against another site.
    afterEach(() => resetAppConfig());

    it.each(SITE_CONFIGURATIONS)(
      'takes the app’s invite, group and post links, under $name',
      ({ config }) => {
        configureApp(config);
        const intake = new LinkIntake(new FakeChannelHost());
        // App links are rewritten with the configured `siteOrigin` and parsed again, so this fails
        // if the rewriting and the parsers disagree about the site.
        expect(intake.accept(`ferno://group/invite/${TOKEN}`)).toBe(true);
        expect(pendingOf(intake)).toEqual({ invite: TOKEN });
        expect(intake.accept(`ferno://post/${ID}`)).toBe(true);
        expect(pendingOf(intake)).toEqual({ post: ID });
      },
    );

    it('takes the sandbox’s own site links and its payment return there, none of another port', () => {
      configureApp(SITE_CONFIGURATIONS[1]!.config);
      const intake = new LinkIntake(new FakeChannelHost());
      expect(intake.accept(`${SANDBOX_SITE_ORIGIN}/group/${ID}`)).toBe(true);
      expect(pendingOf(intake)).toEqual({ group: ID });
      // The payment return only raises its flag; the group taken just before stays pending.
      expect(intake.accept(`${SANDBOX_SITE_ORIGIN}/v1/membership/payment/return`)).toBe(true);
      expect(intake.accept(`http://127.0.0.1:8791/group/${ID}`)).toBe(false);
    });
  });

  it('lets a later target replace the older ones, and keeps the flags and the sign-in link', () => {
    const intake = new LinkIntake(new FakeChannelHost());
    intake.accept('yarnsby://security/devices');
    intake.accept(QR);
    intake.accept(`ferno://group/invite/${TOKEN}`);
    intake.accept(`https://yarnsby.example/post/${ID}`);
    // The invite is gone because each accepted target link writes all five target fields, the
    // unmatched ones as undefined. The devices request and the sign-in link are stored in earlier
    // branches that return before those writes.
    expect(pendingOf(intake)).toEqual({ post: ID, qr: QR, devices: true });
  });
});

describe('LinkIntake::take', () => {
  it('takes the invite first and leaves the post and group for a later pass, the profile for the one after', () => {
    const intake = new LinkIntake(new FakeChannelHost());
    intake.accept('ferno://payment/return');
    intake.accept(`ferno://addstickers/${ID}`);
    // Set directly, because `accept` would clear the older target with each new link and could not
    // queue these side by side.
    intake.pendingInviteToken = TOKEN;
    intake.pendingPostId = ID;
    intake.pendingGroupId = ID;
    intake.pendingProfileHandle = 'bob';
    // With an invite pending, `take` leaves the post, group and profile alone, while the payment
    // flag and the sticker pack go out whatever else waits.
    expect(intake.take()).toMatchObject({ paymentReturned: true, inviteToken: TOKEN, stickerPackId: ID });
    expect(pendingOf(intake)).toEqual({ post: ID, group: ID, handle: 'bob' });
    // The invite was cleared by the first pass, so the post is next and holds back the group; the
    // payment flag, already handed out, reads false.
    expect(intake.take()).toMatchObject({ postId: ID, groupId: undefined, paymentReturned: false });
    expect(intake.take()).toMatchObject({ groupId: ID, handle: undefined });
    // The fourth pass finds no invite, post or group ahead of the profile, and taking it empties
    // the intake.
    expect(intake.take()).toMatchObject({ handle: 'bob' });
    expect(intake.hasPending).toBe(false);
  });
});
