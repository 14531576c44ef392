/*
 * Lists the account's login sessions on a page of its own and pushes that page onto a navigator.
 * One callback, `reload`, does the loading on mount, when `api` changes and when the retry button
 * is pressed. The view follows from its state in a fixed order: a ring while loading, then the
 * error with the retry button, otherwise the rows.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../base';
import type { ApiClient } from '../core';
import {
  LineIcon,
  ListRow,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  PageFrame,
  PageScaffold,
  ProgressRing,
  pageRoute,
  TagPill,
  TextButton,
} from '../kit';
import styles from './login-devices-page.module.css';
import {
  type LoginSessionRecord,
  listLoginSessions,
  loginSessionSubtitle,
  loginSessionTitle,
} from './login-sessions';

export const LOGIN_DEVICES_LOAD_FAILED = '无法读取登录设备';

function DeviceIcon() {
  return (
    <LineIcon size={22} strokeWidth={1.8}>
      <rect x="6.5" y="3" width="11" height="18" rx="2.5" />
      <path d="M10.5 18h3" />
    </LineIcon>
  );
}

/** Pushes the login devices page of the account `api` belongs to. */
export async function openLoginDevicesPage(navigator: NavigatorController, api: ApiClient): Promise<void> {
  await navigator.push(
    pageRoute({
      page: (
        <PageScaffold>
          <LoginDevicesPage api={api} />
        </PageScaffold>
      ),
      transitionMs: motionDuration(PAGE_TRANSITION_MS),
    }),
  );
}

/**
 * The account's login sessions as the server reports them, this device's
 * marked. Signing other sessions out comes with the account security pages.
 */
export function LoginDevicesPage({ api }: { api: ApiClient }) {
  const [sessions, setSessions] = useState<LoginSessionRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  // A ref, so that a `reload` still waiting for its answer reads the present value and not the one
  // captured when it started.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const reload = useCallback(async () => {
    setLoading(true);
    // Clearing the old error first keeps a failed attempt's text from returning after a successful
    // retry.
    setError(undefined);
    try {
      const list = await listLoginSessions(api);
      // Returning here still runs `finally`, which is why that block tests `shown` again.
      if (!shown.current) return;
      setSessions(list);
    } catch (failure) {
      // An `ApiException` shows its own message; for other failures the fixed text stands in, so
      // no internal error wording reaches the page.
      if (shown.current)
        setError(failure instanceof ApiException ? failure.message : LOGIN_DEVICES_LOAD_FAILED);
    } finally {
      if (shown.current) setLoading(false);
    }
  }, [api]);

  // `reload` changes identity only with `api`, so this runs once per client and not on every
  // render. `void` suits it because `reload` catches a failed load itself.
  useEffect(() => {
    void reload();
  }, [reload]);

  return (
    <PageFrame title="登录设备" data-testid="login-devices-page">
      {loading ? (
        <div className={styles.state}>
          <ProgressRing size={28} />
        </div>
      ) : error !== undefined ? (
        <div className={styles.state}>
          <p>{error}</p>
          <TextButton onClick={() => void reload()}>重新加载</TextButton>
        </div>
      ) : (
        <section className={styles.card}>
          {sessions.map((session, index) => (
            <ListRow
              key={typeof session.id === 'string' ? session.id : index}
              leading={<DeviceIcon />}
              title={loginSessionTitle(session)}
              subtitle={loginSessionSubtitle(session) || undefined}
              trailing={
                session.current === true ? (
                  <TagPill text="本设备" background="var(--primary-container)" />
                ) : undefined
              }
            />
          ))}
        </section>
      )}
    </PageFrame>
  );
}
