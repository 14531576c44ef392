/*
 * These tests drive the composer through a small host that owns the text, on fake timers, so the
 * mention delay and animation frames pass under the test's control. Keystrokes go in as change
 * events, and `flush` then moves the clock inside `act`, letting timers, promises and React
 * updates settle before anything is asserted. The paste tests dispatch a raw DOM event instead,
 * because they check whether the composer cancelled it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import type { MentionCandidate } from './composer-text';
import { MessageComposer, type MessageComposerProps } from './message-composer';

const member = (id: string, handle: string): MentionCandidate => ({
  id,
  handle,
  displayName: handle.toUpperCase(),
  active: true,
});

/**
 * Keeps the text in state so that typing and insertions come back as the `text` prop. The props
 * are spread last, so a test can override a default.
 */
function Host(props: Partial<MessageComposerProps>) {
  const [text, setText] = useState('');
  return (
    <MessageComposer
      text={text}
      onChanged={setText}
      focusRequest={0}
      showAttach={false}
      sendingAllowed
      maxLength={4000}
      hint="写消息…"
      disabledText="当前已被禁言或暂时无法发送"
      sendLabel="发送"
      enabled
      busy={false}
      isGroup
      mayMentionEveryone={false}
      onSend={() => {}}
      {...props}
    />
  );
}

async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Types `text` with the caret at its end, as the input reports a keystroke. */
function type(text: string) {
  fireEvent.change(screen.getByTestId('chat-input'), { target: { value: text } });
}

// With `shouldAdvanceTime` the fake clock also follows real time, so testing-library's own waits
// do not hang.
beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('mention suggestions', () => {
  it('ask once, 180 ms after the last of quick keystrokes, and offer at most six', async () => {
    const queries: string[] = [];
    const load = async (query: string) => {
      queries.push(query);
      return Array.from({ length: 8 }, (_, n) => member(`m${n}`, `ab${n}`));
    };
    render(renderWithScope(new FakeChatScreensSource(), <Host mentionCandidates={load} />));
    for (const text of ['hi @', 'hi @a', 'hi @ab']) {
      type(text);
      await flush(100);
    }
    // Each keystroke came 100 ms after the one before, so none of the 180 ms waits ran out.
    expect(queries).toEqual([]);
    // 100 ms have passed since the last keystroke; these 80 complete the 180.
    await flush(80);
    expect(queries).toEqual(['ab']);
    expect(screen.getAllByTestId(/^mention-member-/)).toHaveLength(6);
    fireEvent.click(screen.getByTestId('mention-member-m2'));
    await flush(20);
    expect((screen.getByTestId('chat-input') as HTMLTextAreaElement).value).toBe('hi @ab2 ');
  });

  it('shows the mention-everyone row to a plain member as not usable', async () => {
    render(renderWithScope(new FakeChatScreensSource(), <Host />));
    // A group member without the right still gets the row, because `isGroup` alone is enough to
    // show it.
    type('@');
    await flush();
    const row = screen.getByTestId('mention-all-suggestion');
    expect(row.textContent).toContain('仅群主和管理员可提及全体成员');
    expect(row).toHaveProperty('disabled', true);
  });

  it('inserts "@全体成员 " for a manager', async () => {
    render(renderWithScope(new FakeChatScreensSource(), <Host mayMentionEveryone />));
    type('开会 @全');
    await flush();
    fireEvent.click(screen.getByTestId('mention-all-suggestion'));
    await flush(20);
    expect((screen.getByTestId('chat-input') as HTMLTextAreaElement).value).toBe('开会 @全体成员 ');
  });
});

describe('paste', () => {
  it('hands a paste that carries files to the host and leaves a text paste to the input', () => {
    const onPaste = vi.fn();
    render(renderWithScope(new FakeChatScreensSource(), <Host onPaste={onPaste} />));
    const input = screen.getByTestId('chat-input');
    const paste = (files: File[]) => {
      const event = new Event('paste', { bubbles: true, cancelable: true });
      // A plain Event has no `clipboardData`, so it is attached by hand for React's paste event to
      // read.
      Object.assign(event, { clipboardData: { files, getData: () => '文字' } });
      input.dispatchEvent(event);
      return event;
    };
    expect(paste([]).defaultPrevented).toBe(false);
    expect(onPaste).not.toHaveBeenCalled();
    expect(paste([new File(['x'], 'image.png')]).defaultPrevented).toBe(true);
    expect(onPaste).toHaveBeenCalledTimes(1);
  });
});
