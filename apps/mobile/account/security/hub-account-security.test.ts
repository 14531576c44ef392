/*
 * Checks the hub's account security against a shared fixture server, and the signed-out store's
 * refusals without one. The hub cases cover how a handle answer is merged into the own profile,
 * what happens when it names another account, and a hub disposed while a request is running.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ALICE, HubFixture, signedOutStore } from '../../testing/hub-fixture';
import { NO_LOCAL_HANDLE_CHANGE, NO_LOCAL_PASSWORD_CHANGE } from './account-security-facet';

let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start();
});

afterAll(() => fixture.close());

beforeEach(() => HubFixture.configure());

afterEach(async () => {
  await fixture.disposeHubs();
  // The rename reaches the account on the shared server, so the old handle is put back for the
  // next test.
  fixture.server.state.accounts.get(ALICE)!.handle = 'alice';
});

describe('the handle change of the account hub', () => {
  it('keeps the answered profile as its own, with the avatar it had when the answer has none', async () => {
    const { hub } = fixture.hub(ALICE);
    await hub.initialLoad;
    // Puts the avatar on the hub's own profile, so it has to survive from there when the handle
    // answer brings none.
    hub.ownProfile.replace(hub.ownProfile.profile.copyWith({ avatarUrl: 'https://cdn.example/a.png' }));
    // The surrounding spaces must not end up in the handle that the hub keeps.
    await hub.accountSecurity.changeHandle(' alice_new ');
    expect(hub.sessionUser.handle).toBe('alice_new');
    expect(hub.sessionUser.avatarUrl).toBe('https://cdn.example/a.png');
  });

  it('refuses an answer that names another account and keeps the own profile', async () => {
    const { hub } = fixture.hub(ALICE);
    // A fresh random id cannot match the own account, so the change is rejected before the profile
    // is replaced.
    fixture.server.answer('PATCH', '/v1/auth/handle', {
      json: { id: crypto.randomUUID(), handle: 'someone', displayName: '别人', paid: false },
    });
    await expect(hub.accountSecurity.changeHandle('someone')).rejects.toMatchObject({
      status: 502,
      message: '用户名响应的账号不匹配',
    });
    expect(hub.sessionUser.handle).toBe('alice');
  });

  it('drops what arrives after the hub is gone', async () => {
    const { hub } = fixture.hub(ALICE);
    // The delay keeps the answer under way long enough for dispose to run first.
    fixture.server.answer('POST', '/v1/auth/password-verification/send', {
      delayMs: 50,
      json: { requestId: 'r', cooldownSeconds: 60 },
    });
    const sending = hub.accountSecurity.sendPasswordVerification();
    hub.dispose();
    await expect(sending).rejects.toThrow();
  });
});

describe('the signed-out store', () => {
  it('refuses every password and handle write with its own text', async () => {
    const local = signedOutStore();
    expect(local.accountSecurity.accountApi).toBeUndefined();
    expect(local.accountSecurity.cachedPasswordVerificationConfig()).toBeUndefined();
    // Functions rather than started promises: each call begins when its turn comes, so no
    // rejection sits unhandled while an earlier one is awaited.
    for (const operation of [
      () => local.accountSecurity.getPasswordVerificationConfig(),
      () => local.accountSecurity.sendPasswordVerification(),
      () => local.accountSecurity.verifyPasswordVerification('r', '123456'),
      () => local.accountSecurity.changePassword('a', 'b'),
    ]) {
      await expect(operation()).rejects.toThrow(NO_LOCAL_PASSWORD_CHANGE);
    }
    await expect(local.accountSecurity.changeHandle('x')).rejects.toThrow(NO_LOCAL_HANDLE_CHANGE);
    local.dispose();
  });
});
