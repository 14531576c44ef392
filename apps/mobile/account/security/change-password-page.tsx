/*
 * Shows the password change form and passes its input to a ChangePasswordState, which holds the
 * fields, the errors, the cooldown and the server calls. The page draws from a snapshot of that
 * state and calls the state's methods from its handlers, so data goes down through the view and
 * actions go back through the state. The state reaches the toast, the focus and the navigator
 * through callbacks given at its creation. On mount the screen takes ownership of the state before
 * it is started, and a state found disposed is replaced first.
 */
import { useEffect, useState } from 'react';
import { fieldsEqual, useStore } from '../../base';
import {
  Button,
  dismissPrimaryFocus,
  IconButton,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageScaffold,
  pageRoute,
  type Route,
  TextButton,
  TextField,
  TransientMessage,
  useNavigator,
  useRoute,
  useScreenLifecycle,
  useToast,
} from '../../kit';
import type { AccountSecuritySource } from './account-security-facet';
import styles from './change-password-page.module.css';
import { ChangePasswordState } from './change-password-state';
import { EyeIcon, EyeOffIcon } from './security-icons';
import { SecurityPageFrame } from './security-page-frame';

/** Pushes the password change page over the active data source; completes when it is closed. */
export async function openChangePasswordPage(
  navigator: NavigatorController,
  source: AccountSecuritySource,
): Promise<void> {
  // The source is fixed in the pushed element, so the page keeps the one it was opened with.
  await navigator.push(
    pageRoute({
      page: (
        <PageScaffold>
          <ChangePasswordPage source={source} />
        </PageScaffold>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
}

/**
 * Drops everything but the digits 0 to 9, so a pasted "12 34-56" becomes "123456". The result
 * stays text, which keeps leading zeros.
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '');

/**
 * Lists what the page draws from. A new object is built on every call, which is why useStore is
 * given fieldsEqual to compare two of them. A value newly shown on the page has to be added here,
 * or its change has no part in that comparison. The verification token is reduced to a flag, since
 * the view needs to know just whether there is one.
 */
function snapshot(state: ChangePasswordState) {
  return {
    currentPassword: state.currentPassword,
    newPassword: state.newPassword,
    confirmPassword: state.confirmPassword,
    emailCode: state.emailCode,
    fieldErrors: state.fieldErrors,
    submitting: state.submitting,
    loading: state.loading,
    busy: state.busy,
    currentHidden: state.currentHidden,
    newHidden: state.newHidden,
    confirmHidden: state.confirmHidden,
    error: state.error,
    required: state.required,
    maskedEmail: state.maskedEmail,
    verified: state.verificationToken !== undefined,
    cooldown: state.cooldown,
  };
}

/**
 * "修改密码": a new password for the current one, with the bound e-mail's
 * proof when the server asks for it. In the signed-out local mode the
 * config cannot be read and nothing can be saved.
 */
export function ChangePasswordPage({ source }: { source: AccountSecuritySource }) {
  const screen = useScreenLifecycle();
  const navigator = useNavigator();
  const route = useRoute();
  const toast = useToast();
  const create = () =>
    new ChangePasswordState(source, screen, {
      toast: (text) => toast.show(text),
      blur: () => dismissPrimaryFocus(),
      // Closes this page's own route when it is known, rather than whatever is on top at that
      // moment; without one it falls back to a plain pop.
      close: () => {
        if (route?.navigator) route.navigator.close(route as Route);
        else navigator.maybePop();
      },
    });
  // The function itself is passed, so React calls it for the initial state; writing create() here
  // would build an unused state on every render.
  const [state, setState] = useState(create);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one state per mount of the screen
  useEffect(() => {
    if (state.isDisposed) {
      // React unmounted the page once on its way in (StrictMode) and the screen disposed the
      // state with it: a disposed state tells the view nothing more, so this mount makes its own.
      setState(create());
      // Nothing is started in this pass: the new state is a dependency of the effect, so it runs
      // again and takes the path below.
      return;
    }
    // Owned before it is started, so that whatever start() sets going already ends with the
    // screen. The disposal is the screen's task, which is why the effect returns no cleanup.
    screen.own(state);
    state.start();
  }, [screen, state]);
  // Drawing goes through view, which follows the store's changes; handlers use state directly.
  // When the effect swaps the state, this subscribes to the new one.
  const view = useStore(state, snapshot, fieldsEqual);

  // The label and the icon name what a tap will do, not how the field is now: a hidden password
  // offers 显示密码. Each field has its own flag, so revealing one leaves the others hidden.
  const toggle = (which: 'currentHidden' | 'newHidden' | 'confirmHidden', hidden: boolean) => (
    <IconButton
      label={hidden ? '显示密码' : '隐藏密码'}
      size="small"
      tone="muted"
      onClick={() => state.toggleHidden(which)}
    >
      {hidden ? <EyeIcon /> : <EyeOffIcon />}
    </IconButton>
  );

  // The value of required has three cases. While undefined the config is unknown: saving is
  // disabled, and the retry button appears once no load or submit is running. True adds the e-mail
  // section, false leaves it out. In that section both buttons call verifyEmail, with true to send
  // a code and false to check the typed one. Sending also waits for the cooldown: at 3 the button
  // is disabled and reads "3 秒后重发", at 0 it can be used again. The busy flag locks the inputs and
  // the save button together, so the values can't be edited while an operation uses them.
  return (
    <SecurityPageFrame title="修改密码" data-testid="change-password-page">
      <p className={styles.intro}>新密码至少 8 位。修改成功后，其他设备上的登录会话会被撤销。</p>
      {view.required === true ? (
        <section className={styles.email}>
          <p className={styles.boundEmail}>{`绑定邮箱：${view.maskedEmail ?? ''}`}</p>
          <TextField
            label="邮箱验证码"
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            filter={digitsOnly}
            value={view.emailCode}
            onChange={(value) => state.setField('emailCode', value)}
            disabled={view.busy}
            data-testid="password-email-code"
          />
          <div className={styles.emailActions}>
            <TextButton
              disabled={view.busy || view.cooldown > 0}
              onClick={() => void state.verifyEmail(true)}
              data-testid="password-send-code"
            >
              {view.cooldown < 1 ? '发送验证码' : `${view.cooldown} 秒后重发`}
            </TextButton>
            <TextButton
              disabled={view.busy}
              onClick={() => void state.verifyEmail(false)}
              data-testid="password-verify-email"
            >
              {view.verified ? '已验证' : '验证邮箱'}
            </TextButton>
          </div>
        </section>
      ) : null}
      {view.required === undefined && !view.submitting && !view.loading ? (
        <TextButton className={styles.retry} onClick={() => void state.loadConfig()}>
          重试读取配置
        </TextButton>
      ) : null}
      <div className={styles.form}>
        <TextField
          label="当前密码"
          type={view.currentHidden ? 'password' : 'text'}
          autoComplete="current-password"
          value={view.currentPassword}
          onChange={(value) => state.setField('currentPassword', value)}
          error={view.fieldErrors.currentPassword}
          disabled={view.busy}
          trailing={toggle('currentHidden', view.currentHidden)}
          data-testid="password-current"
        />
        <TextField
          label="新密码"
          type={view.newHidden ? 'password' : 'text'}
          autoComplete="new-password"
          value={view.newPassword}
          onChange={(value) => state.setField('newPassword', value)}
          error={view.fieldErrors.newPassword}
          disabled={view.busy}
          trailing={toggle('newHidden', view.newHidden)}
          data-testid="password-new"
        />
        <TextField
          label="确认新密码"
          type={view.confirmHidden ? 'password' : 'text'}
          autoComplete="new-password"
          value={view.confirmPassword}
          onChange={(value) => state.setField('confirmPassword', value)}
          error={view.fieldErrors.confirmPassword}
          disabled={view.busy}
          trailing={toggle('confirmHidden', view.confirmHidden)}
          data-testid="password-confirm"
        />
      </div>
      {view.error !== undefined ? (
        <TransientMessage message={view.error} replacement={<p className={styles.errorSpace} />}>
          <p className={styles.error} role="alert">
            {view.error}
          </p>
        </TransientMessage>
      ) : null}
      <Button
        wide
        size="large"
        disabled={view.busy || view.required === undefined}
        busy={view.busy}
        busyLabel="正在保存…"
        onClick={() => void state.save()}
        data-testid="password-save"
      >
        保存新密码
      </Button>
    </SecurityPageFrame>
  );
}
