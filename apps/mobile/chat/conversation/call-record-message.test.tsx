/*
 * Renders a bubble holding a rejected video call and checks when its call-again button is offered
 * and what a click on it does. The fake source carries a Calls object as the live call state; a
 * change there notifies the mounted bubble, so the button comes and goes without a second mount.
 * The calls have to be on the source before mounting, as a source without them gets a bubble with
 * no button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException, ChangeNotifier, ValueNotifier } from '../../base';
import type { CallRecord as LiveCall } from '../../calls';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import { CallRecord, ChatMessage } from '../data';
import { MessageBubble } from './message-bubble';

const CHAT_ID = 'chat-call';

/** The account's calls: whether one rings or runs, and the calls started. */
class Calls extends ChangeNotifier {
  readonly currentCall: LiveCall | undefined = undefined;
  readonly isActionInFlight = false;
  readonly callChangedTick = new ValueNotifier(0);
  isRinging = false;
  isAccepted = false;
  started: [string, string][] = [];
  failure: unknown;
  async startCall(chatId: string, kind: string) {
    // The attempt is noted before the failure is thrown, so a failing call can be checked for both
    // its arguments and the message shown.
    this.started.push([chatId, kind]);
    if (this.failure !== undefined) throw this.failure;
  }
  async groupCall(): Promise<LiveCall | undefined> {
    return undefined;
  }
  adoptBannerCall(): void {}
  requestShowCallPage(): void {}
  /**
   * Writes the flags first and notifies after, so listeners read the new values. A flag left out
   * keeps its value.
   */
  set(fields: { isRinging?: boolean; isAccepted?: boolean }) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

const record = new ChatMessage({
  id: 'm-call',
  body: '',
  timeText: '10:00',
  mine: true,
  createdAt: new Date().toISOString(),
  call: new CallRecord({ callId: 'c1', kind: 'video', outcome: 'rejected', durationSeconds: 0 }),
});

function mount(
  source: FakeChatScreensSource,
  props: { selected?: boolean; bare?: boolean } = {},
): { again: () => HTMLElement | null } {
  render(
    renderWithScope(
      source,
      <MessageBubble message={record} chatId={CHAT_ID} isGroup={false} rowWidth={360} {...props} />,
    ),
  );
  // A query run anew on each call, not a captured element, so it follows the button as it comes
  // and goes.
  return { again: () => screen.queryByTestId('call-record-call-again') };
}

describe('a call record in the timeline', () => {
  it('calls the other party again with the record’s kind, and tells a failure', async () => {
    const source = new FakeChatScreensSource();
    const calls = new Calls();
    source.calls = calls;
    const { again } = mount(source);
    expect(screen.getByTestId('call-record-outcome').textContent).toBe('对方已拒绝');
    expect(again()?.textContent).toBe('再次视频通话');
    calls.failure = new ApiException(403, '互相关注成为好友后才能进行语音或视频通话');
    await act(async () => fireEvent.click(again()!));
    expect(calls.started).toEqual([[CHAT_ID, 'video']]);
    expect(await screen.findByText('互相关注成为好友后才能进行语音或视频通话')).toBeTruthy();
  });

  it('hides the button while a call rings or runs, and offers it again once it is over', () => {
    const source = new FakeChatScreensSource();
    const calls = new Calls();
    source.calls = calls;
    const { again } = mount(source);
    act(() => calls.set({ isRinging: true }));
    expect(again()).toBeNull();
    // Both flags change in one notification; in two steps there could be a moment with neither
    // set, which counts as no call.
    act(() => calls.set({ isRinging: false, isAccepted: true }));
    expect(again()).toBeNull();
    act(() => calls.set({ isAccepted: false }));
    expect(again()).not.toBeNull();
  });

  it.each([
    ['signed out (no calls)', { calls: false }],
    ['in a chat that takes no writes', { writable: false }],
    ['in the message menu’s preview', { bare: true }],
    ['on a message selected for a multi-select', { selected: true }],
  ])(
    'offers no button %s',
    (_name, setup: { calls?: boolean; writable?: boolean; bare?: boolean; selected?: boolean }) => {
      const source = new FakeChatScreensSource();
      // Only the signed-out row leaves the calls unset. The other rows get an idle Calls, so the
      // button is missing for the row's own reason.
      if (setup.calls !== false) source.calls = new Calls();
      if (setup.writable === false) source.writable = false;
      const { again } = mount(source, {
        ...(setup.bare ? { bare: true } : {}),
        ...(setup.selected ? { selected: true } : {}),
      });
      // The bubble must still be there, or a render that shows nothing would pass the next check.
      expect(screen.getByTestId('call-record-bubble')).toBeTruthy();
      expect(again()).toBeNull();
    },
  );
});
