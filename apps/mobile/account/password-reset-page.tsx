/*
 * Draws the password reset form and runs its two ways of proving who owns the account. `sendCode`
 * requests a code for the phone or e-mail, then `submit` checks the form and sends the new
 * password. Both modes share the code, the passwords, the error, the `busy` flag and the
 * countdown. The e-mail way also needs the request id that `sendCode` stores, so there a code must
 * be requested on this page first. After each wait the handlers test `screen.mounted` before they
 * change the page.
 */
import { useState } from 'react';
import { ApiException } from '../base';
import type { ApiClient } from '../core';
import {
  Button,
  IconButton,
  SegmentedControl,
  TextField,
  useScreenLifecycle,
  useShowSuccessToast,
} from '../kit';
import { describePasswordResetError } from './auth-errors';
import { EyeIcon, EyeOffIcon, LockIcon, LockResetIcon, MailIcon } from './auth-icons';
import {
  EMAIL_PATTERN,
  fullPhoneNumber,
  PASSWORDS_DIFFER_TEXT,
  PHONE_INVALID_TEXT,
  PHONE_PATTERN,
} from './auth-validators';
import { runWithCaptcha, useCaptchaContext } from './captcha';
import {
  completePasswordReset,
  resetPasswordByPhone,
  sendPasswordResetEmail,
  sendPhoneCode,
  verifyPasswordResetEmail,
} from './phone-auth-api';
import { CODE_SENT_TEXT, usePageCountdown } from './phone-code-login-page';
import styles from './phone-forms.module.css';
import { PhoneNumberRow, VerificationCodeRow } from './verification-fields';

type ResetMode = 'phone' | 'email';

/**
 * "找回密码": a new password after proving the account's phone (one request)
 * or its bound e-mail (send, verify, complete). It signs nobody in; after a
 * reset it calls `onReset`, which closes it.
 */
export function PasswordResetPage({ api, onReset }: { api: ApiClient; onReset: () => void }) {
  const screen = useScreenLifecycle();
  const captcha = useCaptchaContext(screen);
  const showSuccessToast = useShowSuccessToast();
  // One countdown serves both modes and `selectMode` leaves it running, so switching from phone to
  // e-mail does not allow a second code any sooner.
  const [countdown, seconds] = usePageCountdown();
  const [mode, setMode] = useState<ResetMode>('phone');
  const [diallingCode, setDiallingCode] = useState('+86');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [visible, setVisible] = useState(false);
  // Set only by a successful e-mail send; in phone mode it stays undefined and is not needed.
  const [requestId, setRequestId] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const emailMode = mode === 'email';

  // A code and its request id belong to the way they were requested, so both are dropped on a
  // switch. The phone, e-mail and passwords already typed stay.
  const selectMode = (next: ResetMode) => {
    setMode(next);
    setError(undefined);
    setRequestId(undefined);
    setCode('');
  };

  const sendCode = async () => {
    if (busy || countdown.running) return;
    // The pattern is tested on the same string that is sent: the trimmed e-mail, or the number
    // joined with its dialling code.
    const target = emailMode ? email.trim() : fullPhoneNumber(diallingCode, phone);
    if (emailMode ? !EMAIL_PATTERN.test(target) : !PHONE_PATTERN.test(target)) {
      setError(emailMode ? '请输入正确的邮箱' : PHONE_INVALID_TEXT);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      if (emailMode) {
        // `runWithCaptcha` hands its result to the callback as `param` and returns what the
        // callback yields, here the request id for `verifyPasswordResetEmail`.
        const sent = await runWithCaptcha(api, captcha, (param) =>
          sendPasswordResetEmail(api, target, param),
        );
        // The early return still passes through `finally`, which makes its own `mounted` test
        // before clearing `busy`.
        if (!screen.mounted) return;
        setRequestId(sent);
      } else {
        await runWithCaptcha(api, captcha, (param) => sendPhoneCode(api, target, 'reset', param));
        if (!screen.mounted) return;
      }
      showSuccessToast(CODE_SENT_TEXT);
      // Started only after a successful send, so a failed one can be repeated at once.
      countdown.start();
    } catch (failure) {
      if (screen.mounted) setError(describePasswordResetError(failure));
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  /** The first failing check's text, or undefined when the form may be sent. */
  const check = (): string | undefined => {
    // Only the first failure is reported: a password of 7 characters with a different repeat gives
    // the length text, not the mismatch.
    if (password.length < 8) return '新密码至少 8 位';
    if (repeat !== password) return PASSWORDS_DIFFER_TEXT;
    // Surrounding spaces do not count, so " 123456 " has length 6 and passes. Only the length is
    // tested here, not whether the characters are digits.
    const typedCode = code.trim();
    if (emailMode) {
      if (!EMAIL_PATTERN.test(email.trim()) || typedCode.length !== 6) return '请填写邮箱和 6 位验证码';
      // This check is what makes `requestId!` in `submit` hold; removing it would let an undefined
      // id through to the request.
      if (requestId === undefined) return '请先获取验证码';
    } else if (!PHONE_PATTERN.test(fullPhoneNumber(diallingCode, phone)) || typedCode.length !== 6) {
      return '请填写手机号和 6 位验证码';
    }
    return undefined;
  };

  const submit = async () => {
    if (busy) return;
    // Checked before `busy` is set, so a refused form sends nothing and stays usable.
    const refusal = check();
    if (refusal !== undefined) {
      setError(refusal);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      if (emailMode) {
        // The e-mail way takes two requests: the code and request id are exchanged for a token,
        // and the token then authorises the new password.
        const token = await verifyPasswordResetEmail(api, email, requestId!, code);
        // A missing token is turned into an exception so that it stops before
        // `completePasswordReset` and ends in the same `catch` as a failed request.
        if (token === undefined || token === '') throw new ApiException(400, '验证码不正确或已过期');
        await completePasswordReset(api, email, token, password);
      } else {
        // The phone way needs no token, because the code and the new password travel in one call.
        await resetPasswordByPhone(api, fullPhoneNumber(diallingCode, phone), code, password);
      }
      // If the page has gone meanwhile, the reset has still taken place, but neither the toast nor
      // `onReset` follows.
      if (!screen.mounted) return;
      showSuccessToast('密码已重置');
      onReset();
    } catch (failure) {
      if (screen.mounted) setError(describePasswordResetError(failure));
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  // `busy` also locks the mode selector, so an e-mail request id cannot arrive after a switch to
  // phone mode. One `visible` flag governs both password fields, so the button in the first
  // reveals or hides the repeat too.
  return (
    <div className={styles.page}>
      <h1 className={styles.title}>找回密码</h1>
      <p className={styles.intro}>验证手机号或邮箱后设置新密码，重置成功后其他设备需要重新登录。</p>
      <SegmentedControl
        label="验证方式"
        value={mode}
        disabled={busy}
        onChange={selectMode}
        segments={[
          { value: 'phone', label: '手机号', 'data-testid': 'reset-mode-phone' },
          { value: 'email', label: '邮箱', 'data-testid': 'reset-mode-email' },
        ]}
      />
      <p className={styles.intro}>
        {emailMode
          ? '验证码会发送到账号已绑定并验证的邮箱；未绑定邮箱请使用手机号。'
          : '验证码会发送到该手机号；验证通过后可直接设置新密码。'}
      </p>
      {emailMode ? (
        <TextField
          label="邮箱"
          icon={<MailIcon />}
          type="email"
          inputMode="email"
          autoComplete="email"
          value={email}
          onChange={setEmail}
          data-testid="reset-email"
        />
      ) : (
        <PhoneNumberRow
          phone={phone}
          onPhoneChange={setPhone}
          onDiallingCode={setDiallingCode}
          busy={busy}
          testId="reset-phone"
        />
      )}
      <VerificationCodeRow
        code={code}
        onCodeChange={setCode}
        disabled={busy}
        sendDisabled={busy || seconds > 0}
        onSend={() => void sendCode()}
        seconds={seconds}
        fieldTestId="reset-code"
        sendTestId="reset-send"
      />
      <TextField
        label="新密码"
        caption="至少 8 位，建议字母 + 数字"
        icon={<LockIcon />}
        type={visible ? 'text' : 'password'}
        autoComplete="new-password"
        value={password}
        onChange={setPassword}
        trailing={
          <IconButton
            label={visible ? '隐藏密码' : '显示密码'}
            size="small"
            tone="muted"
            onClick={() => setVisible(!visible)}
          >
            {visible ? <EyeOffIcon /> : <EyeIcon />}
          </IconButton>
        }
        data-testid="reset-password"
      />
      <TextField
        label="确认新密码"
        icon={<LockResetIcon />}
        type={visible ? 'text' : 'password'}
        autoComplete="new-password"
        value={repeat}
        onChange={setRepeat}
        data-testid="reset-repeat"
      />
      {error !== undefined ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <Button size="large" wide busy={busy} onClick={() => void submit()} data-testid="reset-submit">
        重置密码
      </Button>
    </div>
  );
}
