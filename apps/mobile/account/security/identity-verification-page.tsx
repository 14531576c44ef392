/*
 * Shows one page in two modes, real-name verification or phone binding, chosen by the realName
 * flag. An IdentityVerificationState holds the typed values and does the loading, code sending and
 * submitting; the components here draw a snapshot of it and send input back through its methods.
 * The page shows a spinner, an error with a reload button, the finished result or the form, in
 * that order of precedence. Opening it goes through the navigator, whose push is awaited until the
 * page is gone.
 */
import { useEffect, useState } from 'react';
import { fieldsEqual, useStore } from '../../base';
import type { ApiClient } from '../../core';
import {
  dismissPrimaryFocus,
  FormActionButton,
  FormHeroHeader,
  FormInput,
  FormNoticeBanner,
  FormSectionCard,
  IconButton,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageScaffold,
  ProgressRing,
  pageRoute,
  useBackHandler,
  useNavigator,
  useScreenLifecycle,
  useToast,
} from '../../kit';
import { IdentityVerificationState } from './identity-verification-state';
import styles from './security-forms.module.css';
import {
  BadgeIcon,
  CheckedCircleIcon,
  CheckIcon,
  CircleIcon,
  EyeIcon,
  EyeOffIcon,
  PhoneIcon,
  RefreshIcon,
  ShieldIcon,
  SmsIcon,
  VerifiedUserIcon,
} from './security-icons';
import { SecurityPageFrame } from './security-page-frame';

/** Pushes the page in real-name mode (`realName`) or phone mode; completes when it is closed. */
export async function openIdentityVerificationPage(
  navigator: NavigatorController,
  api: ApiClient,
  realName: boolean,
): Promise<void> {
  await navigator.push(
    pageRoute({
      page: (
        <PageScaffold>
          <IdentityVerificationPage api={api} realName={realName} />
        </PageScaffold>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
}

/**
 * Filter for the texted code: '12 34-56' becomes '123456', so a code pasted with separators still
 * fits the six-character field.
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '');

/**
 * The done texts replace the form texts once the state reports done, with a separate pair for each
 * mode.
 */
const HEROES = {
  doneRealName: {
    title: '已完成实名认证',
    subtitle: '认证信息已安全保存，仅展示脱敏状态。',
    badge: '验证完成',
  },
  donePhone: {
    title: '手机号已绑定',
    subtitle: '已验证号码归属，账号资料只展示脱敏号码。',
    badge: '验证完成',
  },
  realName: {
    title: '实名认证',
    subtitle: '请填写真实姓名与身份证号码，信息须真实、一致。',
    badge: '实名认证',
  },
  phone: {
    title: '为账号绑定手机号',
    subtitle: '通过短信验证码确认号码归属，并验证当前账号密码。',
    badge: '账号安全',
  },
};

/**
 * Copies what the page draws into a plain object. Each call builds a new one, so the store hook is
 * given fieldsEqual to compare contents rather than identity. A field of the state that the page
 * starts to use must be added here, or the view will not have it.
 */
function snapshot(state: IdentityVerificationState) {
  return {
    phone: state.phone,
    code: state.code,
    password: state.password,
    name: state.name,
    idNumber: state.idNumber,
    status: state.status,
    loading: state.loading,
    submitting: state.submitting,
    sendingCode: state.sendingCode,
    agreed: state.agreed,
    passwordHidden: state.passwordHidden,
    done: state.done,
    error: state.error,
    cooldownRemaining: state.cooldownRemaining,
    configured: state.configured,
    fieldsEnabled: state.fieldsEnabled,
  };
}

/**
 * Real-name verification (name and resident identity number) or phone
 * binding (texted code and the account password) of the signed-in account.
 */
export function IdentityVerificationPage({ api, realName }: { api: ApiClient; realName: boolean }) {
  // The screen lifecycle is handed to the state and later takes ownership of it, so the state's
  // life is tied to this screen.
  const screen = useScreenLifecycle();
  const navigator = useNavigator();
  const toast = useToast();
  // The initializer runs on the first render and the state is then kept, so typed values survive
  // re-rendering. A later change of api or realName would not reach it; the page expects both to
  // stay fixed while it is open.
  const [state] = useState(
    () =>
      new IdentityVerificationState(api, realName, screen, {
        toast: (text) => toast.show(text),
        blur: () => dismissPrimaryFocus(),
      }),
  );
  // Starting here rather than during render keeps the loading out of the render phase. The state
  // is handed to the screen before it starts, so it already has an owner when the load begins.
  useEffect(() => {
    screen.own(state);
    state.start();
  }, [screen, state]);
  const view = useStore(state, snapshot, fieldsEqual);
  // Keeps the user on the page while a submit or a code request is running; the frame's
  // backDisabled uses the same condition.
  useBackHandler(() => true, view.submitting || view.sendingCode);

  // Done is decided first, then the mode: done false with realName true gives the real-name form's
  // texts.
  const hero = view.done
    ? realName
      ? HEROES.doneRealName
      : HEROES.donePhone
    : realName
      ? HEROES.realName
      : HEROES.phone;
  // Follows the same order as the texts, except that both modes share one icon when done.
  const heroIcon = view.done ? (
    <VerifiedUserIcon size={28} />
  ) : realName ? (
    <BadgeIcon size={28} />
  ) : (
    <PhoneIcon size={28} />
  );

  // The branches exclude each other, so an error replaces the form instead of appearing beside it;
  // the typed values live in the state, not in the inputs. The submit button gets no handler while
  // the service is not configured. Real-name mode also needs the consent: configured true with
  // agreed false leaves the button without one, while phone mode ignores agreed.
  return (
    <SecurityPageFrame
      title={realName ? '实名认证' : '绑定手机号'}
      backDisabled={view.submitting || view.sendingCode}
      data-testid="identity-verification-page"
    >
      <FormHeroHeader icon={heroIcon} title={hero.title} subtitle={hero.subtitle} badge={hero.badge} />
      {view.loading ? (
        <div className={styles.centred}>
          <ProgressRing size={28} tone="primary" label="正在读取" />
        </div>
      ) : view.error !== undefined ? (
        <>
          <FormNoticeBanner text={view.error} error />
          <FormActionButton label="重新加载" icon={<RefreshIcon />} onClick={() => void state.reload()} />
        </>
      ) : view.done ? (
        <>
          <FormSectionCard>
            <div className={styles.doneRow}>
              <span className={styles.doneIcon}>
                <CheckIcon size={22} />
              </span>
              <strong>
                {realName
                  ? `${view.status?.realNameMasked ?? ''} · 已实名`
                  : (view.status?.phoneMasked ?? '')}
              </strong>
            </div>
          </FormSectionCard>
          <FormActionButton label="完成" icon={<CheckIcon />} onClick={() => navigator.maybePop()} />
        </>
      ) : (
        <>
          {view.configured ? null : (
            <FormNoticeBanner
              text={
                realName ? '实名认证服务暂未开通，可先返回继续使用。' : '短信验证服务暂未开通，请稍后重试。'
              }
            />
          )}
          <FormSectionCard>
            {realName ? (
              <RealNameFields state={state} view={view} />
            ) : (
              <PhoneFields state={state} view={view} />
            )}
          </FormSectionCard>
          <FormActionButton
            label={view.submitting ? '正在验证…' : realName ? '同意并验证真实身份' : '验证并绑定手机号'}
            icon={<ShieldIcon />}
            busy={view.submitting}
            onClick={view.configured && (!realName || view.agreed) ? () => void state.submit() : undefined}
            data-testid="identity-submit"
          />
          <FormNoticeBanner
            text={
              realName
                ? '资料通过加密连接提交，服务端加密保存。账号页只显示实名状态与脱敏姓名。'
                : '验证码5分钟内有效。验证码与账号密码不会展示给其他用户。'
            }
          />
        </>
      )}
    </SecurityPageFrame>
  );
}

/**
 * Derived from snapshot, so a field added there reaches both field groups without a second
 * declaration.
 */
type View = ReturnType<typeof snapshot>;

/**
 * The inputs are controlled: they draw from view and write through state. The number is
 * upper-cased because a resident identity number may end in the check character X, so a typed 'x'
 * is stored as 'X'. The consent mark is decorative and hidden from assistive technology; the real
 * checkbox beside it carries the value that unlocks the submit button.
 */
function RealNameFields({ state, view }: { state: IdentityVerificationState; view: View }) {
  return (
    <div className={styles.fields}>
      <FormInput
        label="真实姓名"
        hint="请填写身份证上的姓名"
        value={view.name}
        onChange={(value) => state.setField('name', value)}
        maxLength={40}
        enterKeyHint="next"
        disabled={!view.fieldsEnabled}
        data-testid="identity-name"
      />
      <FormInput
        label="居民身份证号码"
        hint="18位身份证号码"
        value={view.idNumber}
        onChange={(value) => state.setField('idNumber', value)}
        filter={(value) => value.toUpperCase()}
        maxLength={18}
        disabled={!view.fieldsEnabled}
        data-testid="identity-number"
      />
      <label className={`${styles.consent} ${view.fieldsEnabled ? '' : styles.consentDisabled}`}>
        <input
          type="checkbox"
          className={styles.consentBox}
          checked={view.agreed}
          disabled={!view.fieldsEnabled}
          onChange={() => state.toggleAgreed()}
          data-testid="identity-consent"
        />
        <span className={styles.consentMark} aria-hidden="true">
          {view.agreed ? <CheckedCircleIcon /> : <CircleIcon />}
        </span>
        <span>
          我同意将姓名和身份证号码提交至腾讯云进行一致性核验。资料仅用于本次实名验证，结果以权威核验为准。
        </span>
      </label>
    </div>
  );
}

function PhoneFields({ state, view }: { state: IdentityVerificationState; view: View }) {
  // A status that is not there counts as not bound. A bound number does not close the form: it
  // adds a notice with the masked number and relabels the field for a new one.
  const bound = view.status?.phoneBound ?? false;
  // While cooling, the button counts down and has no handler: 59 shows as '59s后重发', and at 0 it
  // offers a new code again, provided the service is configured.
  const cooling = view.cooldownRemaining >= 1;
  // The code button sits beside its input and has its own busy flag, so sending a code does not
  // show the submit button as busy. The password toggle changes the input's type between password
  // and text, and its icon and label tell what a tap will do rather than the current state.
  return (
    <div className={styles.fields}>
      {bound ? (
        <FormNoticeBanner
          text={`当前绑定：${view.status?.phoneMasked ?? ''}。更换号码需验证新手机号和账号密码。`}
        />
      ) : null}
      <FormInput
        label={bound ? '新手机号' : '手机号'}
        hint="中国大陆手机号或 +国家区号"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        value={view.phone}
        onChange={(value) => state.setField('phone', value)}
        maxLength={20}
        disabled={!view.fieldsEnabled}
        data-testid="identity-phone"
      />
      <FormInput
        label="短信验证码"
        hint="6位验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        value={view.code}
        onChange={(value) => state.setField('code', value)}
        filter={digitsOnly}
        maxLength={6}
        disabled={!view.fieldsEnabled}
        beside={
          <FormActionButton
            className={styles.codeButton}
            label={cooling ? `${view.cooldownRemaining}s后重发` : '获取验证码'}
            icon={<SmsIcon />}
            busy={view.sendingCode}
            onClick={!cooling && view.configured ? () => void state.sendCode() : undefined}
            data-testid="identity-send-code"
          />
        }
        data-testid="identity-code"
      />
      <FormInput
        label="当前账号密码"
        hint="验证当前账号身份"
        type={view.passwordHidden ? 'password' : 'text'}
        autoComplete="current-password"
        value={view.password}
        onChange={(value) => state.setField('password', value)}
        maxLength={256}
        disabled={!view.fieldsEnabled}
        suffix={
          <IconButton
            label={view.passwordHidden ? '显示密码' : '隐藏密码'}
            size="small"
            tone="muted"
            onClick={() => state.togglePasswordHidden()}
          >
            {view.passwordHidden ? <EyeIcon /> : <EyeOffIcon />}
          </IconButton>
        }
        data-testid="identity-password"
      />
    </div>
  );
}
