/*
 * Runs `openTakenLinks` against a real navigator and a fake hub whose lookups fail or find nobody,
 * then checks the routes pushed and the toasts shown. `open` starts one pass and hands back its
 * promise with everything the pass can change, so a test awaits `done` before looking. The pass
 * does not wait for the pages it pushes, which is why tests that expect a new route poll for it.
 * The payment listeners are one module-wide set shared by the tests, so it is emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base';
import type { AppController } from '../../hub';
import { NavigatorController } from '../../kit';
import { paymentReturnListeners } from '../../money';
import type { TakenLinks } from './link-intake';
import { LINK_OPEN_FAILED_TEXT, openTakenLinks, POST_OPEN_FAILED_TEXT } from './open-pending-link';

const NOTHING: TakenLinks = {
  qrLoginLink: undefined,
  devicesRequested: false,
  paymentReturned: false,
  stickerPackId: undefined,
  handle: undefined,
  inviteToken: undefined,
  groupId: undefined,
  postId: undefined,
};

/** The part of the hub the openers touch, with a directory that knows nobody. */
class FakeHub extends ChangeNotifier {
  readonly api = {};
  readonly userId = 'me';
  readonly handle = 'me_handle';
  readonly displayName = '林小雨';
  readonly feed = {
    loadPostDetail: vi.fn(async () => {
      // Rejecting here drives a pass with `postId` into the inner catch of `openTakenLinks`, the
      // one with the post toast.
      throw new Error('deleted');
    }),
  };
  readonly people = { searchUserDirectory: vi.fn(async () => ({ items: [], nextCursor: undefined })) };
  readonly groups = {
    list: [],
    groupById: vi.fn(async () => {
      throw new Error('offline');
    }),
  };
}

/**
 * `prepare` changes the hub before the pass starts, because `openTakenLinks` runs synchronously up
 * to its first await and may already have called the hub by then.
 */
function open(taken: Partial<TakenLinks>, current = () => true, prepare?: (hub: FakeHub) => void) {
  const navigator = new NavigatorController();
  const toasts: string[] = [];
  const hub = new FakeHub();
  prepare?.(hub);
  const done = openTakenLinks(
    { ...NOTHING, ...taken },
    {
      navigator,
      dataSource: hub as unknown as AppController,
      toast: { show: (text) => toasts.push(text) },
      isCurrent: current,
    },
  );
  return { navigator, toasts, hub, done };
}

afterEach(() => paymentReturnListeners.clear());

describe('openTakenLinks', () => {
  it('hands a payment return to the open membership centre and goes on with the sticker pack', async () => {
    const heard = vi.fn();
    paymentReturnListeners.add(heard);
    const { navigator, done } = open({ paymentReturned: true, stickerPackId: 'pack' });
    await done;
    expect(heard).toHaveBeenCalledOnce();
    // The navigator starts with one page of its own, so the list is that page and the sticker
    // preview above it.
    await vi.waitFor(() => expect(navigator.routes.map((route) => route.kind)).toEqual(['page', 'popup']));
  });

  it('opens the membership centre for a payment return nobody listens to, and nothing after it', async () => {
    const { navigator, done } = open({ paymentReturned: true, stickerPackId: 'pack' });
    await done;
    await vi.waitFor(() => expect(navigator.routes).toHaveLength(2));
    // Two routes are the navigator's first page and the membership centre. Had the pass gone on to
    // the sticker pack, a popup would be on top.
    expect(navigator.topRoute.kind).toBe('page');
  });

  it('shows the post toast for a post that does not load, and the link toast for any other failure', async () => {
    const post = open({ postId: 'p1' });
    await post.done;
    expect(post.toasts).toEqual([POST_OPEN_FAILED_TEXT]);

    const profile = open({ handle: 'bob' }, undefined, (hub) =>
      hub.people.searchUserDirectory.mockRejectedValueOnce(new Error('offline')),
    );
    await profile.done;
    expect(profile.toasts).toEqual([LINK_OPEN_FAILED_TEXT]);

    // The group opener shows its own failure text.
    const group = open({ groupId: 'g1' });
    await group.done;
    expect(group.toasts).toEqual(['暂时无法打开群组资料，请稍后重试。']);
  });

  it('opens nothing for a handle nobody has, and stays silent once the account changed', async () => {
    const unknown = open({ handle: 'nobody' });
    await unknown.done;
    expect(unknown.hub.people.searchUserDirectory).toHaveBeenCalledWith('nobody', undefined);
    expect(unknown.navigator.routes).toHaveLength(1);

    // The post fails to load here too, but the catch asks `isCurrent` before it shows the toast.
    const switched = open({ postId: 'p1' }, () => false);
    await switched.done;
    expect(switched.toasts).toEqual([]);
  });
});
