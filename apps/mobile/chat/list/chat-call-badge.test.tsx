/*
 * Drives the badge with fake timers and a replaceable answer, going from a running meeting through
 * a transport failure to an API refusal.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, ServiceUnavailableError } from '../../base';
import { CALL_BADGE_REFRESH_MS, ChatCallBadge } from './chat-call-badge';

/**
 * Advancing by 0 ms still lets settled promises run their callbacks, and act applies the state
 * updates they cause.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the group meeting badge', () => {
  it('asks at once and every 15 s, hides after a refusal and keeps its state on a transport failure', async () => {
    let answer: () => Promise<boolean> = async () => true;
    // The mock stays the same function while its answer changes; a new function would restart the
    // badge's effect.
    const asked = vi.fn((_: string) => answer());
    render(<ChatCallBadge chatId="group-chat" isGroupCallActive={asked} />);
    await flush();
    expect(screen.getByTestId('chat-call-badge').getAttribute('title')).toBe('群组会议进行中');
    // Taken as a baseline, so the final count covers just the two timed refreshes.
    const atStart = asked.mock.calls.length;

    answer = () => Promise.reject(new ServiceUnavailableError('offline'));
    await flush(CALL_BADGE_REFRESH_MS);
    expect(screen.queryByTestId('chat-call-badge')).not.toBeNull();
    answer = () => Promise.reject(new ApiException(404, '会话不存在'));
    await flush(CALL_BADGE_REFRESH_MS);
    expect(screen.queryByTestId('chat-call-badge')).toBeNull();
    expect(asked).toHaveBeenCalledTimes(atStart + 2);
  });
});
