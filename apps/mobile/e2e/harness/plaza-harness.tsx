/**
 * The home shell over the signed-out demonstration store, which the app
 * itself only reaches through its sign-in pages: one post published on this
 * device (stored as the store keeps it) and the sample posts.
 * e2e/plaza.spec.ts opens its plaza tab.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalSocialStore } from '../../hub';
import { LOCAL_SOCIAL_STATE_VERSION } from '../../hub/demo/local-social-state';
import { AppScope, Navigator, NavigatorController, Overlay, OverlayController, ThemeRoot } from '../../kit';
import '../../kit/theme.css';
import { WebPreferences } from '../../platform/web';
import { HomeShell } from '../../shell/home';
import { AppearanceController } from '../../shell/startup';

const DEMO_STATE_KEY = 'ferno_local_social_v1';

/** Opens the shell, first storing one local post unless none is given (a reload keeps what is stored). */
async function open(localPostText?: string): Promise<void> {
  const preferences = await WebPreferences.load();
  if (localPostText !== undefined) {
    await preferences.setString(
      DEMO_STATE_KEY,
      JSON.stringify({
        version: LOCAL_SOCIAL_STATE_VERSION,
        published: [{ id: 'local-1700000000000000', text: localPostText }],
      }),
    );
  }
  const store = new LocalSocialStore(preferences);
  const container = document.getElementById('root');
  if (!container) throw new Error('no root');
  createRoot(container).render(
    <StrictMode>
      <AppScope dataSource={store}>
        <ThemeRoot mode="light">
          <Overlay controller={new OverlayController()}>
            <Navigator
              controller={new NavigatorController()}
              home={<HomeShell appearance={new AppearanceController(preferences)} />}
            />
          </Overlay>
        </ThemeRoot>
      </AppScope>
    </StrictMode>,
  );
}

export interface PlazaHarness {
  open: typeof open;
}

declare global {
  interface Window {
    plazaHarness?: PlazaHarness;
  }
}

window.plazaHarness = { open };
