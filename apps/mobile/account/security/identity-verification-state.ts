import { ApiException, ChangeNotifier } from '../../base';
import { type ApiClient, PageAction, PageLoad, type RunnerPage } from '../../core';
import { OperationKey, type OwnedTimer, type ScreenLifecycle } from '../../kit';
import {
  bindPhone,
  cachedSecurityStatus,
  getSecurityStatus,
  type SecurityStatus,
  sendPhoneBindingCode,
  submitRealName,
} from './security-api';

export const PHONE_INVALID_TEXT = '请输入正确手机号；境外号码请带 +国家区号';
export const CONSENT_MISSING_TEXT = '请先阅读并同意实名认证说明';
export const IDENTITY_INCOMPLETE_TEXT = '请填写真实姓名和18位居民身份证号码';
export const PHONE_FORM_INCOMPLETE_TEXT = '请填写6位验证码和当前账号密码';
export const FORM_FAILED_TEXT = '操作未完成，请保留资料并稍后重试';
export const STATUS_LOAD_FAILED_TEXT = '账号状态读取失败，请重新加载';
export const CODE_SENT_TEXT = '验证码已发送，5分钟内有效';

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
const INTERNATIONAL_NUMBER = /^\+[1-9]\d{7,14}$/;
const ID_NUMBER = /^\d{17}[\dXx]$/;
const SIX_DIGITS = /^\d{6}$/;
const MAX_COOLDOWN_SECONDS = 60;

/** The five text fields of the page. */
export type IdentityField = 'phone' | 'code' | 'password' | 'name' | 'idNumber';

/** What the page does for its state beyond the fields: toasts and the keyboard. */
export interface IdentityVerificationHost {
  toast(text: string): void;
  /** Takes the keyboard focus away from the fields. */
  blur(): void;
}

/**
 * A typed phone number as the server wants it: spaces and hyphens dropped,
 * a mainland mobile number with "+86" in front, an international one
 * ("+" and 8 to 15 digits) as it is; anything else is refused.
 */
export function normalizePhone(text: string): string {
  const compact = text.trim().replace(/[\s-]/g, '');
  if (MAINLAND_MOBILE.test(compact)) return `+86${compact}`;
  if (INTERNATIONAL_NUMBER.test(compact)) return compact;
  throw new ApiException(400, PHONE_INVALID_TEXT);
}

/** The server's wait before the next code, in whole seconds from 1 to 60 (60 when it gives none). */
export function codeCooldownSeconds(retryAfterSeconds: unknown): number {
  if (typeof retryAfterSeconds !== 'number' || !Number.isFinite(retryAfterSeconds))
    return MAX_COOLDOWN_SECONDS;
  return Math.min(MAX_COOLDOWN_SECONDS, Math.max(1, Math.ceil(retryAfterSeconds)));
}

/** Whether the real name of a status counts as verified: only the exact text "verified" does. */
export function isRealNameVerified(status: SecurityStatus | undefined): boolean {
  return status?.realNameStatus === 'verified';
}

/** Whether a status says a phone is bound. */
export function isPhoneBound(status: SecurityStatus | undefined): boolean {
  return status?.phoneBound ?? false;
}

/**
 * The state of the identity verification page: real-name verification
 * (name and resident identity number, checked by the server's identity
 * provider) or phone binding (texted code and the account password). The
 * typed data stays in the fields after any refusal and is emptied when the
 * page closes; the submission and the code request each carry a key that is
 * renewed when the covered fields change, after a refusal and when a code's
 * cooldown runs out, and kept after a transport failure so a retry repeats
 * the same request.
 */
export class IdentityVerificationState extends ChangeNotifier {
  phone = '';
  code = '';
  password = '';
  name = '';
  idNumber = '';
  status: SecurityStatus | undefined;
  agreed = false;
  passwordHidden = true;
  done = false;
  error: string | undefined;
  cooldownRemaining = 0;
  readonly identityKey = new OperationKey('identity');
  readonly phoneCodeKey = new OperationKey('phone-code');
  private cooldownUntil = 0;
  private readonly cooldownTimer: OwnedTimer;
  private readonly statusLoad: PageLoad;
  private readonly submitAction: PageAction;
  private readonly codeAction: PageAction;

  constructor(
    private readonly api: ApiClient,
    readonly realName: boolean,
    private readonly screen: ScreenLifecycle,
    private readonly host: IdentityVerificationHost,
  ) {
    super();
    this.cooldownTimer = screen.timer();
    // The fields are emptied when the page closes, so no typed identity outlives it.
    screen.undoOnDispose(() => this.clearFields());
    const page: RunnerPage = { isShown: () => screen.mounted, changed: () => this.changed() };
    this.statusLoad = new PageLoad(page, { loading: true });
    this.submitAction = new PageAction(page);
    this.codeAction = new PageAction(page);
  }

  /** Only a page without any status to show waits for one; a known status is reloaded silently. */
  get loading(): boolean {
    return this.statusLoad.loading && this.status === undefined;
  }

  get submitting(): boolean {
    return this.submitAction.busy;
  }

  get sendingCode(): boolean {
    return this.codeAction.busy;
  }

  get configured(): boolean {
    const flag = this.realName ? 'realNameProviderConfigured' : 'phoneProviderConfigured';
    return this.status?.[flag] ?? false;
  }

  private get doneFromStatus(): boolean {
    return this.realName ? isRealNameVerified(this.status) : isPhoneBound(this.status);
  }

  get fieldsEnabled(): boolean {
    return !this.submitting && !this.sendingCode && this.configured;
  }

  /** Leaving the page is refused while a request runs. */
  get busy(): boolean {
    return this.submitting || this.sendingCode;
  }

  start(): void {
    this.status = cachedSecurityStatus(this.api);
    this.done = this.doneFromStatus;
    this.changed();
    void this.reload();
  }

  async reload(): Promise<void> {
    const silent = this.status !== undefined;
    this.error = undefined;
    if (silent) this.changed();
    await this.statusLoad.run(
      () => getSecurityStatus(this.api, true),
      {
        apply: (status) => {
          this.status = status;
          this.done = this.doneFromStatus;
        },
        // A status already shown stays; only a page with none says the read failed.
        failed: () => {
          if (this.status === undefined) this.error = STATUS_LOAD_FAILED_TEXT;
        },
      },
      { silent },
    );
  }

  setField(field: IdentityField, value: string): void {
    if (this[field] === value) return;
    this[field] = value;
    if (field === 'name' || field === 'idNumber') this.identityKey.renew();
    if (field === 'phone') {
      // A code belongs to the number it was sent to.
      this.phoneCodeKey.renew();
      this.code = '';
    }
    this.changed();
  }

  toggleAgreed(): void {
    if (!this.fieldsEnabled) return;
    this.agreed = !this.agreed;
    this.changed();
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.changed();
  }

  async sendCode(): Promise<void> {
    if (this.sendingCode || this.submitting || this.cooldownRemaining >= 1 || !this.configured) return;
    this.host.blur();
    let phone: string;
    try {
      phone = normalizePhone(this.phone);
    } catch (failure) {
      if (!this.screen.mounted) return;
      this.codeFailed(failure);
      this.changed();
      return;
    }
    await this.codeAction.run(() => sendPhoneBindingCode(this.api, this.phoneCodeKey.key, phone), {
      done: (answer) => {
        this.startCooldown(codeCooldownSeconds(answer.retryAfterSeconds));
        this.host.toast(CODE_SENT_TEXT);
      },
      failed: (failure) => this.codeFailed(failure),
    });
  }

  private codeFailed(failure: unknown): void {
    this.host.toast(failure instanceof ApiException ? failure.message : FORM_FAILED_TEXT);
    // A refusal is final for that key; a lost answer keeps it, so a retry is the same request.
    if (failure instanceof ApiException) this.phoneCodeKey.renew();
  }

  async submit(): Promise<void> {
    if (this.submitting || this.sendingCode || !this.configured) return;
    this.host.blur();
    let request: () => Promise<unknown>;
    try {
      request = this.realName ? this.identityRequest() : this.phoneRequest();
    } catch (failure) {
      await this.submitFailed(failure);
      if (this.screen.mounted) this.changed();
      return;
    }
    // The failure, of the submission or of the status read after it, is told while the flag is still up.
    await this.submitAction.run(async () => {
      try {
        await request();
        if (!this.screen.mounted) return;
        this.clearFields();
        this.done = true;
        this.changed();
        const status = await getSecurityStatus(this.api);
        if (this.screen.mounted) this.status = status;
      } catch (failure) {
        await this.submitFailed(failure);
      }
    });
  }

  private async submitFailed(failure: unknown): Promise<void> {
    if (!this.screen.mounted) return;
    this.host.toast(failure instanceof ApiException ? failure.message : FORM_FAILED_TEXT);
    if (this.realName) await this.afterIdentityFailure(failure);
  }

  /** The real-name submission, once its fields pass. */
  private identityRequest(): () => Promise<unknown> {
    if (!this.agreed) throw new ApiException(400, CONSENT_MISSING_TEXT);
    const name = this.name.trim();
    const idNumber = this.idNumber.trim();
    if ([...name].length < 2 || !ID_NUMBER.test(idNumber))
      throw new ApiException(400, IDENTITY_INCOMPLETE_TEXT);
    const key = this.identityKey.key;
    return () => submitRealName(this.api, name, idNumber.toUpperCase(), key);
  }

  /** The phone binding, once its fields pass. */
  private phoneRequest(): () => Promise<unknown> {
    const phone = normalizePhone(this.phone);
    if (!SIX_DIGITS.test(this.code) || this.password === '') {
      throw new ApiException(400, PHONE_FORM_INCOMPLETE_TEXT);
    }
    const { code, password } = this;
    return () => bindPhone(this.api, phone, code, password);
  }

  /**
   * After a failed real-name submission: a server that refused on its side
   * may still have verified the account, so its status is read again and the
   * key kept only when it did; any other refusal needs a new key; a request
   * without an answer (transport, time-out, an unavailable server) keeps it,
   * so the server sees a retry as the same submission.
   */
  private async afterIdentityFailure(failure: unknown): Promise<void> {
    if (failure instanceof ApiException && failure.status >= 500) {
      try {
        // Forced: the status read when the page opened may still count as fresh, and it predates the submission.
        const status = await getSecurityStatus(this.api, true);
        if (!this.screen.mounted) return;
        this.status = status;
        this.done = this.doneFromStatus;
        if (!isRealNameVerified(status)) this.identityKey.renew();
      } catch {
        // An unread status stays as it was; the next submission still carries the same key.
      }
    } else if (failure instanceof ApiException) {
      this.identityKey.renew();
    }
  }

  private startCooldown(seconds: number): void {
    this.cooldownUntil = Date.now() + seconds * 1000;
    this.cooldownRemaining = seconds;
    this.cooldownTimer.every(1000, () => {
      const left = Math.ceil((this.cooldownUntil - Date.now()) / 1000);
      this.cooldownRemaining = Math.min(MAX_COOLDOWN_SECONDS, Math.max(0, left));
      if (this.cooldownRemaining === 0) {
        this.cooldownTimer.cancel();
        this.phoneCodeKey.renew();
      }
      this.changed();
    });
  }

  private clearFields(): void {
    this.phone = '';
    this.code = '';
    this.password = '';
    this.name = '';
    this.idNumber = '';
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
