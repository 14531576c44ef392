/*
 * Runs the deletion request page against a real ApiClient and a FakeServer, so form state, request
 * and server answer are checked together. One server and one account serve the whole suite, while
 * the client and the mounted page are new for each test. The tests fill in the form through the
 * helpers below, submit it, and then look at the page, the server's pending deletions or the
 * client's callback.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, configureApp, resetAppConfig } from '../../core';
import { Navigator, NavigatorController } from '../../kit';
import { FakeChannelHost } from '../../platform/memory';
import { accountStateOf, type FakeAccount, FakeServer } from '../../testing';
import { AccountDeletionPage } from './account-deletion-page';

let server: FakeServer;
let account: FakeAccount;
let api: ApiClient;

beforeAll(async () => {
  server = await FakeServer.start({ corsOrigins: [window.location.origin] });
  account = server.state.addAccount({ handle: 'leaving', displayName: '林小雨', password: 'pw-current' });
});

afterAll(() => server.close());

beforeEach(() => {
  configureApp({ productionOrigin: 'https://api.unreachable.example' });
  server.clearAnswers();
  // The account outlives each test, so a deletion one test requested would leave it restricted in
  // the next.
  accountStateOf(server).pendingDeletions.clear();
  api = ApiClient.create(server.origin, server.issueToken(account.id), { channels: new FakeChannelHost() });
  render(
    <Navigator
      controller={new NavigatorController()}
      home={<AccountDeletionPage api={api} />}
      bindBrowserBack={false}
    />,
  );
});

afterEach(() => {
  api.close();
  resetAppConfig();
});

const submit = () => screen.getByTestId('deletion-submit');
const password = () => screen.getByTestId('deletion-password') as HTMLInputElement;
/**
 * Sets the field's whole value in one change, so an empty text clears it.
 */
const type = (text: string) => fireEvent.change(password(), { target: { value: text } });

describe('AccountDeletionPage', () => {
  it('offers the request only with the box ticked and a password typed', () => {
    expect(submit()).toHaveProperty('disabled', true);
    type('pw-current');
    expect(submit()).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByTestId('deletion-agree'));
    expect(submit()).toHaveProperty('disabled', false);
    type('');
    expect(submit()).toHaveProperty('disabled', true);
  });

  it('shows a refusal under the box and keeps the typed password', async () => {
    type('wrong');
    fireEvent.click(screen.getByTestId('deletion-agree'));
    // The async act lets the state updates that follow the click settle before the page is read.
    await act(async () => fireEvent.click(submit()));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '当前密码不正确');
    expect(password().value).toBe('wrong');
    expect(accountStateOf(server).pendingDeletions.has(account.id)).toBe(false);
  });

  it('hands a pending answer to the client’s callback, clears the password, and the server then restricts the account', async () => {
    const pending = vi.fn();
    // The page is already mounted, but requestAccountDeletion reads the callback only when the
    // answer arrives, so setting it here is early enough.
    api.onDeletionPending = pending;
    type('pw-current');
    fireEvent.click(screen.getByTestId('deletion-agree'));
    await act(async () => fireEvent.click(submit()));
    await vi.waitFor(() => expect(pending).toHaveBeenCalledOnce());
    expect(pending.mock.calls[0]?.[0]).toMatchObject({ pending: true, dueAt: expect.any(String) });
    // The callback runs before the request's promise resolves and the page clears the field only
    // after that, hence a second wait.
    await vi.waitFor(() => expect(password().value).toBe(''));

    // Everything but the deletion itself, the sign-in family and the configuration is refused now.
    pending.mockClear();
    await expect(api.request('GET', '/v1/chats')).rejects.toMatchObject({ status: 403 });
    expect(pending.mock.calls[0]?.[0]).toMatchObject({ code: 'ACCOUNT_DELETION_PENDING', pending: true });
    await expect(api.request('GET', '/v1/account/deletion')).resolves.toMatchObject({ pending: true });
  });

  it('says so when the server is unreachable', async () => {
    // The connection is reset instead of answered, so there is no server message to show and the
    // page falls back to its own text.
    server.answer('POST', '/v1/account/deletion', { reset: true });
    type('pw-current');
    fireEvent.click(screen.getByTestId('deletion-agree'));
    await act(async () => fireEvent.click(submit()));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '提交失败，请检查网络后重试');
    expect(password().value).toBe('pw-current');
  });
});
