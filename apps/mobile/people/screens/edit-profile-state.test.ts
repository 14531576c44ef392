/*
 * Drives EditProfileState without a page. A fake source records server calls as strings, and a
 * fake host answers the image picker and the handle question. The tests compare the recorded order
 * with the state's message, busy flag and close count, which pins down what a save sends, in which
 * order, and where it stops.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../base';
import type { PickedMedia } from '../../media';
import { UserProfile } from '../data';
import {
  EditProfileState,
  HANDLE_TAKEN_TEXT,
  IMAGE_UNREADABLE_TEXT,
  isPngOrJpeg,
  SAVE_FAILED_TEXT,
} from './edit-profile-state';

/**
 * Month 11 is December, so the clock stands at noon UTC on 27 December 2026. A fixed time leaves
 * the handle lock to the profile's date alone.
 */
const NOW = Date.UTC(2026, 11, 27, 12);
/**
 * The eight signature bytes plus one more, since the check looks at the start and ignores the
 * rest. The GIF bytes below match neither accepted signature.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0]);
const GIF = new Uint8Array([71, 73, 70, 56, 57, 97]);
const image = (bytes: Uint8Array): PickedMedia => ({ name: 'p', kind: 'image', bytes });

/**
 * The state copies the profile's values in its constructor, so a test that needs another profile
 * must replace `own` before it calls form().
 */
class FakeEditSource {
  own = new UserProfile({ id: 'me', handle: 'lin_xy', displayName: '林小雨', paid: false, bio: '你好' });
  notice: string | undefined;
  readonly calls: string[] = [];
  available = true;
  failAt: string | undefined;
  readonly people = {
    supportsMediaUpload: true,
    ownUserProfile: () => this.own,
    setProfileImage: async (_image: PickedMedia, kind: string) => this.step(`image:${kind}`),
    updateOwnProfile: async (avatar: string | undefined, bio: string, name: string) =>
      this.step(`profile:${avatar ?? ''}:${bio}:${name}`),
  };
  readonly accountSecurity = {
    isHandleAvailable: async (handle: string) => {
      this.calls.push(`check:${handle}`);
      return this.available;
    },
    changeHandle: async (handle: string) => this.step(`handle:${handle}`),
  };
  /**
   * failAt is a prefix: 'image:background' lets 'image:avatar' through and fails the next upload.
   * The call is recorded before the throw, so a failed request appears in calls too.
   */
  private step(call: string): void {
    this.calls.push(call);
    if (this.failAt !== undefined && call.startsWith(this.failAt))
      throw new ApiException(502, '头像所属账号不匹配');
  }
}

/**
 * The counters are returned as functions because plain numbers would be copied at 0. Without
 * answers, the picker yields no image and the handle question is answered yes.
 */
function form(source = new FakeEditSource(), answers: { confirm?: boolean; picked?: PickedMedia } = {}) {
  let closed = 0;
  let asked = 0;
  const state = new EditProfileState(
    source,
    {
      // Read at the time of the pick, which lets a test swap the picture between two picks.
      pickImage: async () => answers.picked,
      confirmHandleChange: async () => {
        asked += 1;
        return answers.confirm ?? true;
      },
      close: () => {
        closed += 1;
      },
    },
    () => NOW,
  );
  return { state, source, closed: () => closed, asked: () => asked };
}

describe('EditProfileState', () => {
  it('a future next-change time locks the handle: a save never asks about it', async () => {
    const source = new FakeEditSource();
    source.own = new UserProfile({
      ...source.own,
      handleNextChangeAt: new Date(NOW + 86_400_000),
    } as ConstructorParameters<typeof UserProfile>[0]);
    const { state, asked, closed } = form(source);
    expect(state.handleLocked).toBe(true);
    // edit accepts the text even under the lock; it is the check and the save that leave the
    // handle out.
    state.edit('handle', 'another_one');
    await state.checkHandle();
    await state.save();
    expect(asked()).toBe(0);
    expect(source.calls).toEqual(['profile::你好:林小雨']);
    expect(closed()).toBe(1);
  });

  it('the own handle in capitals is no change: no check, no question, no handle request', async () => {
    const { state, source, asked } = form();
    // ownHandle is kept in lower case and the typed text is lowered before the comparison, so
    // LIN_XY equals lin_xy.
    state.edit('handle', 'LIN_XY');
    await state.checkHandle();
    await state.save();
    expect(asked()).toBe(0);
    expect(source.calls).toEqual(['profile::你好:林小雨']);
  });

  it('a taken handle blocks the save until the field is typed in; then the question, the change and the profile', async () => {
    const source = new FakeEditSource();
    source.available = false;
    const { state, asked, closed } = form(source);
    state.edit('handle', 'Taken_One');
    await state.checkHandle();
    // The check asks in lower case, while the change further down sends the handle as typed,
    // Free_One.
    expect(source.calls).toEqual(['check:taken_one']);
    expect(state.handleTaken).toBe(true);
    await state.save();
    expect([state.errorText, state.saving, closed()]).toEqual([HANDLE_TAKEN_TEXT, false, 0]);
    // Typing clears the flag, and no new check runs before the save. It goes ahead although
    // `available` is still false, because save looks at the flag and does not ask again.
    state.edit('handle', 'Free_One');
    expect(state.handleTaken).toBe(false);
    await state.save();
    expect(asked()).toBe(1);
    expect(source.calls.slice(1)).toEqual(['handle:Free_One', 'profile::你好:林小雨']);
    expect(closed()).toBe(1);
  });

  it('cancelling the handle question ends the save with nothing changed and the form enabled', async () => {
    const { state, source, closed } = form(undefined, { confirm: false });
    state.edit('handle', 'new_handle');
    // The question comes before both the handle request and the profile write, so a "no" leaves
    // the call list empty.
    await state.save();
    expect(source.calls).toEqual([]);
    expect([state.saving, closed()]).toEqual([false, 0]);
  });

  it('a picture other than PNG or JPEG is refused and the earlier choice kept', async () => {
    const png = image(PNG);
    const answers: { picked?: PickedMedia } = { picked: png };
    const { state } = form(undefined, answers);
    await state.pick('avatar');
    expect(state.pickedAvatar).toBe(png);
    answers.picked = image(GIF);
    // The signature check throws before the assignment, which is why the first picture survives.
    await state.pick('avatar');
    expect([state.pickedAvatar, state.errorText, state.saving]).toEqual([png, IMAGE_UNREADABLE_TEXT, false]);
    expect([isPngOrJpeg(new Uint8Array([255, 216, 255, 224])), isPngOrJpeg(GIF)]).toEqual([true, false]);
  });

  it('a picture that went up stays when a later step fails; the message is the server’s, else the notice, else the fallback', async () => {
    const source = new FakeEditSource();
    source.failAt = 'image:background';
    const { state, closed } = form(source, { picked: image(PNG) });
    await state.pick('avatar');
    await state.pick('background');
    await state.save();
    expect(source.calls).toEqual(['image:avatar', 'image:background']);
    expect([state.errorText, state.saving, closed()]).toEqual(['头像所属账号不匹配', false, 0]);
    expect(state.pickedAvatar).toBeDefined();

    // A plain Error is not an ApiException, so its own text is not shown; the source's notice is
    // used, and without one the fixed fallback.
    const offline = new FakeEditSource();
    offline.people.updateOwnProfile = async () => {
      throw new Error('socket closed');
    };
    const plain = form(offline);
    await plain.state.save();
    expect(plain.state.errorText).toBe(SAVE_FAILED_TEXT);
    offline.notice = '网络不可用';
    await plain.state.save();
    expect(plain.state.errorText).toBe('网络不可用');
  });

  it('validates the fields under them; a bio edit past the limits is refused', async () => {
    const { state, source } = form();
    // Both faults are gathered in one pass: a name of spaces is empty once trimmed, and 'ab' is
    // one character short of three.
    state.edit('displayName', '  ');
    state.edit('handle', 'ab');
    await state.save();
    expect(state.fieldErrors).toEqual({
      displayName: '请输入显示名称',
      handle: '用户名需为 3–32 位字母、数字或下划线',
    });
    expect(source.calls).toEqual([]);
    // Four line breaks, then 201 characters: each is one past its limit and leaves the old bio.
    // Three breaks are accepted.
    state.edit('bio', 'a\nb\nc\nd\ne');
    state.edit('bio', 'x'.repeat(201));
    expect(state.bio).toBe('你好');
    state.edit('bio', 'a\nb\nc\nd');
    expect(state.bio).toBe('a\nb\nc\nd');
  });
});
