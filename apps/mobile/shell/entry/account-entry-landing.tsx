import { type CSSProperties, useState } from 'react';
import { openAccountSwitcher, openSignInPage, useAccountSessionScope } from '../../account';
import type { AppController, AppDataSource } from '../../hub';
import {
  useMotionDuration,
  useNavigator,
  useScreenLifecycle,
  useToast,
  useViewportSize,
  WelcomeBackdrop,
} from '../../kit';
import styles from './account-entry-landing.module.css';
import { WelcomeIntroView } from './welcome-intro-view';
import { WelcomePage } from './welcome-page';

export const ENTER_ACCOUNT_FAILED_TEXT = '暂时无法进入账户，请稍后重试。';

/** Both halves side by side only on a screen at least this wide and this high. */
const WIDE_MIN_WIDTH = 820;
const WIDE_MIN_HEIGHT = 620;
const VERY_NARROW_WIDTH = 360;
const INTRO_FADE_MS = 180;
const WELCOME_FADE_MS = 210;

/**
 * Opens the sign-in page in the mode that hands its new hub back (the
 * registration form when `register`); none when the user backed out.
 */
export type SignInOpener = (register: boolean) => Promise<AppController | undefined>;

interface Layout {
  wide: boolean;
  maxWidth: number;
  marginX: number;
  marginY: number;
  gap: number;
}

export function entryLandingLayout(width: number, height: number): Layout {
  const wide = width >= WIDE_MIN_WIDTH && height >= WIDE_MIN_HEIGHT;
  if (wide) return { wide, maxWidth: 1080, marginX: 42, marginY: 32, gap: 64 };
  const veryNarrow = width < VERY_NARROW_WIDTH;
  return { wide, maxWidth: 560, marginX: veryNarrow ? 18 : 22, marginY: 24, gap: veryNarrow ? 26 : 36 };
}

/**
 * The home screen while no account is active: the brand panel and the
 * welcome card, side by side on a large screen and stacked otherwise. Its
 * buttons sign in through the sign-in page (or `openSignIn`); without an
 * account-session scope they stay disabled.
 */
export function AccountEntryLanding({ openSignIn: givenOpener }: { openSignIn?: SignInOpener }) {
  const screen = useScreenLifecycle();
  const navigator = useNavigator();
  const openSignIn: SignInOpener =
    givenOpener ?? ((register) => openSignInPage<AppController>(navigator, register ? 'register' : 'login'));
  const session = useAccountSessionScope<AppDataSource>();
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const viewport = useViewportSize();
  const layout = entryLandingLayout(viewport.width, viewport.height);
  const introFade = useMotionDuration(INTRO_FADE_MS);
  const welcomeFade = useMotionDuration(WELCOME_FADE_MS);

  const enterAccount = async (register: boolean) => {
    if (busy || !session) return;
    setBusy(true);
    setError(undefined);
    let controller: AppController | undefined;
    try {
      controller = await openSignIn(register);
      if (!screen.mounted) {
        controller?.dispose();
        return;
      }
      if (controller) {
        const notice = await session.switchDataSource(controller);
        // The hub belongs to the root app now.
        controller = undefined;
        if (notice !== undefined) toast.show(notice);
      }
    } catch {
      // Whatever failed, a hub built for the new account is let go and the page offers the retry.
      controller?.dispose();
      if (screen.mounted) setError(ENTER_ACCOUNT_FAILED_TEXT);
    } finally {
      if (screen.mounted) setBusy(false);
    }
  };

  const frame = {
    '--landing-max-width': `${layout.maxWidth}px`,
    '--landing-margin-x': `${layout.marginX}px`,
    '--landing-margin-y': `${layout.marginY}px`,
    '--landing-gap': `${layout.gap}px`,
  } as CSSProperties;

  return (
    <div className={styles.landing}>
      <WelcomeBackdrop />
      <div className={styles.scroll}>
        <div className={`${styles.content} ${layout.wide ? styles.wide : styles.narrow}`} style={frame}>
          <div className={styles.intro} style={{ animationDuration: `${introFade}ms` }}>
            <WelcomeIntroView />
          </div>
          <div className={styles.welcome} style={{ animationDuration: `${welcomeFade}ms` }}>
            <WelcomePage
              busy={busy}
              message={error}
              onOpenAccountSwitcher={() => void openAccountSwitcher(navigator)}
              {...(session
                ? { onLogin: () => void enterAccount(false), onRegister: () => void enterAccount(true) }
                : {})}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
