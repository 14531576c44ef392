import { ChangeNotifier, FormatError } from '../../base';
import { PageAction, PageLoad, type RunnerPage } from '../../core';
import type { OwnedTimer, ScreenLifecycle } from '../../kit';
import type { AccountSecuritySource } from './account-security-facet';

export const CONFIG_UNREADABLE_TEXT = '无法读取邮箱验证要求，请重试。';
export const CODE_NEEDED_TEXT = '请先发送并输入六位验证码';
export const VERIFICATION_FAILED_TEXT = '验证失败，请检查验证码和有效期，或稍后重试。';
export const EMAIL_PROOF_NEEDED_TEXT = '请先验证绑定邮箱；凭据过期后需要重新发送验证码。';
export const CHANGE_FAILED_TEXT = '修改密码失败，请检查当前密码后重试。';
export const PASSWORD_CHANGED_TEXT = '密码已修改，其他设备的登录会话已失效';

const SIX_DIGITS = /^\d{6}$/;

export type PasswordField = 'currentPassword' | 'newPassword' | 'confirmPassword' | 'emailCode';

/** The checks of the three password fields, each field's first failing one; none when the form may be sent. */
export function validatePasswordForm(form: {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}): Partial<Record<'currentPassword' | 'newPassword' | 'confirmPassword', string>> {
  const errors: Partial<Record<'currentPassword' | 'newPassword' | 'confirmPassword', string>> = {};
  if (form.currentPassword === '') errors.currentPassword = '请输入当前密码';
  if (form.newPassword === '') errors.newPassword = '请输入新密码';
  else if (form.newPassword.length < 8) errors.newPassword = '新密码至少 8 位';
  if (form.confirmPassword === '') errors.confirmPassword = '请输入确认密码';
  else if (form.confirmPassword !== form.newPassword) errors.confirmPassword = '两次输入的新密码不一致';
  return errors;
}

export interface ChangePasswordHost {
  toast(text: string): void;
  blur(): void;
  /** Closes the page after a successful change. */
  close(): void;
}

/**
 * The state of the password change page. When the server asks for it, the
 * change carries a short-lived token proven by a code sent to the account's
 * bound e-mail; the token is kept only here and goes with the page. The
 * typed passwords stay after a failure and are emptied when the page closes.
 */
export class ChangePasswordState extends ChangeNotifier {
  currentPassword = '';
  newPassword = '';
  confirmPassword = '';
  emailCode = '';
  fieldErrors: ReturnType<typeof validatePasswordForm> = {};
  currentHidden = true;
  newHidden = true;
  confirmHidden = true;
  error: string | undefined;
  /** Whether the change needs the e-mail proof; undefined until the config is known. */
  required: boolean | undefined;
  maskedEmail: string | undefined;
  requestId: string | undefined;
  verificationToken: string | undefined;
  tokenExpiresAt: number | undefined;
  cooldown = 0;
  private readonly cooldownTimer: OwnedTimer;
  private readonly configLoad: PageLoad;
  /** The e-mail steps and the change itself: one at a time. */
  private readonly submitAction: PageAction;

  constructor(
    private readonly source: AccountSecuritySource,
    screen: ScreenLifecycle,
    private readonly host: ChangePasswordHost,
  ) {
    super();
    this.cooldownTimer = screen.timer();
    screen.undoOnDispose(() => {
      this.currentPassword = '';
      this.newPassword = '';
      this.confirmPassword = '';
      this.emailCode = '';
      this.verificationToken = undefined;
    });
    const page: RunnerPage = { isShown: () => screen.mounted, changed: () => this.changed() };
    this.configLoad = new PageLoad(page);
    this.submitAction = new PageAction(page);
  }

  get loading(): boolean {
    return this.configLoad.loading;
  }

  get submitting(): boolean {
    return this.submitAction.busy;
  }

  get configPending(): boolean {
    return this.loading && this.required === undefined;
  }

  get busy(): boolean {
    return this.submitting || this.configPending;
  }

  start(): void {
    const cached = this.source.accountSecurity.cachedPasswordVerificationConfig();
    if (cached?.required !== undefined) this.applyConfig(cached.required, cached.maskedEmail);
    void this.loadConfig();
  }

  async loadConfig(): Promise<void> {
    this.error = undefined;
    await this.configLoad.run(
      async () => {
        const config = await this.source.accountSecurity.getPasswordVerificationConfig();
        if (config.required === undefined) throw new FormatError('Invalid config');
        return { required: config.required, maskedEmail: config.maskedEmail };
      },
      {
        apply: (config) => this.applyConfig(config.required, config.maskedEmail),
        // A known configuration (the cached one) stays; only a page without one says it is unreadable.
        failed: () => {
          if (this.required === undefined) this.error = CONFIG_UNREADABLE_TEXT;
        },
      },
    );
  }

  setField(field: PasswordField, value: string): void {
    this[field] = value;
    this.changed();
  }

  toggleHidden(which: 'currentHidden' | 'newHidden' | 'confirmHidden'): void {
    if (this.busy) return;
    this[which] = !this[which];
    this.changed();
  }

  /** "发送验证码" (`send`) or "验证邮箱". */
  async verifyEmail(send: boolean): Promise<void> {
    if (this.submitting || this.configPending || this.required !== true) return;
    if (send && this.cooldown >= 1) return;
    if (!send && (this.requestId === undefined || !SIX_DIGITS.test(this.emailCode))) {
      this.error = CODE_NEEDED_TEXT;
      this.changed();
      return;
    }
    this.error = undefined;
    // Whatever failed, sending or verifying, the page offers the step again with the one text.
    const failed = () => {
      this.error = VERIFICATION_FAILED_TEXT;
    };
    if (send) {
      await this.submitAction.run(() => this.source.accountSecurity.sendPasswordVerification(), {
        done: (sent) => {
          this.requestId = sent.requestId;
          this.verificationToken = undefined;
          this.tokenExpiresAt = undefined;
          this.startCooldown(sent.cooldownSeconds);
        },
        failed,
      });
      return;
    }
    await this.submitAction.run(
      () => this.source.accountSecurity.verifyPasswordVerification(this.requestId as string, this.emailCode),
      {
        done: (proof) => {
          this.verificationToken = proof.verificationToken;
          this.tokenExpiresAt = Date.now() + proof.expiresInSeconds * 1000;
        },
        failed,
      },
    );
  }

  async save(): Promise<void> {
    if (this.submitting || this.configPending || this.required === undefined) return;
    this.fieldErrors = validatePasswordForm(this);
    if (Object.keys(this.fieldErrors).length > 0) {
      this.changed();
      return;
    }
    const token = this.verificationToken;
    if (this.required && (token === undefined || (this.tokenExpiresAt ?? 0) <= Date.now())) {
      this.error = EMAIL_PROOF_NEEDED_TEXT;
      this.changed();
      return;
    }
    this.host.blur();
    this.error = undefined;
    await this.submitAction.run(
      () =>
        this.source.accountSecurity.changePassword(
          this.currentPassword,
          this.newPassword,
          this.required ? token : undefined,
        ),
      {
        done: () => {
          this.host.toast(PASSWORD_CHANGED_TEXT);
          this.host.close();
        },
        // The account's own notice (a restriction) says more than the general text.
        failed: () => {
          this.error = this.source.notice ?? CHANGE_FAILED_TEXT;
        },
      },
    );
  }

  private applyConfig(required: boolean, maskedEmail: string | undefined): void {
    this.required = required;
    this.maskedEmail = maskedEmail;
  }

  private startCooldown(seconds: number): void {
    this.cooldown = seconds;
    this.cooldownTimer.every(1000, () => {
      if (this.cooldown <= 1) {
        this.cooldownTimer.cancel();
        this.cooldown = 0;
      } else {
        this.cooldown -= 1;
      }
      this.changed();
    });
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
