/*
 * Shows what deleting an account entails and sends the request for it. The form's state lives in
 * the page component: a typed password and a ticked box enable the button, submitting locks the
 * inputs, and the outcome either clears the password or shows an error. A pending answer reaches
 * the rest of the app through the client's callback inside requestAccountDeletion, so the page
 * itself neither navigates nor closes on success.
 */
import { useState } from 'react';
import { ApiException } from '../../base';
import type { ApiClient } from '../../core';
import {
  Button,
  Checkbox,
  dismissPrimaryFocus,
  LineIcon,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageScaffold,
  pageRoute,
  TextField,
  useScreenLifecycle,
} from '../../kit';
import { SecurityPageFrame } from '../security/security-page-frame';
import { requestAccountDeletion } from './account-deletion-api';
import styles from './account-deletion-page.module.css';

/**
 * Shown only for failures that are not an ApiException, such as a lost connection; an ApiException
 * brings its own message.
 */
export const DELETION_REQUEST_FAILED_TEXT = '提交失败，请检查网络后重试';

/**
 * Each paragraph also serves as its React key, so no two may be the same.
 */
const INTRO_PARAGRAPHS = [
  '申请后进入 3 天冷静期。期间无法进入聊天和主页，登录后可随时取消注销。',
  '72 小时后自动清除账号身份资料、个人内容和个人媒体，账号无法恢复。',
  '如有自己创建的群组，请先转让或解散。正在投放的广告及动态加热会停止，未消耗的广告预留金币按账目规则退回。',
  '必要的交易与审计记录会去除个人资料后保留。注销不会自动取消 Apple 等渠道的订阅，请先在对应渠道管理订阅。',
];

/** Pushes the deletion request page; completes when it is closed. */
export async function openAccountDeletionPage(navigator: NavigatorController, api: ApiClient): Promise<void> {
  await navigator.push(
    pageRoute({
      page: (
        <PageScaffold>
          <AccountDeletionPage api={api} />
        </PageScaffold>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
}

function PersonRemoveIcon() {
  return (
    <LineIcon size={32} strokeWidth={1.7}>
      <circle cx="10" cy="8.5" r="3.8" />
      <path d="M3 20c.9-3.6 3.5-5.6 7-5.6 1.6 0 3 .4 4.1 1.2M16 15.5h5.5" />
    </LineIcon>
  );
}

function LockIcon() {
  return (
    <LineIcon size={20} strokeWidth={1.8}>
      <rect x="5" y="10.5" width="14" height="10" rx="2.4" />
      <path d="M8.2 10.5V8a3.8 3.8 0 0 1 7.6 0v2.5" />
    </LineIcon>
  );
}

/**
 * "注销账号": the current password and an acknowledgement request the
 * deletion. The page stays open; the root app puts the deletion-pending
 * page in front once the server confirms.
 */
export function AccountDeletionPage({ api }: { api: ApiClient }) {
  const screen = useScreenLifecycle();
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string>();
  // The password is compared untrimmed, because it is sent exactly as typed: a single space counts
  // as a password here and the server decides.
  const ready = !submitting && agreed && password !== '';

  const submit = () => {
    // Repeats the button's own condition, so a call that does not come through the enabled button
    // sends nothing.
    if (!ready) return;
    dismissPrimaryFocus();
    setSubmitting(true);
    // Removes the previous refusal, so an old message does not stand beside a running attempt.
    setError(undefined);
    screen.request(() => requestAccountDeletion(api, password), {
      onResult: () => {
        // Clearing the password also makes the form not ready again: the box stays ticked, but
        // another request needs the password typed anew.
        setPassword('');
        setSubmitting(false);
      },
      onError: (failure) => {
        // The password and the tick are left alone here, so after a refusal such as a wrong
        // password the user can correct the text and submit again.
        setError(failure instanceof ApiException ? failure.message : DELETION_REQUEST_FAILED_TEXT);
        setSubmitting(false);
      },
    });
  };

  return (
    <SecurityPageFrame title="注销账号" data-testid="account-deletion-page">
      <section className={styles.intro}>
        <span className={styles.introIcon}>
          <PersonRemoveIcon />
        </span>
        <h2 className={styles.introTitle}>离开之前，请确认</h2>
        {INTRO_PARAGRAPHS.map((paragraph) => (
          <p key={paragraph} className={styles.paragraph}>
            {paragraph}
          </p>
        ))}
      </section>
      <TextField
        label="当前登录密码"
        icon={<LockIcon />}
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={setPassword}
        disabled={submitting}
        data-testid="deletion-password"
      />
      <Checkbox
        checked={agreed}
        onChange={(checked) => {
          // Keeps the acknowledgement as it was when the request went out, even if a change
          // arrives while it runs.
          if (!submitting) setAgreed(checked);
        }}
        disabled={submitting}
        data-testid="deletion-agree"
      >
        我已了解注销影响和 3 天冷静期
      </Checkbox>
      {error !== undefined ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <Button
        wide
        danger
        size="large"
        disabled={!ready}
        busy={submitting}
        busyLabel="正在提交…"
        onClick={submit}
        data-testid="deletion-submit"
      >
        申请注销账号
      </Button>
    </SecurityPageFrame>
  );
}
