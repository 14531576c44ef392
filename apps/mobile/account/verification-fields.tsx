/*
 * Provides the two input rows that the account forms share: a phone number with its dialling code,
 * and a verification code with its send button. Neither row keeps the text or the countdown
 * itself; values come in as props and each edit goes out through a callback. The caller therefore
 * owns validation, sending and timing.
 */
import type { ReactNode, Ref } from 'react';
import { Button, TextField } from '../kit';
import { PhoneIcon, ShieldIcon } from './auth-icons';
import { codeDigits } from './auth-validators';
import { countdownLabel } from './code-countdown';
import { PhoneCountryCodeField } from './phone-country-code-field';
import styles from './verification-fields.module.css';

/** The dialling-code chip and the phone number beside it. */
export function PhoneNumberRow({
  phone,
  onPhoneChange,
  onDiallingCode,
  busy,
  error,
  enterKeyHint,
  testId,
}: {
  phone: string;
  onPhoneChange: (text: string) => void;
  /**
   * The dialling code is reported apart from the number and isn't part of `phone`, so the caller
   * has to keep both.
   */
  onDiallingCode: (code: string) => void;
  busy: boolean;
  error?: string | undefined;
  enterKeyHint?: 'next';
  testId: string;
}) {
  // The conditional spread leaves `enterKeyHint` out altogether when it isn't given, instead of
  // passing an explicit undefined.
  return (
    <div className={styles.row}>
      <PhoneCountryCodeField enabled={!busy} onChanged={onDiallingCode} />
      <TextField
        className={styles.grow}
        label="手机号"
        icon={<PhoneIcon />}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        {...(enterKeyHint !== undefined ? { enterKeyHint } : {})}
        value={phone}
        error={error}
        onChange={onPhoneChange}
        disabled={busy}
        data-testid={testId}
      />
    </div>
  );
}

/** A six-digit code field with the button that sends the code and then counts down. */
export function VerificationCodeRow({
  code,
  onCodeChange,
  onSubmit,
  disabled,
  error,
  trailing,
  inputRef,
  sendDisabled,
  onSend,
  seconds,
  sendLabel,
  fieldTestId,
  sendTestId,
}: {
  code: string;
  onCodeChange: (text: string) => void;
  onSubmit?: () => void;
  disabled: boolean;
  error?: string | undefined;
  trailing?: ReactNode;
  /**
   * Lets the caller focus the code field, for example after a code has been sent.
   */
  inputRef?: Ref<HTMLInputElement>;
  /**
   * The button obeys this flag alone. `seconds` changes only its text, so a caller that wants the
   * button blocked during the countdown must set the flag too.
   */
  sendDisabled: boolean;
  onSend: () => void;
  /** Seconds until the code may be sent again; 0 when it may be sent now. */
  seconds: number;
  /** The button's text while no countdown runs. */
  sendLabel?: string;
  fieldTestId: string;
  sendTestId: string;
}) {
  // `codeDigits` filters the input and the length is capped at six. The label is worked out from
  // `seconds` and `sendLabel` on each render, so the countdown moves only when the caller passes a
  // new number.
  return (
    <div className={styles.row}>
      <TextField
        className={styles.grow}
        label="验证码"
        icon={<ShieldIcon />}
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={6}
        filter={codeDigits}
        value={code}
        error={error}
        onChange={onCodeChange}
        {...(onSubmit !== undefined ? { onSubmit } : {})}
        {...(trailing !== undefined ? { trailing } : {})}
        {...(inputRef !== undefined ? { inputRef } : {})}
        disabled={disabled}
        data-testid={fieldTestId}
      />
      <Button
        variant="outlined"
        size="large"
        className={styles.codeButton}
        disabled={sendDisabled}
        onClick={onSend}
        data-testid={sendTestId}
      >
        {countdownLabel(seconds, sendLabel)}
      </Button>
    </div>
  );
}
