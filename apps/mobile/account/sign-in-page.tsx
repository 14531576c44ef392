/*
 * Shows sign-in and registration on one page and closes its route with the hub of the account that
 * was signed in. `SignInPageState` holds the form and runs the actions, while the component hands
 * it callbacks for whatever needs the navigator, the route or an input element. Events call
 * methods of the state, the store notifies, and `snapshot` gives the plain values that the render
 * reads. The state is opened on mount and closed on unmount. While `busy` is set, back actions are
 * held and the page's own fields are disabled.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';
import brandIcon from '../assets/brand/yarnsby-icon.png';
import { StateError, useStore } from '../base';
import { LegalAgreementLine } from '../content';
import {
  Button,
  Checkbox,
  IconButton,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageScaffold,
  pageRoute,
  type Route,
  SegmentedControl,
  TextButton,
  TextField,
  useBackHandler,
  useNavigator,
  useRootNavigator,
  useRoute,
  useScreenLifecycle,
} from '../kit';
import { type AccountSession, useAccountSessionScope } from './account-session-scope';
import {
  AtIcon,
  ChatBubbleIcon,
  EyeIcon,
  EyeOffIcon,
  LockIcon,
  MailIcon,
  PersonIcon,
  RefreshIcon,
  TicketIcon,
  VerifiedIcon,
} from './auth-icons';
import { AuthNotice } from './auth-notice';
import { AuthPageFrame } from './auth-page-frame';
import { useCaptchaWebViews } from './captcha';
import { AccountDeletionPendingPage } from './deletion/account-deletion-pending-page';
import { PasswordResetPage } from './password-reset-page';
import { PhoneCodeLoginPage } from './phone-code-login-page';
import { PhoneRegisterForm } from './phone-register-form';
import styles from './sign-in-page.module.css';
import { type SignInMode, SignInPageState } from './sign-in-page-state';
import type { SignInResult } from './sign-in-result';
import { VerificationCodeRow } from './verification-fields';

/**
 * Pushes the sign-in page on `navigator` (the registration form when `mode`
 * is "register") and answers the hub of the account it signed in, or none
 * when the user left.
 */
export function openSignInPage<Source>(
  navigator: NavigatorController,
  mode: SignInMode,
): Promise<Source | undefined> {
  // `Source` is chosen by the caller and isn't checked at run time; it has to match the hub type
  // of the account-session scope around the navigator.
  return navigator.push(
    pageRoute<Source>({
      page: <SignInPage initialMode={mode} />,
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
}

/** Pushes a sub-page inside the sign-in frame and answers what it closes with. */
function pushAuthPage<T>(
  navigator: NavigatorController,
  content: (close: (value: T) => void) => ReactNode,
): Promise<T | undefined> {
  // The `close` callback refers to `route` while `route` is still being built. That works because
  // `content` only passes the callback on; calling it during `content` itself would throw, as the
  // constant has no value yet. The `?.` makes a late call do nothing once the route has no
  // navigator.
  const route: Route<T> = pageRoute<T>({
    page: <AuthPageFrame>{content((value) => route.navigator?.close(route as Route, value))}</AuthPageFrame>,
    transitionMs: motionDuration(PAGE_TRANSITION_MS),
  });
  return navigator.push(route);
}

function BrandChip() {
  return (
    <span className={styles.brandChip}>
      <img src={brandIcon} width={22} height={22} alt="" />
      Yarnsby
    </span>
  );
}

/** The sign-in and registration page; it closes with the new account's hub. */
export function SignInPage<Source>({ initialMode }: { initialMode: SignInMode }) {
  // The scope is checked here so that the body receives a session that is certainly present and
  // can call its hooks without a condition.
  const session = useAccountSessionScope<Source>();
  if (!session) throw new StateError('The sign-in page needs an account-session scope');
  return <SignInPageBody initialMode={initialMode} session={session} />;
}

function SignInPageBody<Source>({
  initialMode,
  session,
}: {
  /**
   * Read only when the state is created; passing another mode to a mounted page changes nothing,
   * and later switches go through `state.setMode`.
   */
  initialMode: SignInMode;
  session: AccountSession<Source>;
}) {
  const screen = useScreenLifecycle();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  const route = useRoute();
  const webViews = useCaptchaWebViews();
  // Both refs stay with the page because the `focus` callback below needs them, though the code
  // input is rendered by a child component.
  const codeInput = useRef<HTMLInputElement>(null);
  const inviteInput = useRef<HTMLInputElement>(null);
  // The initialiser runs once per mount, so typed text and running work survive every render. The
  // callbacks therefore keep the session, navigators, route and web views of the first render; a
  // later change of one of those values doesn't reach the state.
  const [state] = useState(
    () =>
      new SignInPageState<Source>(initialMode, {
        session,
        captcha: {
          // A getter, so the captcha reads the current lifecycle value each time it asks. A plain
          // property would freeze the value from the moment the state was created.
          get mounted() {
            return screen.mounted;
          },
          navigator: rootNavigator,
          webViews,
        },
        // Asks whether a sign-in to an account awaiting deletion should go on. The page is pushed
        // on the navigator the sign-in page uses, and its two buttons close it with true (deletion
        // cancelled) or false (sign out).
        confirmDeletionPending: async (client, status) => {
          const self: Route<boolean> = pageRoute<boolean>({
            page: (
              <PageScaffold>
                <AccountDeletionPendingPage
                  api={client}
                  status={status}
                  onCancelled={() => self.navigator?.close(self as Route, true)}
                  onSignOut={() => self.navigator?.close(self as Route, false)}
                />
              </PageScaffold>
            ),
            transitionMs: motionDuration(PAGE_TRANSITION_MS),
          });
          // Leaving without pressing a button gives undefined. The strict comparison turns that
          // into false, so only an explicit cancellation counts as consent to continue.
          return (await navigator.push(self)) === true;
        },
        // Hands the hub to whoever awaits `openSignInPage`. If the route has already left its
        // navigator, nobody can receive the hub any more, so it is disposed of here instead of
        // being left open.
        finish: (hub) => {
          if (route?.navigator) route.navigator.close(route, hub);
          else session.disposeSource(hub);
        },
        // Resolves to the sub-page's sign-in result, or to undefined when the user backs out; the
        // sign-in page itself stays underneath in both cases.
        openPhoneLogin: (client) =>
          pushAuthPage<SignInResult>(navigator, (close) => (
            <PhoneCodeLoginPage api={client} onSignedIn={close} />
          )),
        // The state only waits for the sub-page to close. The value true is dropped, so a finished
        // reset and a plain return look the same to it.
        openPasswordReset: async (client) => {
          await pushAuthPage<boolean>(navigator, (close) => (
            <PasswordResetPage api={client} onReset={() => close(true)} />
          ));
        },
        // Waits one animation frame so that a pending render can mount or enable the input first,
        // since a disabled input can't take focus. The `?.` covers a field that isn't on the page,
        // such as the invite code in login mode.
        focus: (target) => {
          requestAnimationFrame(() => (target === 'code' ? codeInput : inviteInput).current?.focus());
        },
      }),
  );
  // `state` keeps its identity for the life of the component, so this effect follows mount and
  // unmount and not the individual renders.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  // The selector builds a new object on each call, so comparing by identity would report a change
  // every time. `shallowEqual` compares the values: typing one more letter changes `identifier`
  // and renders, while a notification that alters none of the listed fields does not.
  const view = useStore(state, (page) => ({ ...snapshot(page) }), shallowEqual);
  // The cooldown is a store of its own and its seconds aren't in the snapshot, so it needs this
  // second subscription for the countdown to move.
  const countdown = useStore(state.cooldown, (cooldown) => cooldown.seconds);
  // Returning true consumes the back action, and the handler is active only while busy.
  // `backDisabled` on the frame does the same for the button on the page; both are needed to keep
  // the page open during a sign-in.
  useBackHandler(() => true, view.busy);

  const register = view.mode === 'register';
  // True for every login and for registration by e-mail. The method counts only when registering:
  // mode "login" with method "phone" gives true, "register" with "phone" gives false.
  const emailForm = !register || view.method === 'email';
  const disabled = view.busy;
  const eye = (
    <IconButton
      label={view.passwordVisible ? '隐藏密码' : '显示密码'}
      size="small"
      tone="muted"
      disabled={disabled}
      onClick={() => state.togglePasswordVisible()}
    >
      {view.passwordVisible ? <EyeOffIcon /> : <EyeIcon />}
    </IconButton>
  );

  // Registration by phone swaps the shared fields and the submit button for `PhoneRegisterForm`,
  // whose result returns through `completeSignIn`. Login and e-mail registration share the handle
  // and password fields and `submit`. The configuration warning is left out when it equals the
  // notice, so the same text isn't shown twice. The button that reloads the e-mail configuration
  // appears while `required` is undefined, that is, neither true nor false yet.
  return (
    <AuthPageFrame topRow={<BrandChip />} backDisabled={view.busy}>
      <h1 className={styles.title}>{register ? '创建账户' : '欢迎回来'}</h1>
      <p className={styles.subtitle}>
        {register
          ? '用一个账号，连接你的对话、群组与动态。'
          : '使用你的 Yarnsby 账号继续聊天、群组和广场动态。'}
      </p>
      <SegmentedControl
        label="登录或注册"
        className={styles.mode}
        value={view.mode}
        disabled={disabled}
        onChange={(mode) => state.setMode(mode)}
        segments={[
          { value: 'login', label: '登录', 'data-testid': 'auth-mode-login' },
          { value: 'register', label: '注册', 'data-testid': 'auth-mode-register' },
        ]}
      />
      <section className={styles.card}>
        {register ? (
          <SegmentedControl
            label="注册方式"
            value={view.method}
            disabled={disabled}
            onChange={(method) => state.setMethod(method)}
            segments={[
              { value: 'phone', label: '手机号', 'data-testid': 'auth-method-phone' },
              { value: 'email', label: '邮箱', 'data-testid': 'auth-method-email' },
            ]}
          />
        ) : null}
        {!emailForm ? (
          <PhoneRegisterForm
            origin={state.origins.current.trim()}
            createApiClient={session.createApiClient}
            onSignedIn={(result) => state.completeSignIn(result)}
          />
        ) : (
          <>
            <TextField
              label={register ? '用户名' : '手机号 / 邮箱 / 用户名'}
              caption={register ? '留空自动生成' : '手机号、邮箱或用户名均可登录'}
              icon={register ? <AtIcon /> : <PersonIcon />}
              value={view.identifier}
              error={view.fieldErrors.identifier}
              onChange={(text) => state.setIdentifier(text)}
              autoComplete="username"
              enterKeyHint="next"
              disabled={disabled}
              data-testid="api-handle"
            />
            {register ? (
              <EmailVerificationFields
                state={state}
                view={view}
                countdown={countdown}
                codeInput={codeInput}
              />
            ) : null}
            <TextField
              label="密码"
              caption={register ? '至少 8 位字符' : '登录状态会安全保存在本机'}
              icon={<LockIcon />}
              type={view.passwordVisible ? 'text' : 'password'}
              value={view.password}
              error={view.fieldErrors.password}
              onChange={(text) => state.setPassword(text)}
              autoComplete={register ? 'new-password' : 'current-password'}
              enterKeyHint={register ? 'next' : 'done'}
              {...(register ? {} : { onSubmit: () => void state.submit() })}
              trailing={eye}
              disabled={disabled}
              data-testid={register ? 'api-password-register' : 'api-password'}
            />
            {register ? (
              <>
                <TextField
                  label="邀请码（选填）"
                  caption="没有邀请码可以留空"
                  icon={<TicketIcon />}
                  value={view.inviteCode}
                  onChange={(text) => state.setInviteCode(text)}
                  enterKeyHint="done"
                  onSubmit={() => void state.submit()}
                  inputRef={inviteInput}
                  disabled={disabled}
                  data-testid="api-invite-code"
                />
                <Checkbox
                  checked={view.agreed}
                  onChange={(agreed) => state.setAgreed(agreed)}
                  disabled={disabled}
                  data-testid="auth-agreement"
                >
                  我已阅读并同意《用户协议》和《隐私政策》
                </Checkbox>
              </>
            ) : null}
          </>
        )}
      </section>
      {view.noticeText !== undefined ? <AuthNotice kind="error" text={view.noticeText} /> : null}
      {view.configError !== undefined && view.configError !== view.noticeText ? (
        <AuthNotice kind="warning" text={view.configError} />
      ) : null}
      {view.showsConnectionButton ? (
        <TextButton
          icon={<RefreshIcon />}
          className={styles.centred}
          disabled={view.checking || view.busy}
          onClick={() => void state.retryConnection()}
        >
          {view.checking ? '正在检测可用接口' : '重试连接'}
        </TextButton>
      ) : null}
      {register && emailForm && view.required === undefined ? (
        <TextButton className={styles.centred} onClick={() => void state.loadEmailVerificationConfig()}>
          重试读取配置
        </TextButton>
      ) : null}
      {emailForm ? (
        <>
          {!register ? (
            <TextButton
              size="small"
              className={styles.forgot}
              disabled={disabled}
              onClick={() => void state.openPasswordReset()}
            >
              忘记密码？
            </TextButton>
          ) : null}
          <Button
            size="large"
            wide
            className={styles.submit}
            disabled={!view.canSubmit}
            busy={view.busy}
            busyLabel={register ? '正在注册…' : '正在登录…'}
            onClick={() => void state.submit()}
            data-testid="api-connect"
          >
            {register ? '创建账户' : '登录'}
          </Button>
        </>
      ) : null}
      {!register ? (
        <>
          <div className={styles.or}>
            <span>或</span>
          </div>
          <Button
            variant="outlined"
            size="large"
            wide
            icon={<ChatBubbleIcon />}
            disabled={disabled}
            onClick={() => void state.openPhoneLogin()}
            data-testid="auth-phone-login"
          >
            使用手机验证码登录
          </Button>
        </>
      ) : null}
      <p className={styles.footnote}>密码不会保存在设备；登录状态将安全保存，可在设置中切换或退出账号。</p>
      <LegalAgreementLine />
    </AuthPageFrame>
  );
}

/**
 * Derived from `snapshot`, so a value added there reaches the child component's props without a
 * second declaration.
 */
type PageView = ReturnType<typeof snapshot>;

/**
 * Lists everything the render reads from the state. A field that isn't copied here can change
 * without causing a render. Objects such as `fieldErrors` are compared by identity, so a change
 * inside one is noticed only if the object is replaced. The registration token is reduced to
 * `verified`, because the view needs only to know that there is one.
 */
function snapshot<Source>(page: SignInPageState<Source>) {
  return {
    mode: page.mode,
    method: page.method,
    identifier: page.identifier,
    password: page.password,
    inviteCode: page.inviteCode,
    email: page.email,
    code: page.code,
    passwordVisible: page.passwordVisible,
    busy: page.busy,
    agreed: page.agreed,
    checking: page.checking,
    fieldErrors: page.fieldErrors,
    required: page.required,
    configError: page.configError,
    noticeText: page.noticeText,
    canSubmit: page.canSubmit,
    canSendCode: page.canSendCode,
    stepRunning: page.stepRunning,
    verified: page.registrationToken !== undefined,
    showsRetryVerify: page.showsRetryVerify,
    showsConnectionButton: page.showsConnectionButton,
  };
}

/**
 * Walks the keys of `a` only, which is enough because both arguments come from `snapshot` and have
 * the same keys. It wouldn't notice a key that only `b` has.
 */
function shallowEqual<T extends object>(a: T, b: T): boolean {
  // `Object.is` compares one level deep: equal strings match, whereas two separate error objects
  // with the same content count as different.
  return (Object.keys(a) as (keyof T)[]).every((key) => Object.is(a[key], b[key]));
}

/** The e-mail, its code with the send button, and "重试验证", between the handle and the password. */
function EmailVerificationFields<Source>({
  state,
  view,
  countdown,
  codeInput,
}: {
  /**
   * Used for calling actions only; the values shown come from `view`, so this part renders from
   * the same snapshot as the rest of the page.
   */
  state: SignInPageState<Source>;
  view: PageView;
  countdown: number;
  /**
   * Owned by the page, whose `focus` callback uses it to move the cursor to the code.
   */
  codeInput: React.RefObject<HTMLInputElement | null>;
}) {
  // Sending or checking a code sets `stepRunning` and not necessarily `busy`, so both are tested.
  // With `busy` false and `stepRunning` true the result is false, and the address and code can't
  // be edited during the step.
  const inputsEnabled = !view.busy && !view.stepRunning;
  // `required` has three states. True labels the e-mail as needed, and false marks it optional in
  // both label and caption. Undefined falls between the tests: the label says optional, while the
  // caption still speaks of receiving the code. The send button runs the verification step with
  // true and the retry button runs it with false.
  return (
    <>
      <TextField
        label={view.required === true ? '邮箱' : '邮箱（可选）'}
        caption={view.required === false ? '可选，用于找回与通知' : '用于接收六位验证码'}
        icon={<MailIcon />}
        type="email"
        inputMode="email"
        autoComplete="email"
        value={view.email}
        onChange={(text) => state.setEmail(text)}
        onSelect={() => state.resetEmailVerification()}
        disabled={!inputsEnabled}
        data-testid="auth-email"
      />
      <VerificationCodeRow
        code={view.code}
        onCodeChange={(text) => state.setCode(text)}
        trailing={
          view.verified ? (
            <span className={styles.verified} role="img" aria-label="已验证">
              <VerifiedIcon />
            </span>
          ) : undefined
        }
        inputRef={codeInput}
        disabled={!inputsEnabled}
        sendDisabled={!view.canSendCode}
        onSend={() => void state.runEmailVerificationStep(true)}
        seconds={countdown}
        sendLabel="发送验证码"
        fieldTestId="auth-email-code"
        sendTestId="auth-email-send"
      />
      {view.showsRetryVerify ? (
        <TextButton
          size="small"
          className={styles.retryVerify}
          disabled={view.stepRunning}
          onClick={() => void state.runEmailVerificationStep(false)}
        >
          重试验证
        </TextButton>
      ) : null}
    </>
  );
}
