/*
 * Runs the password form checks as a plain table, then drives ChangePasswordState through its page
 * flows. The signed-in flows use a real hub talking to a fixture server that is started once and
 * shared by the tests. A flow opens the page through openPage, which waits for the config, types
 * into the fields, calls verifyEmail or save, and then looks at the state, the toasts, the close
 * count and the requests the server received. The signed-out case gives the same page a local
 * store instead of a hub.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenLifecycle } from '../../kit';
import { authStateOf, type FakeAccount, passwordStateOf } from '../../testing';
import { HubFixture, signedOutStore } from '../../testing/hub-fixture';
import type { AccountSecuritySource } from './account-security-facet';
import {
  CHANGE_FAILED_TEXT,
  ChangePasswordState,
  CODE_NEEDED_TEXT,
  CONFIG_UNREADABLE_TEXT,
  EMAIL_PROOF_NEEDED_TEXT,
  PASSWORD_CHANGED_TEXT,
  VERIFICATION_FAILED_TEXT,
  validatePasswordForm,
} from './change-password-state';

const PASSWORD_PATH = '/v1/auth/password';

let fixture: HubFixture;
let screen: ScreenLifecycle;
let toasts: string[];
let closed: number;

beforeAll(async () => {
  fixture = await HubFixture.start();
});

afterAll(() => fixture.close());

beforeEach(() => {
  HubFixture.configure();
  screen = new ScreenLifecycle();
  screen.activate();
  toasts = [];
  closed = 0;
  // The expiry test lowers this on the shared server, so it goes back to 60 before each test.
  authStateOf(fixture.server).emailCooldownSeconds = 60;
});

afterEach(async () => {
  screen.dispose();
  // Runs even when the expiry test stops midway; otherwise later tests would inherit its fake
  // clock.
  vi.useRealTimers();
  await fixture.disposeHubs();
});

/**
 * Takes the e-mail's domain, not a full address: the random tag becomes both the local part and
 * the end of the handle, so accounts on the shared server do not collide. Without a domain the
 * account has no bound e-mail, which is the case where no proof is required.
 */
function newAccount(email?: string): FakeAccount {
  const tag = crypto.randomUUID().slice(0, 8);
  return fixture.server.state.addAccount({
    handle: `user_${tag}`,
    displayName: '林小雨',
    password: 'old-password',
    email: email === undefined ? undefined : `${tag}@${email}`,
  });
}

/**
 * Returns only after the config load has settled, because save and verifyEmail return early while
 * the config is pending, and a test would then see nothing happen.
 */
async function openPage(source: AccountSecuritySource): Promise<ChangePasswordState> {
  const state = new ChangePasswordState(source, screen, {
    toast: (text) => toasts.push(text),
    blur: () => undefined,
    close: () => {
      closed += 1;
    },
  });
  state.start();
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return state;
}

/**
 * Types the same text into both new-password fields, so the form passes validation and the test
 * reaches the step behind it.
 */
function fill(state: ChangePasswordState, current = 'old-password', next = 'new-password-1') {
  state.setField('currentPassword', current);
  state.setField('newPassword', next);
  state.setField('confirmPassword', next);
}

describe('the password form', () => {
  // 'short' has five characters and stops at the length check. The third row is long enough and
  // differs in the case of its last letter, which shows that the comparison is exact.
  it.each([
    [
      ['', '', ''],
      { currentPassword: '请输入当前密码', newPassword: '请输入新密码', confirmPassword: '请输入确认密码' },
    ],
    [['a', 'short', 'short'], { newPassword: '新密码至少 8 位' }],
    [['a', 'long-enough', 'long-enougH'], { confirmPassword: '两次输入的新密码不一致' }],
    [['a', 'long-enough', 'long-enough'], {}],
  ])('%j → %j', ([currentPassword, newPassword, confirmPassword], errors) => {
    expect(validatePasswordForm({ currentPassword, newPassword, confirmPassword } as never)).toEqual(errors);
  });
});

describe('the password change', () => {
  it('without a bound e-mail changes at once, without a token, and keeps this device signed in', async () => {
    const account = newAccount();
    const { hub, api } = fixture.hub(account.id);
    // A second session of the same account plays the other device: the change must end it while
    // the hub's own token stays valid.
    const other = fixture.server.issueToken(account.id);
    const state = await openPage(hub);
    expect(state.required).toBe(false);
    fill(state);
    await state.save();

    // The whole body is compared, so a verificationToken sent along would fail here.
    expect(fixture.server.requestsTo('POST', PASSWORD_PATH)[0]?.json()).toEqual({
      currentPassword: 'old-password',
      newPassword: 'new-password-1',
    });
    expect([toasts, closed]).toEqual([[PASSWORD_CHANGED_TEXT], 1]);
    expect(fixture.server.state.sessionForToken(other)).toBeUndefined();
    expect(fixture.server.state.sessionForToken(api.accessToken ?? '')).toBeDefined();
  });

  it('a wrong current password shows the failure text and keeps what was typed', async () => {
    const { hub } = fixture.hub(newAccount().id);
    const state = await openPage(hub);
    fill(state, 'not-it');
    await state.save();
    expect(state.error).toBe(CHANGE_FAILED_TEXT);
    expect([state.currentPassword, state.newPassword, closed]).toEqual(['not-it', 'new-password-1', 0]);
  });

  it('with a bound e-mail needs the mailed code proven first, then sends its token', async () => {
    const account = newAccount('sandbox.example');
    const { hub } = fixture.hub(account.id);
    const state = await openPage(hub);
    expect([state.required, state.maskedEmail]).toEqual([
      true,
      expect.stringContaining('***@sandbox.example'),
    ]);
    fill(state);

    // The form is valid, so save gets past the field checks and stops at the missing token.
    await state.save();
    expect(state.error).toBe(EMAIL_PROOF_NEEDED_TEXT);
    // Five digits fail the six-digit pattern, and no code has been requested yet; the refusal
    // happens before any request, hence the count of 0 below.
    state.setField('emailCode', '12345');
    await state.verifyEmail(false);
    expect(state.error).toBe(CODE_NEEDED_TEXT);
    expect(fixture.server.requestsTo('POST', '/v1/auth/password-verification/verify')).toHaveLength(0);

    await state.verifyEmail(true);
    expect(state.cooldown).toBe(60);
    const mailed = authStateOf(fixture.server).lastEmailCode(account.email?.toLowerCase() ?? '');
    // Makes a code that is sure to be wrong yet has six digits: 123456 becomes 123457, and 999999
    // wraps to 0 and is padded to 000000.
    state.setField('emailCode', String((Number(mailed?.code) + 1) % 1_000_000).padStart(6, '0'));
    await state.verifyEmail(false);
    expect(state.error).toBe(VERIFICATION_FAILED_TEXT);
    // A failed check keeps the requestId, so the right code can still be tried without a new send.
    state.setField('emailCode', mailed?.code ?? '');
    await state.verifyEmail(false);
    expect(state.verificationToken).toMatch(/^pwv-/);

    await state.save();
    const body = fixture.server.requestsTo('POST', PASSWORD_PATH)[0]?.json() as Record<string, unknown>;
    expect(body.verificationToken).toBe(state.verificationToken);
    expect(closed).toBe(1);
  });

  it('refuses a token whose lifetime has passed, and a new send drops it', async () => {
    passwordStateOf(fixture.server).verificationTokenLifetimeSeconds = 30;
    const account = newAccount('sandbox.example');
    const { hub } = fixture.hub(account.id);
    const state = await openPage(hub);
    // Faked before the code is sent, so the cooldown interval and the token's expiry both follow
    // the fake clock. Timers outside this list stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    authStateOf(fixture.server).emailCooldownSeconds = 2;
    await state.verifyEmail(true);
    state.setField(
      'emailCode',
      authStateOf(fixture.server).lastEmailCode(account.email?.toLowerCase() ?? '')?.code ?? '',
    );
    await state.verifyEmail(false);
    expect(state.verificationToken).toBeDefined();

    // The cooldown counts down a second at a time.
    vi.advanceTimersByTime(1000);
    expect(state.cooldown).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(state.cooldown).toBe(0);

    // With the two seconds above, 32 seconds have passed since the proof, beyond its lifetime of
    // 30.
    vi.advanceTimersByTime(30_000);
    fill(state);
    await state.save();
    expect(state.error).toBe(EMAIL_PROOF_NEEDED_TEXT);
    expect(fixture.server.requestsTo('POST', PASSWORD_PATH)).toHaveLength(0);
    // The cooldown has reached 0, so this send goes through; its success clears the old token.
    await state.verifyEmail(true);
    expect(state.verificationToken).toBeUndefined();
    passwordStateOf(fixture.server).verificationTokenLifetimeSeconds = 600;
  });

  it('in the local mode cannot read the config and saves nothing', async () => {
    const state = await openPage(signedOutStore());
    expect(state.error).toBe(CONFIG_UNREADABLE_TEXT);
    // With the requirement unknown, save returns before it even validates, so the filled form
    // changes nothing.
    expect(state.required).toBeUndefined();
    fill(state);
    await state.save();
    expect(closed).toBe(0);
  });

  it('empties the typed passwords and the code when the page closes', async () => {
    const { hub } = fixture.hub(newAccount().id);
    const state = await openPage(hub);
    fill(state);
    state.setField('emailCode', '123456');
    screen.dispose();
    expect([state.currentPassword, state.newPassword, state.confirmPassword, state.emailCode]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });
});
