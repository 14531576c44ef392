/*
 * Renders the saved-account avatar against a client whose downloads fail, and checks when it
 * starts a load and which initial it falls back to. Each client made leaves its token in a list,
 * so the length of that list stands for the number of loads. A failed download puts nothing into
 * the avatar's shared byte cache, so no load here is hidden by an earlier one.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../core';
import { UserProfile } from '../people/data';
import { avatarInitial, SavedAccountAvatar } from './saved-account-avatar';
import { SavedSessionRecord } from './saved-accounts-store';

const ORIGIN = 'https://api.example';

/**
 * Each call makes a new record whose expiry is counted from the current time, so two "equal"
 * records still differ as objects.
 */
function record(fields: { token?: string; avatarUrl?: string; expiresInMs?: number; id?: string } = {}) {
  return new SavedSessionRecord(
    ORIGIN,
    fields.token ?? 'token-1',
    new Date(Date.now() + (fields.expiresInMs ?? 3_600_000)),
    new UserProfile({
      id: fields.id ?? 'u1',
      handle: 'lin',
      displayName: '林小雨',
      paid: false,
      bio: '',
      avatarUrl: fields.avatarUrl ?? `${ORIGIN}/v1/media/images/1`,
    }),
  );
}

/** A client factory whose downloads fail at once, counting the clients it made. */
function countingFactory() {
  const made: string[] = [];
  const factory = (_origin: string, token?: string) => {
    made.push(token ?? '');
    return {
      request: () => Promise.reject(new Error('offline')),
      close: () => undefined,
      currentOrigin: ORIGIN,
    } as unknown as ApiClient;
  };
  return { made, factory };
}

/**
 * A timer runs after the pending promise callbacks, so the rejected download and its cleanup are
 * over before a test counts.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SavedAccountAvatar', () => {
  it('loads again only when the token, the picture or the expired state changes, not for an equal record', async () => {
    const { made, factory } = countingFactory();
    const view = render(<SavedAccountAvatar session={record({ id: 'reload' })} createApiClient={factory} />);
    await settle();
    const startLoads = made.length;
    view.rerender(<SavedAccountAvatar session={record({ id: 'reload' })} createApiClient={factory} />);
    await settle();
    expect(made.length).toBe(startLoads);
    view.rerender(
      <SavedAccountAvatar session={record({ id: 'reload', token: 'token-2' })} createApiClient={factory} />,
    );
    await settle();
    expect(made.slice(startLoads)).toEqual(['token-2']);
    // Expiry re-runs the effect, but it returns before making a client, so the list stays at one
    // token.
    view.rerender(
      <SavedAccountAvatar
        session={record({ id: 'reload', token: 'token-2', expiresInMs: -1 })}
        createApiClient={factory}
      />,
    );
    await settle();
    expect(made.slice(startLoads)).toEqual(['token-2']);
  });

  it('asks nothing with an expired session and shows the initial', async () => {
    const { made, factory } = countingFactory();
    render(
      <SavedAccountAvatar session={record({ id: 'expired', expiresInMs: -1 })} createApiClient={factory} />,
    );
    await settle();
    expect(made).toEqual([]);
    expect(screen.getByText('林')).toBeTruthy();
  });

  // The family emoji is several code points joined into one visible character; cutting at the
  // first code unit would break it.
  it.each([
    ['lily', 'L'],
    ['   ', '?'],
    ['👩‍👩‍👧x', '👩‍👩‍👧'],
  ])('the initial of %j is %s', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});
