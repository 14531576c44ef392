/**
 * One account's rewarded viewing in a bare page, until the rewards centre
 * shows it: the reward controller over the fake server and the browser's ad
 * SDK stand-in with the fake ad network's creatives.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HubAds, RewardAdController } from '../../ads';
import { useStore } from '../../base';
import { ApiClient } from '../../core';
import { ThemeRoot } from '../../kit';
import '../../kit/theme.css';
import { MemoryPreferences } from '../../platform/memory/memory-preferences';
import { BrowserChannelHost } from '../../platform/web';

/**
 * Where the page finds the fake server and the ad network, and who is signed in; `accountKey` also
 * serves as the user id below.
 */
export interface RewardsHarnessAccount {
  origin: string;
  token: string;
  accountKey: string;
  adNetworkUrl: string;
}

/**
 * Shows the controller's state and message as plain text, so that a test can read them by test id.
 * Each is selected from the store on its own, and a missing message becomes an empty paragraph, so
 * the element is there either way.
 */
function RewardsShell({ controller }: { controller: RewardAdController }) {
  const state = useStore(controller, (current) => current.state);
  const message = useStore(controller, (current) => current.message);
  return (
    <div style={{ padding: 16 }}>
      <p data-testid="rewards-harness-state">{state}</p>
      <p data-testid="rewards-harness-message">{message ?? ''}</p>
      <button type="button" data-testid="rewards-harness-watch" onClick={() => void controller.watch()}>
        观看广告
      </button>
      <button type="button" data-testid="rewards-harness-reset" onClick={() => controller.reset()}>
        重新开始
      </button>
    </div>
  );
}

/**
 * Builds the reward controller for `account` and renders it into `#root`. The refresh is awaited
 * before the first render, so the page starts from a refreshed controller; if it rejects, nothing
 * is rendered and the caller gets the error.
 */
async function open(account: RewardsHarnessAccount): Promise<void> {
  const channels = new BrowserChannelHost(
    { versionName: '1.0.0', versionCode: 1, packageName: 'harness' },
    {},
    undefined,
    { adNetworkUrl: account.adNetworkUrl },
  );
  const api = ApiClient.create(account.origin, account.token, { channels, realtimeEnabled: false });
  const ads = new HubAds({
    api,
    preferences: new MemoryPreferences(),
    accountKey: account.accountKey,
    userId: account.accountKey,
    // An upload would reject here, so a walk that strays into one fails instead of hanging.
    uploadImage: () => Promise.reject(new Error('No uploads here')),
    checkNotDisposed: () => {},
  });
  const controller = new RewardAdController(ads, { channels });
  await controller.refresh();
  const container = document.getElementById('root');
  if (!container) throw new Error('no root');
  // The controller is made outside React, so StrictMode's repeated development renders share this
  // one instance.
  createRoot(container).render(
    <StrictMode>
      <ThemeRoot mode="light">
        <RewardsShell controller={controller} />
      </ThemeRoot>
    </StrictMode>,
  );
}

const rewardsHarness = { open };

export type RewardsHarness = typeof rewardsHarness;

declare global {
  interface Window {
    rewardsHarness?: RewardsHarness;
  }
}

window.rewardsHarness = rewardsHarness;
