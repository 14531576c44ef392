/*
 * Drives the password change page with a stubbed data source and a fake clock. The stub holds the
 * config back until the test answers it, which makes the waiting state observable, and it records
 * each code that is sent. Both tests open the page under StrictMode, answer the config and then
 * read the controls: one with no e-mail proof required, the other with it and its cooldown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, type JsonObject } from '../../base';
import { AppScope, Navigator, NavigatorController } from '../../kit';
import type { AccountSecuritySource } from './account-security-facet';
import { ChangePasswordPage } from './change-password-page';
import { type PasswordVerificationConfig, readPasswordVerificationConfig } from './password-api';

/** A data source whose config arrives when the test says so; a code's cooldown is 3 s. */
function source() {
  // Does nothing until the page asks for the config. Each request replaces it, so an answer goes
  // to the latest request and an earlier one stays pending.
  let answer: (config: PasswordVerificationConfig) => void = () => undefined;
  const sends: string[] = [];
  // The page asks for nothing else before its form is sent.
  const unasked = () => Promise.reject(new Error('not asked before the form is sent'));
  const stub: AccountSecuritySource & ChangeNotifier = Object.assign(new ChangeNotifier(), {
    notice: undefined,
    accountSecurity: {
      accountApi: undefined,
      // With nothing cached, the page has to wait for the request below.
      cachedPasswordVerificationConfig: () => undefined,
      getPasswordVerificationConfig: () =>
        new Promise<PasswordVerificationConfig>((resolve) => {
          answer = resolve;
        }),
      sendPasswordVerification: async () => {
        sends.push('send');
        return { requestId: 'r1', cooldownSeconds: 3 };
      },
      verifyPasswordVerification: unasked,
      changePassword: unasked,
      isHandleAvailable: unasked,
      changeHandle: unasked,
    },
  });
  // Wrapped in a closure so that the resolver is looked up at the time of the call; returning the
  // variable itself would hand out the initial no-op.
  return { stub, sends, answer: (config: JsonObject) => answer(readPasswordVerificationConfig(config)) };
}

function open(dataSource: AccountSecuritySource & ChangeNotifier) {
  render(
    // The dev server renders in StrictMode: the page mounts, unmounts and mounts again.
    <StrictMode>
      <AppScope dataSource={dataSource}>
        <Navigator
          controller={new NavigatorController()}
          home={<ChangePasswordPage source={dataSource} />}
          bindBrowserBack={false}
        />
      </AppScope>
    </StrictMode>,
  );
}

/**
 * These look the element up on every call, so an assertion reads the current one after a redraw.
 */
const save = () => screen.getByTestId('password-save') as HTMLButtonElement;
const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;

// The fake clock also moves along with real time, so waits that rely on timers don't hang, while a
// test can still jump ahead.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => vi.useRealTimers());

describe('the password change page', () => {
  it('waits for the config with its fields disabled, then takes input once it is known', async () => {
    const { stub, answer } = source();
    open(stub);
    // The busy label also covers the wait for the config, though nothing is being saved.
    expect(save().textContent).toBe('正在保存…');
    expect(field('password-current').disabled).toBe(true);
    // Run inside act so that the resolved promise and the redraw it causes are done before the
    // next check.
    await act(async () => answer({ required: false, maskedEmail: null }));
    expect(save().textContent).toBe('保存新密码');
    expect(save().disabled).toBe(false);
    fireEvent.change(field('password-current'), { target: { value: 'old-secret' } });
    expect(field('password-current').value).toBe('old-secret');
    expect(screen.queryByTestId('password-send-code')).toBeNull();
  });

  it('counts the cooldown of a sent code down a second at a time, then offers the send again', async () => {
    const { stub, sends, answer } = source();
    open(stub);
    await act(async () => answer({ required: true, maskedEmail: 'l***@example.com' }));
    expect(screen.getByText('绑定邮箱：l***@example.com')).toBeDefined();
    const send = () => screen.getByTestId('password-send-code') as HTMLButtonElement;
    await act(async () => fireEvent.click(send()));
    expect(sends).toEqual(['send']);
    expect([send().textContent, send().disabled]).toEqual(['3 秒后重发', true]);
    // The cooldown starts at 3; one second leaves 2, and two more leave 0, where the label returns
    // to 发送验证码 and the button is enabled.
    await act(async () => vi.advanceTimersByTimeAsync(1_000));
    expect(send().textContent).toBe('2 秒后重发');
    await act(async () => vi.advanceTimersByTimeAsync(2_000));
    expect([send().textContent, send().disabled]).toEqual(['发送验证码', false]);
  });
});
