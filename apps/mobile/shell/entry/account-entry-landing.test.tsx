/*
 * Checks the landing in two ways: its layout function directly with screen sizes, and its sign-in
 * flow by clicking the real buttons with a mocked opener and a mocked data source switch. The flow
 * tests follow who owns the hub: it goes to the switch on success, and the landing disposes it
 * when the switch fails or the landing is already gone.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type AccountSession, AccountSessionScope } from '../../account';
import type { AppController } from '../../hub';
import { Navigator, NavigatorController } from '../../kit';
import { type FakeAccountHub, testAccountSession } from '../../testing/account-session-fixture';
import {
  AccountEntryLanding,
  ENTER_ACCOUNT_FAILED_TEXT,
  entryLandingLayout,
  type SignInOpener,
} from './account-entry-landing';

/** Stands for the hub a sign-in hands back; the landing only passes it on or disposes it. */
function signedInHub() {
  // Only dispose exists at run time; the cast hides that any other member would read as undefined.
  return { dispose: vi.fn() } as unknown as AppController & { dispose: ReturnType<typeof vi.fn> };
}

function mountLanding(openSignIn: SignInOpener, switchDataSource: AccountSession['switchDataSource']) {
  const scope = testAccountSession({ switchDataSource } as Partial<AccountSession<FakeAccountHub>>);
  const navigator = new NavigatorController();
  // Both renders share one scope and one navigator, so passing false removes just the landing and
  // leaves the tree around it mounted.
  const landing = (shown: boolean) => (
    <AccountSessionScope value={scope}>
      <Navigator
        controller={navigator}
        home={shown ? <AccountEntryLanding openSignIn={openSignIn} /> : null}
        bindBrowserBack={false}
      />
    </AccountSessionScope>
  );
  const view = render(landing(true));
  return { leave: () => view.rerender(landing(false)) };
}

describe('AccountEntryLanding', () => {
  // Both limits are inclusive and both must hold: 820 × 620 is wide, while 819 × 900 fails on
  // width and 1000 × 600 on height.
  it.each([
    [1000, 700, true],
    [1000, 600, false],
    [820, 620, true],
    [819, 900, false],
  ])('on a %i × %i screen puts the halves side by side: %s', (width, height, wide) => {
    expect(entryLandingLayout(width, height).wide).toBe(wide);
  });

  // 359 lies just below the 360 limit and gets the tighter 18 margin and 26 gap; 390 gets 22 and
  // 36.
  it.each([
    [1000, 700, { maxWidth: 1080, marginX: 42, marginY: 32, gap: 64 }],
    [390, 844, { maxWidth: 560, marginX: 22, marginY: 24, gap: 36 }],
    [359, 640, { maxWidth: 560, marginX: 18, marginY: 24, gap: 26 }],
  ])('on a %i × %i screen keeps its margins and gaps', (width, height, sizes) => {
    expect(entryLandingLayout(width, height)).toMatchObject(sizes);
  });

  it('hands the signed-in hub to the root app, choosing the form by the button', async () => {
    const hub = signedInHub();
    const openSignIn = vi.fn(async () => hub);
    // Resolving to undefined means there is no notice, so no toast is shown.
    const switchDataSource = vi.fn(async () => undefined);
    mountLanding(openSignIn, switchDataSource);
    fireEvent.click(screen.getByTestId('welcome-register'));
    await waitFor(() => expect(switchDataSource).toHaveBeenCalledWith(hub));
    expect(openSignIn).toHaveBeenCalledWith(true);
    expect(hub.dispose).not.toHaveBeenCalled();
  });

  it('disposes the hub and shows its failure text when the switch fails', async () => {
    const hub = signedInHub();
    mountLanding(
      async () => hub,
      async () => {
        throw new Error('switch refused');
      },
    );
    fireEvent.click(screen.getByTestId('welcome-login'));
    expect(await screen.findByText(ENTER_ACCOUNT_FAILED_TEXT)).toBeTruthy();
    expect(hub.dispose).toHaveBeenCalledOnce();
    // The busy flag is reset after a failure too, so the user can try again.
    expect(screen.getByTestId('welcome-login').hasAttribute('disabled')).toBe(false);
  });

  it('disposes a hub that comes back after the landing has gone, without switching', async () => {
    const hub = signedInHub();
    // The click calls the opener synchronously, and a promise runs its executor at once, so this
    // is assigned before it is used below.
    let finishSignIn!: (controller: AppController) => void;
    const switchDataSource = vi.fn(async () => undefined);
    const { leave } = mountLanding(
      () => new Promise((resolve) => (finishSignIn = resolve)),
      switchDataSource,
    );
    fireEvent.click(screen.getByTestId('welcome-login'));
    // Leaving must come before the sign-in resolves; the other way round, the landing would still
    // be mounted and would switch.
    leave();
    finishSignIn(hub);
    await waitFor(() => expect(hub.dispose).toHaveBeenCalledOnce());
    expect(switchDataSource).not.toHaveBeenCalled();
  });
});
