import { ChangeNotifier, createLogger, FormatError, noteFailure, ServiceUnavailableError } from '../base';
import { type ApiClient, Epochs, PageAction, PageLoad, type RunnerPage } from '../core';
import type { AccountSession } from './account-session-scope';
import {
  type EmailCodeSent,
  type EmailCodeVerified,
  getEmailVerificationConfig,
  login,
  register,
  sendEmailVerificationCode,
  verifyEmailCode,
} from './auth-api';
import { describeEmailVerificationError, describeSignInError } from './auth-errors';
import {
  AGREEMENT_REQUIRED_TEXT,
  SIX_DIGITS,
  validateHandleInput,
  validatePassword,
  validateSignInIdentifier,
} from './auth-validators';
import { type CaptchaContext, runWithCaptcha } from './captcha';
import { CodeCountdown } from './code-countdown';
import { type AccountDeletionStatus, getAccountDeletionStatus } from './deletion';
import { logout } from './session-api';
import { SignInOrigins } from './sign-in-origins';
import type { SignInResult } from './sign-in-result';

export type SignInMode = 'login' | 'register';
export type RegistrationMethod = 'phone' | 'email';

export const EMAIL_CONFIG_FAILED_TEXT = '无法读取验证配置，请重试。';
export const EMAIL_VERIFICATION_NEEDED_TEXT = '请先完成邮箱验证；凭据过期后需要重新发送验证码。';
export const ORIGINS_DOWN_TEXT = '所有接口暂时不可用，请检查网络后重试连接';
const EMAIL_INVALID_TEXT = '请输入有效邮箱';
const CODE_NEEDED_TEXT = '请先发送并输入六位验证码';
const VERIFY_EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const log = createLogger('[sign-in]');

/** What the sign-in page's state asks of the page around it. */
export interface SignInPageHost<Source> {
  readonly session: AccountSession<Source>;
  readonly captcha: CaptchaContext;
  /** Shows the deletion-pending page for a new session; true when the user goes on with the account. */
  confirmDeletionPending(client: ApiClient, status: AccountDeletionStatus): Promise<boolean>;
  /** Closes the page with the new account's hub. */
  finish(hub: Source): void;
  /** Opens the phone-code login on `client`; its sign-in, if the user completed one. */
  openPhoneLogin(client: ApiClient): Promise<SignInResult | undefined>;
  /** Opens the password reset on `client`; completes when that page closes. */
  openPasswordReset(client: ApiClient): Promise<void>;
  /** Moves the focus after the next frame. */
  focus(target: 'code' | 'invite'): void;
}

export interface SignInFieldErrors {
  identifier?: string | undefined;
  password?: string | undefined;
}

/**
 * The sign-in and registration page: its inputs, the password sign-in and the
 * registration by handle (with the e-mail verification), the completion of a
 * sign-in from any method, and the page's own origin handling. Every step
 * after an await checks that the page is still shown; what it built for a
 * page that has gone is released.
 */
export class SignInPageState<Source> extends ChangeNotifier {
  mode: SignInMode;
  method: RegistrationMethod = 'phone';
  identifier = '';
  password = '';
  inviteCode = '';
  email = '';
  code = '';
  passwordVisible = false;
  agreed = false;
  notice: string | undefined;
  configError: string | undefined;
  fieldErrors: SignInFieldErrors = {};
  /** The e-mail verification's configuration: required or not, undefined until loaded. */
  required: boolean | undefined;
  requestId: string | undefined;
  registrationToken: string | undefined;
  tokenExpiresAt: number | undefined;
  readonly cooldown = new CodeCountdown();
  readonly origins: SignInOrigins;
  private readonly configLoad: PageLoad;
  /** An e-mail step's answer applies only while no visit change and no configuration load came since it started. */
  private readonly stepEpochs = new Epochs();
  private readonly stepAction: PageAction;
  private readonly submitAction: PageAction;
  private readonly retryAction: PageAction;
  private lastSubmittedCode: string | undefined;
  private shown = false;

  constructor(
    initialMode: SignInMode,
    private readonly host: SignInPageHost<Source>,
  ) {
    super();
    this.mode = initialMode;
    this.origins = new SignInOrigins(host.session.preferences, host.session.createApiClient);
    const page: RunnerPage = { isShown: () => this.shown, changed: () => this.notifyListeners() };
    this.configLoad = new PageLoad(page);
    this.stepAction = new PageAction(page);
    this.submitAction = new PageAction(page);
    this.retryAction = new PageAction(page);
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** A sign-in or registration is under way. */
  get busy(): boolean {
    return this.submitAction.busy;
  }

  /** "重试连接" is probing the origins. */
  get checking(): boolean {
    return this.retryAction.busy;
  }

  /** An e-mail step (a code sent or verified) is under way. */
  get stepRunning(): boolean {
    return this.stepAction.busy;
  }

  /** The page is shown: refresh the origin list, then load the e-mail verification configuration. */
  open(): void {
    if (this.shown || this.isDisposed) return;
    this.overtakeAnswers();
    this.shown = true;
    void this.origins
      .refreshOriginList(() => this.shown)
      .then(() => {
        if (this.shown) void this.loadEmailVerificationConfig();
      });
  }

  /** The page closed: late answers are dropped, the cooldown stops; running requests go on unseen. */
  close(): void {
    this.shown = false;
    this.overtakeAnswers();
    this.cooldown.stop();
  }

  /** A new visit drops the answers asked for in the one before. */
  private overtakeAnswers(): void {
    this.configLoad.drop();
    this.stepEpochs.advance();
  }

  override dispose(): void {
    this.close();
    this.cooldown.dispose();
    super.dispose();
  }

  // Inputs.

  setMode(mode: SignInMode): void {
    if (this.busy || mode === this.mode) return;
    this.mode = mode;
    this.notice = undefined;
    this.fieldErrors = {};
    this.notifyListeners();
  }

  setMethod(method: RegistrationMethod): void {
    if (this.busy || method === this.method) return;
    this.method = method;
    this.notice = undefined;
    this.notifyListeners();
  }

  setIdentifier(text: string): void {
    this.identifier = text;
    this.notifyListeners();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  setInviteCode(text: string): void {
    this.inviteCode = text;
    this.notifyListeners();
  }

  setAgreed(agreed: boolean): void {
    this.agreed = agreed;
    this.notifyListeners();
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
    this.notifyListeners();
  }

  /** Every change of the e-mail input (its text or its caret) forgets the code sent and any proof. */
  setEmail(text: string): void {
    this.email = text;
    this.resetEmailVerification();
  }

  resetEmailVerification(): void {
    this.requestId = undefined;
    this.registrationToken = undefined;
    this.tokenExpiresAt = undefined;
    this.code = '';
    this.notifyListeners();
  }

  /** A changed code drops a proof for another code; six new digits are verified at once. */
  setCode(text: string): void {
    this.code = text;
    if (this.registrationToken !== undefined && text !== this.lastSubmittedCode) {
      this.registrationToken = undefined;
      this.tokenExpiresAt = undefined;
    }
    this.notifyListeners();
    if (
      this.requestId !== undefined &&
      this.registrationToken === undefined &&
      !this.stepRunning &&
      SIX_DIGITS.test(text) &&
      text !== this.lastSubmittedCode
    ) {
      this.lastSubmittedCode = text;
      void this.runEmailVerificationStep(false);
    }
  }

  // What the page shows.

  /** The error notice: none in login mode when it only repeats the configuration error. */
  get noticeText(): string | undefined {
    if (this.mode === 'login' && this.notice !== undefined && this.notice === this.configError)
      return undefined;
    if (this.notice !== undefined) return this.notice;
    return this.mode === 'register' ? this.configError : undefined;
  }

  get canSubmit(): boolean {
    return !this.busy && !this.stepRunning && (this.mode === 'login' || this.required !== undefined);
  }

  get canSendCode(): boolean {
    return !this.busy && !this.stepRunning && !this.cooldown.running && this.required !== undefined;
  }

  get showsRetryVerify(): boolean {
    return this.notice !== undefined && this.requestId !== undefined && this.registrationToken === undefined;
  }

  get showsConnectionButton(): boolean {
    return this.notice !== undefined || this.configError !== undefined || this.checking;
  }

  // The e-mail verification.

  async loadEmailVerificationConfig(): Promise<void> {
    this.stepEpochs.advance();
    this.required = undefined;
    this.configError = undefined;
    await this.configLoad.run(
      async () => {
        const answer = await this.origins.requestWithOriginFailover(
          getEmailVerificationConfig,
          () => this.shown,
        );
        if (answer.required === undefined) throw new FormatError('Invalid config');
        return answer.required;
      },
      {
        apply: (required) => {
          this.required = required;
          this.configError = undefined;
          if (this.notice === EMAIL_CONFIG_FAILED_TEXT) this.notice = undefined;
        },
        // Every failure to read the configuration shows as the one text that offers a retry.
        failed: () => {
          this.configError = EMAIL_CONFIG_FAILED_TEXT;
          this.notice = undefined;
        },
      },
    );
  }

  /** Sends a code to the e-mail (`send`), or verifies the typed code. */
  async runEmailVerificationStep(send: boolean): Promise<void> {
    if (this.stepRunning || this.busy || this.required === undefined) return;
    const email = this.email.trim().toLowerCase();
    if (!VERIFY_EMAIL_PATTERN.test(email)) {
      this.setNotice(EMAIL_INVALID_TEXT);
      return;
    }
    if (send && this.cooldown.running) return;
    if (!send && (this.requestId === undefined || !SIX_DIGITS.test(this.code))) {
      this.setNotice(CODE_NEEDED_TEXT);
      return;
    }
    const epoch = this.stepEpochs.current;
    const code = this.code;
    const requestId = this.requestId;
    const client = this.origins.client();
    this.notice = undefined;
    let moveFocusTo: 'code' | 'invite' | undefined;
    await this.stepAction.run(
      async (): Promise<EmailStepAnswer> => {
        try {
          client.setFallbackOrigins(this.origins.fallbacks);
          await client.ensureReachableOrigin();
          return send
            ? {
                sent: await runWithCaptcha(client, this.host.captcha, (param) =>
                  sendEmailVerificationCode(client, email, param),
                ),
              }
            : { verified: await verifyEmailCode(client, requestId!, email, code) };
        } finally {
          client.close();
        }
      },
      {
        done: (answer) => {
          // An answer for a code or an address the user has since changed is dropped.
          if (
            !this.stepEpochs.isCurrent(epoch) ||
            (!send && this.code !== code) ||
            this.email.trim().toLowerCase() !== email
          ) {
            return;
          }
          if ('sent' in answer) {
            const { sent } = answer;
            this.requestId = stated(sent.requestId);
            this.lastSubmittedCode = undefined;
            this.code = '';
            this.registrationToken = undefined;
            this.tokenExpiresAt = undefined;
            this.cooldown.start(stated(sent.cooldownSeconds));
            moveFocusTo = 'code';
          } else {
            const { verified } = answer;
            this.lastSubmittedCode = this.code;
            this.registrationToken = stated(verified.registrationToken);
            this.tokenExpiresAt = Date.now() + stated(verified.expiresInSeconds) * 1000;
            moveFocusTo = 'invite';
          }
        },
        failed: (error) => {
          this.notice = describeEmailVerificationError(error);
        },
      },
    );
    if (this.shown && moveFocusTo !== undefined && this.notice === undefined) this.host.focus(moveFocusTo);
  }

  // Sign-in and registration.

  /** Checks the form; answers whether every input passed. */
  validate(): boolean {
    this.fieldErrors =
      this.mode === 'login'
        ? { identifier: validateSignInIdentifier(this.identifier), password: validatePassword(this.password) }
        : { identifier: validateHandleInput(this.identifier), password: validatePassword(this.password) };
    this.notifyListeners();
    return this.fieldErrors.identifier === undefined && this.fieldErrors.password === undefined;
  }

  async submit(): Promise<void> {
    if (this.busy || this.stepRunning) return;
    if (!this.validate()) return;
    const registering = this.mode === 'register';
    let verifiedEmail: { email: string; token: string } | undefined;
    if (registering) {
      if (!this.agreed) {
        this.setNotice(AGREEMENT_REQUIRED_TEXT);
        return;
      }
      if (this.required === undefined) return;
      const email = this.email.trim();
      if (this.required || email !== '') {
        const token = this.registrationToken;
        if (token === undefined || this.tokenExpiresAt === undefined || this.tokenExpiresAt <= Date.now()) {
          this.setNotice(EMAIL_VERIFICATION_NEEDED_TEXT);
          return;
        }
        verifiedEmail = { email, token };
      }
    }
    this.notice = undefined;
    await this.submitAction.run(() => this.signInOrRegister(registering, verifiedEmail), {
      failed: (error) => this.setNoticeQuietly(describeSignInError(error, this.mode)),
    });
  }

  private async signInOrRegister(
    registering: boolean,
    verifiedEmail: { email: string; token: string } | undefined,
  ): Promise<void> {
    let probe: ApiClient | undefined;
    try {
      probe = this.origins.client();
      if (registering) {
        probe.setFallbackOrigins(this.origins.fallbacks);
        const reachable = await probe.ensureReachableOrigin();
        probe.close();
        probe = this.host.session.createApiClient(reachable);
        if (this.shown && this.origins.current !== reachable) this.origins.current = reachable;
      }
      const client = probe;
      const handle = this.identifier.trim();
      const result = await runWithCaptcha(client, this.host.captcha, (param) =>
        registering
          ? register(client, {
              handle,
              displayName: handle,
              password: this.password,
              ...(this.inviteCode.trim() !== '' ? { inviteCode: this.inviteCode.trim() } : {}),
              ...(verifiedEmail
                ? { email: verifiedEmail.email, verificationToken: verifiedEmail.token }
                : {}),
              ...(param !== undefined ? { captchaVerifyParam: param } : {}),
            })
          : this.origins.requestWithOriginFailover(
              (candidate) => login(candidate, handle, this.password, param),
              () => this.shown,
            ),
      );
      await this.completeSignIn(result);
    } finally {
      probe?.close();
    }
  }

  /**
   * Completes a sign-in from any method: the account must fit among the saved
   * ones before its hub is built (a refused sixth account leaves no hub, no
   * connection and no encryption registration behind), its deletion must not
   * be pending, then the session is saved and the page closes with the hub.
   * On any failure the new session is logged out and everything released.
   */
  async completeSignIn(result: SignInResult): Promise<void> {
    const { session } = this.host;
    const origin = this.origins.current.trim();
    this.requestId = undefined;
    this.registrationToken = undefined;
    this.tokenExpiresAt = undefined;
    this.code = '';
    this.notifyListeners();
    let client: ApiClient | undefined;
    let hub: Source | undefined;
    const release = async () => {
      if (client)
        await logout(client).catch((error: unknown) => noteFailure(log, 'new session logout', error));
      if (hub !== undefined) session.disposeSource(hub);
      else client?.close();
    };
    try {
      client = session.createApiClient(origin, result.accessToken);
      session.savedAccounts.ensureRoomFor(origin, result.user.id);
      hub = await session.createAccountHub(client, result.user);
      const status = await getAccountDeletionStatus(client);
      const ok = !status.pending || (this.shown && (await this.host.confirmDeletionPending(client, status)));
      if (!this.shown || !ok) {
        await release();
        return;
      }
      const reason = session.unavailableReasonOf(hub);
      if (reason !== undefined) throw new ServiceUnavailableError(reason);
      this.password = '';
      this.notifyListeners();
      if (!this.shown) {
        await release();
        return;
      }
      await session.savedAccounts.saveSignIn(origin, result);
      if (!this.shown) {
        session.disposeSource(hub);
        return;
      }
      this.host.finish(hub);
    } catch (error) {
      await release();
      if (this.shown) {
        this.notice = describeSignInError(error, this.mode);
        this.notifyListeners();
      }
    }
  }

  // Origins.

  /** "重试连接": probes every known origin, adopts the one that answers, then reloads the lists. */
  async retryConnection(): Promise<void> {
    if (this.checking || this.busy) return;
    this.notice = undefined;
    const client = this.origins.probeClient();
    await this.retryAction.run(
      async () => {
        try {
          const reachable = await client.ensureReachableOrigin();
          if (this.shown) {
            await this.origins.adopt(new URL(reachable).origin);
            await this.origins.refreshOriginList(() => this.shown);
            await this.loadEmailVerificationConfig();
          }
        } finally {
          client.close();
        }
      },
      // Whatever stopped the probe, no origin answered: the page says so and offers the retry again.
      { failed: () => this.setNoticeQuietly(ORIGINS_DOWN_TEXT) },
    );
  }

  // The sub-pages.

  async openPhoneLogin(): Promise<void> {
    const client = this.origins.client();
    try {
      const result = await this.host.openPhoneLogin(client);
      if (result && this.shown) await this.completeSignIn(result);
    } finally {
      client.close();
    }
  }

  async openPasswordReset(): Promise<void> {
    const client = this.origins.client();
    try {
      await this.host.openPasswordReset(client);
    } finally {
      client.close();
    }
  }

  private setNotice(text: string | undefined): void {
    this.notice = text;
    this.notifyListeners();
  }

  /** The notice of a failed action, drawn when the action's busy flag falls. */
  private setNoticeQuietly(text: string): void {
    this.notice = text;
  }
}

/** What an e-mail step answered: the code sent, or the code verified. */
type EmailStepAnswer = { readonly sent: EmailCodeSent } | { readonly verified: EmailCodeVerified };

/** A field an e-mail step's answer does not state fails the step as an answer of the wrong shape. */
function stated<T>(value: T | undefined): T {
  if (value === undefined) throw new TypeError();
  return value;
}
