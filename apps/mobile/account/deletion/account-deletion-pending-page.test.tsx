/*
 * Checks the deletion-pending page and its time formatting, with cancellations going to a
 * FakeServer through a real ApiClient. Every test begins with the account's deletion pending on
 * the server and a new client; those that need the page mount it with spies for its owner's two
 * callbacks. They follow a cancellation through success and failure and check when the owner is
 * called and when the buttons work again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, configureApp, resetAppConfig } from '../../core';
import { FakeChannelHost } from '../../platform/memory';
import { accountStateOf, FakeServer } from '../../testing';
import { AccountDeletionStatus } from './account-deletion-api';
import {
  AccountDeletionPendingPage,
  CANCEL_DELETION_FAILED_TEXT,
  DELETION_DUE_FALLBACK,
  formatDeletionDue,
} from './account-deletion-pending-page';

const ALICE = { id: '2b1f7c3e-2a41-4c8e-9f0a-6f5d1b2c3d4e', handle: 'alice', displayName: '林小雨' };

let server: FakeServer;
let api: ApiClient;
const zone = process.env.TZ;

beforeAll(async () => {
  server = await FakeServer.start({
    seed: { accounts: [{ ...ALICE, password: 'pw' }] },
    corsOrigins: [window.location.origin],
  });
});

afterAll(async () => {
  await server.close();
  process.env.TZ = zone;
});

beforeEach(() => {
  configureApp({ productionOrigin: 'https://api.unreachable.example' });
  server.clearAnswers();
  // Set anew each time, because the server is shared and a successful cancellation withdraws the
  // deletion.
  accountStateOf(server).pendingDeletions.set(ALICE.id, {});
  api = ApiClient.create(server.origin, server.issueToken(ALICE.id), { channels: new FakeChannelHost() });
});

afterEach(() => {
  api.close();
  resetAppConfig();
});

function mountPage() {
  const onCancelled = vi.fn(async () => undefined);
  const onSignOut = vi.fn();
  // The status carries no dueAt, so the page shows its fallback text for the completion time.
  render(
    <AccountDeletionPendingPage
      api={api}
      status={AccountDeletionStatus.fromJson({ pending: true })}
      onCancelled={onCancelled}
      onSignOut={onSignOut}
    />,
  );
  // Looks the button up on every call, so each check reads its current state.
  const cancel = () => screen.getByRole('button', { name: '取消注销并继续使用' });
  return { onCancelled, onSignOut, cancel };
}

describe('AccountDeletionPendingPage', () => {
  // 08:05 UTC is 16:05 at +08:00, while a time already written with +08:00 keeps its clock
  // reading. The last row is a number, which is refused for its type before any parsing.
  it.each([
    ['2026-03-01T08:05:00Z', '2026/03/01 16:05'],
    ['2026-12-31T23:59:00+08:00', '2026/12/31 23:59'],
    ['', DELETION_DUE_FALLBACK],
    ['next week', DELETION_DUE_FALLBACK],
    [undefined, DELETION_DUE_FALLBACK],
    [1_772_352_300_000, DELETION_DUE_FALLBACK],
  ])('shows the completion time %s in local time as %s', (dueAt, shown) => {
    // The page formats with the local getters of Date, so the expected texts hold only in a fixed
    // zone.
    process.env.TZ = 'Asia/Shanghai';
    expect(formatDeletionDue(dueAt)).toBe(shown);
  });

  it('cancels at the server, then hands over to its owner; the buttons rest while it runs', async () => {
    const { onCancelled, onSignOut, cancel } = mountPage();
    fireEvent.click(cancel());
    // Checked right after the click, while the request is still under way: busy is set before
    // anything is sent.
    expect(cancel()).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '退出登录' })).toHaveProperty('disabled', true);

    await vi.waitFor(() => expect(onCancelled).toHaveBeenCalledOnce());
    expect(server.requestsTo('POST', '/v1/account/deletion/cancel')).toHaveLength(1);
    // Busy ends only after onCancelled has resolved; until then signing out is disabled and the
    // click below would do nothing.
    await vi.waitFor(() => expect(cancel()).toHaveProperty('disabled', false));
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(onSignOut).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'the server message of a refusal',
      { status: 409, json: { message: '注销已生效，无法取消' } },
      '注销已生效，无法取消',
    ],
    ['its own text when the server is unreachable', { reset: true as const }, CANCEL_DELETION_FAILED_TEXT],
  ])('shows %s and stays', async (_name, reply, text) => {
    const { onCancelled, cancel } = mountPage();
    server.answer('POST', '/v1/account/deletion/cancel', reply);
    await act(async () => {
      fireEvent.click(cancel());
    });
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', text);
    // The failed request throws before onCancelled is reached, so the owner never takes a refused
    // cancellation for a done one.
    expect(onCancelled).not.toHaveBeenCalled();
    // A failure also ends busy, which leaves the user free to try again.
    expect(cancel()).toHaveProperty('disabled', false);
  });
});
