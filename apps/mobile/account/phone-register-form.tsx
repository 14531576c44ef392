/*
 * Texts a registration code, checks the fields and creates the account with one request. Sending
 * and submitting each build a client from the given origin and close it afterwards, whether the
 * request succeeded or not. Sending has a flag of its own, so the fields stay editable while a
 * code is on its way; submitting locks them. Field checks put their messages at the fields, while
 * a bad number on sending, a missing agreement and failed requests share the one message above the
 * button.
 */
import { useState } from 'react';
import { LegalAgreementLine } from '../content';
import type { ApiClient } from '../core';
import { Button, Checkbox, IconButton, TextField, useScreenLifecycle, useShowSuccessToast } from '../kit';
import { describePhoneRegisterError } from './auth-errors';
import { AtIcon, EyeIcon, EyeOffIcon, LockIcon, LockResetIcon } from './auth-icons';
import {
  AGREEMENT_REQUIRED_TEXT,
  fullPhoneNumber,
  PHONE_INVALID_TEXT,
  PHONE_PATTERN,
  validateHandleInput,
  validateNewPassword,
  validatePasswordRepeat,
  validateRegisterCode,
  validateRegisterPhone,
} from './auth-validators';
import { runWithCaptcha, useCaptchaContext } from './captcha';
import { phoneRegister, sendPhoneCode } from './phone-auth-api';
import { CODE_SENT_TEXT, usePageCountdown } from './phone-code-login-page';
import styles from './phone-forms.module.css';
import type { SignInResult } from './sign-in-result';
import { PhoneNumberRow, VerificationCodeRow } from './verification-fields';

/**
 * Undefined means that the field passed its check. A submit replaces the whole object, so a
 * message stays while the user types and goes at the next submit that finds the field valid.
 */
interface FieldErrors {
  phone?: string | undefined;
  code?: string | undefined;
  password?: string | undefined;
  repeat?: string | undefined;
  handle?: string | undefined;
}

/**
 * Registration by phone number, texted code and password, inside the sign-in
 * page; it signs the new account in and hands the sign-in to `onSignedIn`
 * (the page completes it). The handle is optional.
 */
export function PhoneRegisterForm({
  origin,
  createApiClient,
  onSignedIn,
}: {
  origin: string;
  /**
   * The form calls this without an access token and owns the client it gets, so it must also close
   * it.
   */
  createApiClient: (origin: string, accessToken?: string) => ApiClient;
  onSignedIn: (result: SignInResult) => void | Promise<void>;
}) {
  const screen = useScreenLifecycle();
  const captcha = useCaptchaContext(screen);
  const showSuccessToast = useShowSuccessToast();
  const [countdown, seconds] = usePageCountdown();
  const [diallingCode, setDiallingCode] = useState('+86');
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [handle, setHandle] = useState('');
  const [agreed, setAgreed] = useState(false);
  // Shared by both password fields: the one eye button shows or hides them together.
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string>();
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});

  const sendCode = async () => {
    if (busy || sending || countdown.running) return;
    const fullPhone = fullPhoneNumber(diallingCode, phone);
    // Tests the joined number, such as "+86" and "13900000777" together, while `submit` hands the
    // typed text alone to its validator. Only the number matters here; the other fields may still
    // be empty.
    if (!PHONE_PATTERN.test(fullPhone)) {
      setError(PHONE_INVALID_TEXT);
      return;
    }
    setSending(true);
    setError(undefined);
    const client = createApiClient(origin);
    try {
      await runWithCaptcha(client, captcha, (param) => sendPhoneCode(client, fullPhone, 'register', param));
      if (!screen.mounted) return;
      showSuccessToast(CODE_SENT_TEXT);
      // Reached only when the send succeeded, so after a refusal the user can ask again without
      // waiting.
      countdown.start();
    } catch (failure) {
      if (screen.mounted) setError(describePhoneRegisterError(failure));
    } finally {
      // Runs after a failure and after the early return for a closed page too; the client is
      // closed in any case, and only the state update depends on the page being there.
      client.close();
      if (screen.mounted) setSending(false);
    }
  };

  const submit = async () => {
    if (busy) return;
    // The five checks all run before any result is looked at, so the user sees every bad field at
    // once and not one per submit.
    const errors: FieldErrors = {
      phone: validateRegisterPhone(phone),
      code: validateRegisterCode(code),
      password: validateNewPassword(password),
      repeat: validatePasswordRepeat(repeat, password),
      handle: validateHandleInput(handle),
    };
    // Set on success too: five undefined values clear the messages of an earlier try.
    setFieldErrors(errors);
    if (Object.values(errors).some((text) => text !== undefined)) return;
    // Comes after the field checks, so the agreement is asked for only once the fields are valid.
    if (!agreed) {
      setError(AGREEMENT_REQUIRED_TEXT);
      return;
    }
    setBusy(true);
    setError(undefined);
    // Declared outside the try so that the finally block can reach it. It stays undefined if the
    // factory throws, hence the optional call there.
    let client: ApiClient | undefined;
    try {
      client = createApiClient(origin);
      // The password is passed exactly as typed. The handle goes untrimmed because `phoneRegister`
      // trims it and leaves out a blank one, so "  " sends no handle at all.
      const result = await phoneRegister(
        client,
        fullPhoneNumber(diallingCode, phone),
        code.trim(),
        password,
        handle,
      );
      // Awaited, so the form stays busy and the client open until the page has completed the
      // sign-in; if that fails, the error is shown like a failed registration.
      if (screen.mounted) await onSignedIn(result);
    } catch (failure) {
      if (screen.mounted) setError(describePhoneRegisterError(failure));
    } finally {
      client?.close();
      // Checked again because the page may have closed during the wait for `onSignedIn`.
      if (screen.mounted) setBusy(false);
    }
  };

  return (
    <div className={styles.form}>
      <PhoneNumberRow
        phone={phone}
        onPhoneChange={setPhone}
        onDiallingCode={setDiallingCode}
        busy={busy}
        error={fieldErrors.phone}
        enterKeyHint="next"
        testId="phone-register-phone"
      />
      <VerificationCodeRow
        code={code}
        onCodeChange={setCode}
        disabled={busy}
        error={fieldErrors.code}
        sendDisabled={busy || sending || seconds > 0}
        onSend={() => void sendCode()}
        seconds={seconds}
        fieldTestId="phone-register-code"
        sendTestId="phone-register-send"
      />
      <TextField
        label="密码"
        caption="至少 8 位字符"
        icon={<LockIcon />}
        type={visible ? 'text' : 'password'}
        autoComplete="new-password"
        value={password}
        error={fieldErrors.password}
        onChange={setPassword}
        trailing={
          <IconButton
            label={visible ? '隐藏密码' : '显示密码'}
            size="small"
            tone="muted"
            disabled={busy}
            onClick={() => setVisible(!visible)}
          >
            {visible ? <EyeOffIcon /> : <EyeIcon />}
          </IconButton>
        }
        disabled={busy}
        data-testid="phone-register-password"
      />
      <TextField
        label="再次输入密码"
        icon={<LockResetIcon />}
        type={visible ? 'text' : 'password'}
        autoComplete="new-password"
        value={repeat}
        error={fieldErrors.repeat}
        onChange={setRepeat}
        disabled={busy}
        data-testid="phone-register-repeat"
      />
      <TextField
        label="用户名（选填）"
        caption="留空自动生成"
        icon={<AtIcon />}
        value={handle}
        error={fieldErrors.handle}
        onChange={setHandle}
        disabled={busy}
        data-testid="phone-register-handle"
      />
      <Checkbox
        className={styles.consent}
        checked={agreed}
        onChange={setAgreed}
        disabled={busy}
        data-testid="phone-register-agreement"
      >
        我已阅读并同意以下条款
      </Checkbox>
      <LegalAgreementLine />
      {error !== undefined ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <Button size="large" wide busy={busy} onClick={() => void submit()} data-testid="phone-register-submit">
        注册并登录
      </Button>
    </div>
  );
}
