/*
 * Runs the settings page's security block against a FakeServer, with a real ApiClient for the
 * signed-in cases, and checks what its rows say. The status texts are first tested alone as a
 * table, then the mounted section is followed through a signed-out view, a good load, a failed
 * load with a retry, and a failed load over a stored status. One server and one account serve the
 * whole suite, while the preferences are new for each test. The account cache has to be attached
 * to a client before mounting, because the tile reads the stored status during its first render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, type JsonObject } from '../../base';
import { ApiClient, configureApp, resetAppConfig } from '../../core';
import { AppScope, Navigator, NavigatorController } from '../../kit';
import { FakeChannelHost, MemoryPreferences } from '../../platform/memory';
import { type FakeAccount, FakeServer } from '../../testing';
import { signedOutStore } from '../../testing/hub-fixture';
import { attachAccountCache } from '../keyed-response-cache';
import type { AccountSecuritySource } from './account-security-facet';
import { AccountSecuritySection } from './account-security-section';
import { STATUS_LOADING_TEXT, STATUS_UNREADABLE_TEXT, securityStatusTexts } from './account-security-tile';
import { readSecurityStatus } from './security-api';

/**
 * Serves both to script failing answers and to count loads, so it has to match the path the client
 * requests.
 */
const STATUS_PATH = '/v1/account/security/status';

let server: FakeServer;
let account: FakeAccount;
let api: ApiClient;
let preferences: MemoryPreferences;

beforeAll(async () => {
  server = await FakeServer.start({ corsOrigins: [window.location.origin] });
  account = server.state.addAccount({
    handle: 'secure',
    displayName: '林小雨',
    password: 'pw',
    phone: '+8613800000042',
  });
});

afterAll(() => server.close());

// The server outlives the tests, so scripted answers and recorded requests are dropped here; the
// tests that expect exactly two status requests depend on it.
beforeEach(() => {
  configureApp({ productionOrigin: 'https://api.unreachable.example' });
  server.clearAnswers();
  server.clearRequests();
  // A status stored by an earlier test would show at once and hide the loading text that the next
  // one expects.
  preferences = new MemoryPreferences();
});

afterEach(() => {
  // No client exists yet when the table tests run, hence the optional call.
  api?.close();
  resetAppConfig();
});

/**
 * The stub carries just what the section reads while rendering, which is why it needs the cast.
 * The client goes into the shared variable so that the teardown can close it and a test can reuse
 * its token.
 */
function signedInSource(): AccountSecuritySource & ChangeNotifier {
  api = ApiClient.create(server.origin, server.issueToken(account.id), { channels: new FakeChannelHost() });
  attachAccountCache(api, preferences, account.id);
  return Object.assign(new ChangeNotifier(), {
    accountSecurity: { accountApi: api },
    notice: undefined,
  }) as never;
}

function mount(source: AccountSecuritySource & ChangeNotifier) {
  render(
    <AppScope dataSource={source}>
      <Navigator
        controller={new NavigatorController()}
        home={<AccountSecuritySection />}
        bindBrowserBack={false}
      />
    </AppScope>,
  );
}

/**
 * Returns the text of the whole row, title included, so callers test with toContain rather than
 * for equality.
 */
const subtitleOf = (testId: string) => screen.getByTestId(testId).textContent ?? '';

describe('the security status texts', () => {
  // The last two cases fix the edges: a verified name without a mask leaves the part after the dot
  // empty, a bound phone without a mask reads 已绑定, and 'Verified' or the string 'true' counts as
  // neither verified nor bound. The third case shows that a known status wins over the failed
  // flag.
  it.each<[JsonObject | undefined, boolean, string, string]>([
    [undefined, false, STATUS_LOADING_TEXT, STATUS_LOADING_TEXT],
    [undefined, true, STATUS_UNREADABLE_TEXT, STATUS_UNREADABLE_TEXT],
    [
      { realNameStatus: 'verified', realNameMasked: '林*雨', phoneBound: true, phoneMasked: '138****0042' },
      true,
      '已实名 · 林*雨',
      '138****0042',
    ],
    [{ realNameStatus: 'verified', phoneBound: true, phoneMasked: null }, false, '已实名 · ', '已绑定'],
    [{ realNameStatus: 'Verified', phoneBound: 'true' }, false, '未实名', '未绑定'],
  ])('%j (failed %s) reads %s and %s', (status, failed, realName, phone) => {
    // An undefined status skips the reader, since it stands for nothing known yet rather than for
    // an empty answer.
    const read = status === undefined ? undefined : readSecurityStatus(status);
    expect(securityStatusTexts(read, failed)).toEqual({ realName, phone });
  });
});

describe('AccountSecuritySection', () => {
  it('signed out offers only the password change', () => {
    const local = signedOutStore();
    mount(local);
    expect(screen.getByTestId('settings-change-password')).toBeDefined();
    for (const testId of ['security-phone-row', 'settings-login-devices', 'settings-delete-account']) {
      expect(screen.queryByTestId(testId)).toBeNull();
    }
    local.dispose();
  });

  it('signed in loads the status and shows it on both rows', async () => {
    mount(signedInSource());
    // Read straight after mounting, before the answer can arrive and with nothing stored.
    expect(subtitleOf('security-phone-row')).toContain(STATUS_LOADING_TEXT);
    await vi.waitFor(() => expect(subtitleOf('security-phone-row')).toContain('138****0042'));
    expect(subtitleOf('security-real-name-row')).toContain('未实名');
    expect(subtitleOf('settings-delete-account')).toContain('3 天冷静期内可取消');
  });

  it('without any status a failed load says so, and a tap retries instead of opening the page', async () => {
    // Limited to one use, so the first load fails and the retry gets the server's normal answer.
    server.answer('GET', STATUS_PATH, { status: 400, json: { message: 'no' } }, { times: 1 });
    mount(signedInSource());
    await vi.waitFor(() => expect(subtitleOf('security-real-name-row')).toContain(STATUS_UNREADABLE_TEXT));
    await act(async () => fireEvent.click(screen.getByTestId('security-real-name-row')));
    await vi.waitFor(() => expect(subtitleOf('security-real-name-row')).toContain('未实名'));
    // One request is the failed first load, the other comes from the tap.
    expect(server.requestsTo('GET', STATUS_PATH)).toHaveLength(2);
    expect(screen.queryByTestId('identity-verification-page')).toBeNull();
  });

  it('a failed load keeps the last known status', async () => {
    mount(signedInSource());
    await vi.waitFor(() => expect(subtitleOf('security-phone-row')).toContain('138****0042'));
    // A later page of the same account starts from the stored status while its own load fails.
    server.answer('GET', STATUS_PATH, { status: 400, json: { message: 'no' } });
    // Same token, preferences and account id as the first client, so this one finds the status
    // that the first load stored.
    const again = ApiClient.create(server.origin, api.accessToken, { channels: new FakeChannelHost() });
    attachAccountCache(again, preferences, account.id);
    render(
      <AppScope
        dataSource={Object.assign(new ChangeNotifier(), {
          accountSecurity: { accountApi: again },
          notice: undefined,
        })}
      >
        <Navigator
          controller={new NavigatorController()}
          home={<AccountSecuritySection />}
          bindBrowserBack={false}
        />
      </AppScope>,
    );
    // The first section is still mounted, so both rows are found and index 1 is the later page's.
    const rows = screen.getAllByTestId('security-phone-row');
    expect(rows[1]?.textContent).toContain('138****0042');
    await vi.waitFor(() => expect(server.requestsTo('GET', STATUS_PATH)).toHaveLength(2));
    // Checked again after the second request has reached the server: the stored text must not give
    // way to the unreadable one.
    expect(rows[1]?.textContent).toContain('138****0042');
    // The teardown closes just the shared client, so this one is closed here.
    again.close();
  });
});
