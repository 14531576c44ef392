/*
 * Texts a login code to a phone number and trades the code for a sign-in, both on one page and one
 * client. The dialling code and the typed number are kept apart and joined only when an action
 * needs the full number. One busy flag covers both actions, so neither starts while the other is
 * under way, whereas the countdown holds back only the next send. After a wait the page checks
 * that it is still mounted before it sets state or calls its caller. The registration form shares
 * the countdown hook and the sent text.
 */
import { useEffect, useState } from 'react';
import { useStore } from '../base';
import type { ApiClient } from '../core';
import { Button, useScreenLifecycle, useShowSuccessToast } from '../kit';
import { describePhoneLoginError } from './auth-errors';
import { fullPhoneNumber, PHONE_INVALID_TEXT, PHONE_PATTERN } from './auth-validators';
import { runWithCaptcha, useCaptchaContext } from './captcha';
import { CodeCountdown } from './code-countdown';
import { phoneLogin, sendPhoneCode } from './phone-auth-api';
import styles from './phone-forms.module.css';
import type { SignInResult } from './sign-in-result';
import { PhoneNumberRow, VerificationCodeRow } from './verification-fields';

export const CODE_SENT_TEXT = '验证码已发送';

/** A running countdown owned by the caller's page: stopped when the page closes. */
export function usePageCountdown(): [CodeCountdown, number] {
  // The initialiser function makes one countdown for the life of the page; a plain `new
  // CodeCountdown()` here would build another on each render and drop it.
  const [countdown] = useState(() => new CodeCountdown());
  useEffect(() => () => countdown.stop(), [countdown]);
  return [countdown, useStore(countdown, (count) => count.seconds)];
}

/**
 * Sign-in by phone number and a six-digit texted code, on the client the
 * sign-in page gives it (which that page closes). It hands its sign-in to
 * `onSignedIn`; failures stay on the page with everything typed kept.
 */
export function PhoneCodeLoginPage({
  api,
  onSignedIn,
}: {
  api: ApiClient;
  onSignedIn: (result: SignInResult) => void;
}) {
  const screen = useScreenLifecycle();
  const captcha = useCaptchaContext(screen);
  const showSuccessToast = useShowSuccessToast();
  const [countdown, seconds] = usePageCountdown();
  const [diallingCode, setDiallingCode] = useState('+86');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  const sendCode = async () => {
    // The send button is disabled in the same cases, but this guard asks the countdown itself, not
    // the seconds of the last render.
    if (busy || countdown.running) return;
    const fullPhone = fullPhoneNumber(diallingCode, phone);
    if (!PHONE_PATTERN.test(fullPhone)) {
      setError(PHONE_INVALID_TEXT);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await runWithCaptcha(api, captcha, (param) => sendPhoneCode(api, fullPhone, 'login', param));
      if (!screen.mounted) return;
      showSuccessToast(CODE_SENT_TEXT);
      // Started only after the request succeeded, so a refused send can be tried again at once.
      countdown.start();
    } catch (failure) {
      if (screen.mounted) setError(describePhoneLoginError(failure));
    } finally {
      // The finally block also runs after the early return for a closed page, hence its own check.
      if (screen.mounted) setBusy(false);
    }
  };

  const submit = async () => {
    if (busy) return;
    const fullPhone = fullPhoneNumber(diallingCode, phone);
    const typedCode = code.trim();
    // The length is taken after trimming: "12345" stops here and no request goes out. One message
    // serves for a bad number and a short code.
    if (!PHONE_PATTERN.test(fullPhone) || typedCode.length !== 6) {
      setError('请填写手机号和 6 位验证码');
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      const result = await phoneLogin(api, fullPhone, typedCode);
      // A sign-in that arrives after the page has closed is dropped, not handed on.
      if (screen.mounted) onSignedIn(result);
    } catch (failure) {
      if (screen.mounted) setError(describePhoneLoginError(failure));
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  return (
    <div className={styles.page}>
      <h1 className={styles.title}>手机验证码登录</h1>
      <p className={styles.intro}>未注册的手机号请先注册。验证码 5 分钟内有效。</p>
      <PhoneNumberRow
        phone={phone}
        onPhoneChange={setPhone}
        onDiallingCode={setDiallingCode}
        busy={busy}
        testId="phone-login-phone"
      />
      <VerificationCodeRow
        code={code}
        onCodeChange={setCode}
        onSubmit={() => void submit()}
        disabled={busy}
        sendDisabled={busy || seconds > 0}
        onSend={() => void sendCode()}
        seconds={seconds}
        fieldTestId="phone-login-code"
        sendTestId="phone-login-send"
      />
      {error !== undefined ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <Button
        size="large"
        wide
        className={styles.submit}
        busy={busy}
        onClick={() => void submit()}
        data-testid="phone-login-submit"
      >
        登录
      </Button>
    </div>
  );
}
