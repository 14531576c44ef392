/*
 * Mounts the start-up gate in a DOM with in-memory preferences and a fake channel host, then
 * checks which screen it shows and how often its checks run. Nearly all tests mount through
 * mountGate, steer the gate through the fakes it returns, and read the result from the DOM or from
 * call counts. Where time matters, a test installs fake timers before mounting, so that the gate's
 * own timers land on the mocked clock, and then moves on with settle or an explicit advance. The
 * prompt, the bubble and the splash presenter load as separate chunks, so tests poll for their
 * effects instead of expecting them right after a mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSplashConfig } from '../../ads';
import { stringifyJson } from '../../base';
import type { InstalledVersion, SplashEvent } from '../../core';
import { Navigator, NavigatorController, pageRoute } from '../../kit';
import { ManualLifecycle, type PreferenceValue } from '../../platform';
import { FakeChannelHost, MemoryPreferences, ScriptedUpdateHost } from '../../platform/memory';
import { AppRelease, RELEASE_PACKAGE_NAME, UpdateDownloadController, updatePolicyKey } from '../../settings';
import { releaseJson } from '../../testing/app-release-fixture';
import { AppearanceController } from './appearance-controller';
import { LEGAL_CONSENT_KEY, LEGAL_CONSENT_VERSION } from './legal-consent';
import { StartupGate } from './startup-gate';
import {
  CONSENT_SAVE_FAILED_TEXT,
  type StartupGateConfig,
  UPDATE_RECHECK_INTERVAL_MS,
} from './startup-gate-state';

const ORIGIN = 'https://api.example.test';
/**
 * The build that releases are compared with. The update cases depend on its code 45: a release
 * with 45 brings no prompt, and a minimum of 46 blocks the app.
 */
const INSTALLED: InstalledVersion = {
  versionName: '4.5.0',
  versionCode: 45,
  packageName: RELEASE_PACKAGE_NAME,
};
/**
 * Seeding preferences with this record makes the gate skip the consent screen. It carries the
 * current consent version, so it keeps working when that constant changes.
 */
const CONSENTED = {
  [LEGAL_CONSENT_KEY]: JSON.stringify({ version: LEGAL_CONSENT_VERSION, acceptedAt: '2026-10-20T09:00:00Z' }),
};

/** Preferences whose writes wait until the test lets them through. */
class HeldPreferences extends MemoryPreferences {
  /**
   * Has to stay declared above `held`. The promise executor runs while `held` is initialized and
   * assigns this field; under standard class-field semantics a later declaration without an
   * initializer would reset it to undefined.
   */
  release!: () => void;
  /**
   * One promise serves all writes of the instance, so after release() later writes no longer wait
   * for the test.
   */
  private held = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  /**
   * Delays the real write instead of replacing it: the caller gets the result of super.persistSet,
   * just later. That opens a window in which the saving state can be observed.
   */
  protected override persistSet(key: string, value: PreferenceValue): Promise<boolean> {
    return this.held.then(() => super.persistSet(key, value));
  }
}

/**
 * Goes through AppRelease.fromResponse, so the tests use a release parsed as a server answer would
 * be. Without overrides it counts as an optional update over build 45; the cases below add a
 * policy, a minimum or another version code.
 */
function release(overrides: Record<string, unknown> = {}): AppRelease {
  return AppRelease.fromResponse(releaseJson(overrides), ORIGIN)!;
}

/**
 * The preferences are picked first because the appearance controller and the gate must share one
 * instance. `preferences` and `releaseCheck` come after the spread of the overrides, so the spied
 * check replaces the bare function a test passed in. Tests may still change `updates.script` after
 * the call, as nothing asynchronous has been awaited by then.
 */
function mountGate(overrides: Partial<StartupGateConfig> = {}, strict = false) {
  const preferences = overrides.preferences ?? new MemoryPreferences();
  const host = new FakeChannelHost();
  const updates = new ScriptedUpdateHost(host);
  // Wrapped even when a test supplies its own check, so that calls can be counted in each test
  // that mounts through here. By default no release is found.
  const releaseCheck = vi.fn(overrides.releaseCheck ?? (async () => undefined));
  const config: StartupGateConfig = {
    appearance: new AppearanceController(preferences),
    defaultOrigin: ORIGIN,
    buildRoot: () => <p data-testid="root">应用</p>,
    channels: host,
    // Resolves at once but still asynchronously, so the release check cannot have run when
    // mountGate returns.
    readInstalled: async () => INSTALLED,
    downloads: new UpdateDownloadController(host),
    ...overrides,
    preferences,
    releaseCheck,
  };
  const gate = <StartupGate {...config} />;
  const view = render(strict ? <StrictMode>{gate}</StrictMode> : gate);
  return { config, preferences, releaseCheck, view, updates };
}

/**
 * Advancing by 0 ms runs what is already due and lets pending promises continue, with React
 * updates flushed by act. It needs vi.useFakeTimers() first; with real timers the call throws.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

// Restores the real clock even after a failed test. The consent tests rely on it, since their
// findBy queries wait in real time.
afterEach(() => {
  vi.useRealTimers();
});

describe('StartupGate consent', () => {
  it('blocks the app until the consent is ticked, accepted and stored', async () => {
    const preferences = new HeldPreferences();
    const splashConfig = vi.fn(async () => readSplashConfig({ enabled: false }));
    const { releaseCheck } = mountGate({ preferences, splashConfig });
    expect(screen.getByRole('heading', { name: '欢迎使用' })).toBeTruthy();
    expect(screen.queryByTestId('root')).toBeNull();

    const accept = screen.getByTestId('legal-consent-accept') as HTMLButtonElement;
    const checkbox = screen.getByTestId('legal-consent-checkbox') as HTMLInputElement;
    expect(accept.disabled).toBe(true);
    // The tick alone enables the button. Nothing is stored before the accept click below.
    fireEvent.click(checkbox);
    expect(accept.disabled).toBe(false);

    fireEvent.click(accept);
    expect(accept.textContent).toBe('正在保存…');
    expect(accept.disabled).toBe(true);
    expect(checkbox.disabled).toBe(true);
    expect((screen.getByRole('button', { name: '不同意，退出' }) as HTMLButtonElement).disabled).toBe(true);
    // The write is still held here, so the splash attempt must not have started: it waits for the
    // stored consent, not for the click.
    expect(splashConfig).not.toHaveBeenCalled();

    await act(async () => preferences.release());
    expect(await screen.findByTestId('root')).toBeTruthy();
    const stored = JSON.parse(preferences.reload().getString(LEGAL_CONSENT_KEY)!);
    expect(stored.version).toBe(LEGAL_CONSENT_VERSION);
    // Equality holds only for the exact form toISOString() gives, in UTC with milliseconds. A time
    // ending in 09:00:00Z would come back as 09:00:00.000Z and fail.
    expect(new Date(stored.acceptedAt).toISOString()).toBe(stored.acceptedAt);
    // The splash presenter's code arrives as a chunk of its own.
    await vi.waitFor(() => expect(splashConfig).toHaveBeenCalledTimes(1));
    expect(releaseCheck).toHaveBeenCalledTimes(1);
  });

  it('stays on the consent screen with a message when the record cannot be stored', async () => {
    const preferences = new MemoryPreferences();
    // Set before the click, so the first attempt to save the consent is the one that fails.
    preferences.failWrites = true;
    const { releaseCheck } = mountGate({ preferences });
    fireEvent.click(screen.getByTestId('legal-consent-checkbox'));
    fireEvent.click(screen.getByTestId('legal-consent-accept'));
    expect(await screen.findByText(CONSENT_SAVE_FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('root')).toBeNull();
    // The button is usable again after the failure, so the user can retry without ticking the box
    // a second time.
    expect((screen.getByTestId('legal-consent-accept') as HTMLButtonElement).disabled).toBe(false);
    expect(releaseCheck).not.toHaveBeenCalled();
  });

  it('with a stored consent shows the app at once and runs the checks', async () => {
    const { releaseCheck } = mountGate({ preferences: new MemoryPreferences(CONSENTED) });
    expect(await screen.findByTestId('root')).toBeTruthy();
    expect(screen.queryByTestId('legal-consent-accept')).toBeNull();
    expect(releaseCheck).toHaveBeenCalledTimes(1);
  });

  it('draws the consent screen in the first commit of the gate', () => {
    // Profiler reports a commit once its DOM changes are in place, so the query inside onRender
    // sees what that commit drew.
    const commits: Array<{ phase: string; heading: boolean }> = [];
    // Built by hand because the Profiler has to wrap the gate itself, which mountGate does not
    // allow for.
    const config: StartupGateConfig = {
      preferences: new MemoryPreferences(),
      appearance: new AppearanceController(new MemoryPreferences()),
      defaultOrigin: ORIGIN,
      releaseCheck: async () => undefined,
      buildRoot: () => <p data-testid="root">应用</p>,
    };
    render(
      <Profiler
        id="gate"
        onRender={(_id, phase) =>
          commits.push({ phase, heading: screen.queryByRole('heading', { name: '欢迎使用' }) !== null })
        }
      >
        <StartupGate {...config} />
      </Profiler>,
    );
    // Holds because StartupGate creates its state in the useState initializer. State created in an
    // effect would leave the first commit without the heading, and a blank frame would show.
    expect(commits[0]).toEqual({ phase: 'mount', heading: true });
  });

  it('opens a legal document over the consent screen and comes back to it as it was', async () => {
    mountGate();
    // Ticked before the document opens, to have something to lose. Once the navigator's code
    // arrives, ConsentFrame draws the consent screen inside the navigator's frame instead of
    // directly, so a tick held in the screen's own local state could vanish in a remount.
    fireEvent.click(screen.getByTestId('legal-consent-checkbox'));
    fireEvent.click(screen.getByRole('button', { name: '隐私政策' }));
    expect(await screen.findByRole('button', { name: '查看用户协议与服务协议' })).toBeTruthy();

    // The consent screen's page and the document's page may both be in the DOM, so the last back
    // button in document order is taken as the topmost one.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await vi.waitFor(() =>
      expect(screen.queryByRole('button', { name: '查看用户协议与服务协议' })).toBeNull(),
    );
    expect((screen.getByTestId('legal-consent-checkbox') as HTMLInputElement).checked).toBe(true);
    expect((screen.getByTestId('legal-consent-accept') as HTMLButtonElement).disabled).toBe(false);
  });

  // The first value is what closeApp returns, the second whether the stopped screen follows. A
  // result of false means the window stayed open, so the user needs a screen that says the app has
  // stopped.
  it.each([
    [false, true],
    [true, false],
  ])('"不同意，退出" with a window that closes: %s shows the stopped screen: %s', (closes, stopped) => {
    const closeApp = vi.fn(() => closes);
    mountGate({ closeApp });
    fireEvent.click(screen.getByRole('button', { name: '不同意，退出' }));
    expect(closeApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('app-stopped') !== null).toBe(stopped);
  });
});

interface Expected {
  prompt: boolean;
  root: boolean;
  /**
   * Left out where the prompt must not offer "稍后更新"; the comparison with true below turns the
   * missing value into false.
   */
  later?: boolean;
}

describe('StartupGate update gate', () => {
  // Against build 45, a release with code 45 is not newer, so there is no prompt. The default
  // release prompts while the app stays mounted. A force policy, or a minimum of 46, takes the app
  // away and leaves the prompt alone.
  it.each<[string, () => Promise<AppRelease | undefined>, Expected]>([
    ['no release', async () => undefined, { prompt: false, root: true }],
    ['an up-to-date build', async () => release({ versionCode: 45 }), { prompt: false, root: true }],
    ['an optional update', async () => release(), { prompt: true, root: true, later: true }],
    ['a forced update', async () => release({ updatePolicy: 'force' }), { prompt: true, root: false }],
    [
      'a minimum above the build',
      async () => release({ minimumVersionCode: 46 }),
      { prompt: true, root: false },
    ],
  ])('%s', async (_name, releaseCheck, expected) => {
    vi.useFakeTimers();
    mountGate({ preferences: new MemoryPreferences(CONSENTED), releaseCheck });
    await settle();
    // The prompt's code arrives as a chunk of its own.
    if (expected.prompt) await vi.waitFor(() => screen.getByTestId('update-prompt'));
    expect(screen.queryByTestId('update-prompt') !== null).toBe(expected.prompt);
    expect(screen.queryByTestId('root') !== null).toBe(expected.root);
    if (expected.prompt) {
      // In this table a prompt with the app behind it is the optional case, so `root` also selects
      // the title.
      const title = expected.root ? '发现新版本' : '需要更新才能继续使用';
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
      expect(screen.queryByRole('button', { name: '稍后更新' }) !== null).toBe(expected.later === true);
    }
    if (expected.later) {
      fireEvent.click(screen.getByRole('button', { name: '稍后更新' }));
      expect(screen.queryByTestId('update-prompt')).toBeNull();
    }
  });

  it('shows the app at once, and the check error with "重新检查" in its place when the installed version cannot be read', async () => {
    vi.useFakeTimers();
    // The gate calls readInstalled through a closure over this variable, so the test can swap the
    // answer after mounting. The first answer never settles, which stands for a host that does not
    // respond.
    let answer: () => Promise<InstalledVersion> = () => new Promise<InstalledVersion>(() => {});
    const { releaseCheck } = mountGate({
      preferences: new MemoryPreferences(CONSENTED),
      readInstalled: () => answer(),
    });
    await settle();
    expect(screen.getByTestId('root')).toBeTruthy();
    // A host that never answers counts as unreadable once the wait is over: no rule can be applied.
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(screen.queryByTestId('root')).toBeNull();
    expect(screen.getByTestId('update-check-failed').textContent).toContain(
      '暂时无法检查更新，请检查网络后重试。',
    );
    // Without an installed version there is nothing to compare a release with, so no request is
    // made.
    expect(releaseCheck).not.toHaveBeenCalled();

    answer = async () => INSTALLED;
    // The recheck has to read the installed version again, not just ask for a release; otherwise
    // the new answer would go unused and the app would stay hidden.
    fireEvent.click(screen.getByRole('button', { name: '重新检查' }));
    await settle();
    expect(screen.getByTestId('root')).toBeTruthy();
    expect(screen.queryByTestId('update-check-failed')).toBeNull();
    expect(releaseCheck).toHaveBeenCalledTimes(1);
  });

  it('keeps a cached forced release blocking while the check fails', async () => {
    vi.useFakeTimers();
    // Holds a consent and a release cached under the key for ORIGIN. That must be the origin
    // mountGate configures, or the gate would not find the entry.
    const preferences = new MemoryPreferences({
      ...CONSENTED,
      [updatePolicyKey(ORIGIN)]: stringifyJson(release({ updatePolicy: 'force' }).toJson()),
    });
    const { updates } = mountGate({ preferences, releaseCheck: () => Promise.reject(new Error('offline')) });
    // Offline, the resumed download of the cached release does not get going either.
    updates.host.handle('ferno/update', 'startDownload', () => new Promise(() => {}));
    await settle();
    // The installed version is readable here, so GateView does not show its check-failed screen.
    // This text therefore comes from the update prompt, which keeps the app blocked on the cached
    // release alone.
    expect(await vi.waitFor(() => screen.getByText('暂时无法检查更新，请检查网络后重试。'))).toBeTruthy();
    expect(screen.queryByTestId('root')).toBeNull();
  });
});

describe('StartupGate download prompt and bubble', () => {
  it('downloads a found update at once; minimized it goes on in the bubble, and a tap brings the prompt back', async () => {
    vi.useFakeTimers();
    const { updates } = mountGate({
      preferences: new MemoryPreferences(CONSENTED),
      releaseCheck: async () => release(),
    });
    // Assigned after the mount but before settle: the release check has not answered yet, so the
    // download it triggers already runs with this script. The step is tied to the fixture's
    // package size by the 50.0% expected below.
    updates.script = { step: 26_214_400 };
    await settle();
    // Under fake timers vi.waitFor moves the mocked clock forward by its interval at each poll, so
    // a chunk can arrive without a manual advance.
    await vi.waitFor(() => screen.getByTestId('update-prompt'));
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(updates.count('startDownload')).toBe(1);
    expect(screen.getByText('50.0%')).toBeTruthy();
    // A running download replaces "稍后更新" with the choice to minimize.
    expect(screen.queryByRole('button', { name: '稍后更新' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '缩小，继续使用' }));
    expect(screen.queryByTestId('update-prompt')).toBeNull();
    expect(screen.getByTestId('root')).toBeTruthy();
    await vi.waitFor(() => screen.getByTestId('draggable-update-bubble'));
    expect(screen.getByTestId('update-bubble-status').textContent).toBe('Yarnsby 更新下载中');
    // The prompt is closed during this second, so reaching the finished text shows that the
    // download does not depend on it being mounted.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByTestId('update-bubble-status').textContent).toBe('下载完成，点击安装');

    const bubble = screen.getByTestId('draggable-update-bubble');
    // The bubble can be dragged, so a tap is told apart by its pointer events: down and up at the
    // same point, here (10, 10), open the prompt again instead of moving the bubble.
    fireEvent.pointerDown(bubble, { clientX: 10, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(bubble, { clientX: 10, clientY: 10, pointerId: 1 });
    expect(screen.queryByTestId('draggable-update-bubble')).toBeNull();
    expect(screen.getByRole('button', { name: '下载完成，立即安装' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '下载完成，立即安装' }));
    await settle();
    expect(updates.installs).toEqual(['/updates/50.apk']);
  });

  it('adopts a download started on the update page and shows it as the bubble', async () => {
    vi.useFakeTimers();
    const { config, updates } = mountGate({ preferences: new MemoryPreferences(CONSENTED) });
    updates.script = { step: 1_000 };
    await settle();
    expect(screen.queryByTestId('draggable-update-bubble')).toBeNull();
    // Starts the download on the controller shared with the gate, while the gate's own check has
    // found no release. The gate must pick it up from the controller and show the bubble, without
    // opening a prompt over the page the user is on.
    await act(() => config.downloads!.startDownload(release({ versionCode: 60 })));
    await vi.waitFor(() => screen.getByTestId('draggable-update-bubble'));
    expect(screen.getByTestId('root')).toBeTruthy();
    expect(screen.queryByTestId('update-prompt')).toBeNull();
  });

  it('offers neither "缩小，继续使用" nor "稍后更新" for a forced update, and shows a refused cancel', async () => {
    vi.useFakeTimers();
    const { updates } = mountGate({
      preferences: new MemoryPreferences(CONSENTED),
      releaseCheck: async () => release({ updatePolicy: 'force' }),
    });
    // The host turns down the cancel with its own message. The small step leaves the download
    // running while the test clicks.
    updates.script = { step: 1, refuse: { cancelDownload: '宿主拒绝取消' } };
    await settle();
    await vi.waitFor(() => screen.getByTestId('update-prompt'));
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(screen.queryByRole('button', { name: '缩小，继续使用' })).toBeNull();
    expect(screen.queryByRole('button', { name: '稍后更新' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '取消下载' }));
    await settle();
    expect(screen.getByRole('status').textContent).toContain('宿主拒绝取消');
    // The button stays because the refused cancel left the download going; the user can try again.
    expect(screen.getByRole('button', { name: '取消下载' })).toBeTruthy();
  });
});

describe('StartupGate back action', () => {
  // Reads the page depth kept in the current history entry, with 0 for an entry that has none.
  // Comparing depths shows whether a back action used up an entry.
  function historyDepth(): number {
    return (window.history.state as { fernoPageDepth?: number } | null)?.fernoPageDepth ?? 0;
  }

  it.each([
    ['an optional prompt is minimized before the app below loses its page', release(), true],
    ['a forced prompt stays, and the app is not left', release({ updatePolicy: 'force' }), false],
  ])('%s', async (_name, found, optional) => {
    vi.useFakeTimers();
    const navigator = new NavigatorController();
    // Gives the app a page above its home before the gate mounts, so the navigator holds two
    // routes and a back action that reached it by mistake would leave one.
    void navigator.push(pageRoute({ page: <p>详情</p>, transitionMs: 0 }));
    const { updates } = mountGate({
      preferences: new MemoryPreferences(CONSENTED),
      releaseCheck: async () => found,
      buildRoot: () => <Navigator controller={navigator} home={<p data-testid="root">应用</p>} />,
    });
    updates.script = { step: 1 };
    await settle();
    await vi.waitFor(() => screen.getByTestId('update-prompt'));
    await settle();
    // Read after a further settle, so that history entries added for the prompt are already
    // counted.
    const start = historyDepth();

    // history.back() takes effect after the call has returned, so the outcome can be checked only
    // after settle.
    act(() => window.history.back());
    await settle();
    // True in both cases: the gate's state sits in the layer above the app, so the prompt gets the
    // back action first and the app's page stays.
    expect(navigator.routes).toHaveLength(2);
    if (optional) {
      expect(screen.queryByTestId('update-prompt')).toBeNull();
      expect(screen.getByText('详情')).toBeTruthy();
      expect(historyDepth()).toBe(start - 1);
      // The next back action is the app's again.
      act(() => window.history.back());
      await settle();
      expect(navigator.routes).toHaveLength(1);
    } else {
      expect(screen.getByTestId('update-prompt')).toBeTruthy();
      // The entry the back action took is put back, so the next one cannot leave the app either.
      expect(historyDepth()).toBe(start);
    }
  });
});

describe('StartupGate re-checks', () => {
  it('checks again on return to the foreground and every 300 s while in it', async () => {
    vi.useFakeTimers();
    const lifecycle = new ManualLifecycle();
    const { releaseCheck } = mountGate({ preferences: new MemoryPreferences(CONSENTED), lifecycle });
    await settle();
    expect(releaseCheck).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(UPDATE_RECHECK_INTERVAL_MS));
    expect(releaseCheck).toHaveBeenCalledTimes(2);

    act(() => lifecycle.set('paused'));
    // A full interval passes in the background without a check, so the count stays at 2. The
    // return then checks at once instead of waiting for the next interval, which makes 3.
    await act(() => vi.advanceTimersByTimeAsync(UPDATE_RECHECK_INTERVAL_MS));
    expect(releaseCheck).toHaveBeenCalledTimes(2);
    act(() => lifecycle.set('resumed'));
    await settle();
    expect(releaseCheck).toHaveBeenCalledTimes(3);
  });
});

describe('StartupGate splash attempt', () => {
  it('shows the app beside a running attempt and ends the attempt after its 2 s budget', async () => {
    vi.useFakeTimers();
    const events: SplashEvent[] = [];
    mountGate({
      preferences: new MemoryPreferences(CONSENTED),
      // The configuration never arrives, so nothing but the time budget can end this attempt.
      splashConfig: () => new Promise(() => {}),
      onSplashEvent: (event) => events.push(event),
    });
    await settle();
    expect(screen.getByTestId('root')).toBeTruthy();
    expect(events.map((event) => event.stage)).toEqual(['started']);
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    // Stage and reason are joined for one comparison; the start event has an empty reason, hence
    // "started:". The list also shows that the attempt ends once.
    expect(events.map((event) => `${event.stage}:${event.reason}`)).toEqual([
      'started:',
      'timeout:config_timeout',
    ]);
  });

  // In the second case the app is paused right after mounting, before a start event has been seen.
  // The events must still come out as a started and cancelled pair, so a listener never gets an
  // end without a start.
  it.each([
    ['while the attempt runs', true],
    ["while the presenter's code is still on its way", false],
  ])('gives the attempt up when the app leaves the foreground %s', async (_when, started) => {
    vi.useFakeTimers();
    const events: SplashEvent[] = [];
    const lifecycle = new ManualLifecycle();
    const { view } = mountGate({
      preferences: new MemoryPreferences(CONSENTED),
      splashConfig: () => new Promise(() => {}),
      onSplashEvent: (event) => events.push(event),
      lifecycle,
    });
    if (started) await vi.waitFor(() => expect(events).toHaveLength(1));
    act(() => lifecycle.set('paused'));
    await vi.waitFor(() => expect(events).toHaveLength(2));
    expect(events.map((event) => [event.stage, event.reason])).toEqual([
      ['started', ''],
      ['cancelled', 'background'],
    ]);
    // The attempt has already ended, so disposing of the gate must not report a second end.
    view.unmount();
    expect(events).toHaveLength(2);
  });
});

describe('StartupGate under StrictMode', () => {
  // In development StrictMode runs the gate's effect, its cleanup and the effect again, which
  // means initState, dispose, initState on one state. It also calls the useState initializer
  // twice, so constructing a state must not start work itself. Each count of one below would be
  // higher if the first round left something running.
  it('runs one splash attempt, one check and one re-check timer, and stops them all once unmounted', async () => {
    vi.useFakeTimers();
    const lifecycle = new ManualLifecycle();
    const splashConfig = vi.fn(async () => readSplashConfig({ enabled: false }));
    const { releaseCheck, view } = mountGate(
      { preferences: new MemoryPreferences(CONSENTED), splashConfig, lifecycle },
      true,
    );
    await settle();
    await vi.waitFor(() => expect(splashConfig).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('root')).toBeTruthy();
    expect(releaseCheck).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(UPDATE_RECHECK_INTERVAL_MS));
    // One timer adds one check per interval, so 1 becomes 2. A timer left over from the first
    // mount would make it 3.
    expect(releaseCheck).toHaveBeenCalledTimes(2);
    // The remount observes the lifecycle again, once.
    act(() => lifecycle.set('paused'));
    act(() => lifecycle.set('resumed'));
    await settle();
    expect(releaseCheck).toHaveBeenCalledTimes(3);

    view.unmount();
    // After the unmount a pause, a resume and a full interval must all go unanswered; a lifecycle
    // listener or timer still alive would raise the count above 3.
    act(() => lifecycle.set('paused'));
    act(() => lifecycle.set('resumed'));
    await act(() => vi.advanceTimersByTimeAsync(UPDATE_RECHECK_INTERVAL_MS));
    expect(releaseCheck).toHaveBeenCalledTimes(3);
    expect(splashConfig).toHaveBeenCalledTimes(1);
  });

  // Here the consent is given after the StrictMode remount, so the state must still notify its
  // screens and start its checks after one dispose.
  it('still follows its state after the remount: consent, then the app and its check', async () => {
    const { releaseCheck } = mountGate({}, true);
    fireEvent.click(screen.getByTestId('legal-consent-checkbox'));
    expect((screen.getByTestId('legal-consent-accept') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByTestId('legal-consent-accept'));
    expect(await screen.findByTestId('root')).toBeTruthy();
    await vi.waitFor(() => expect(releaseCheck).toHaveBeenCalledTimes(1));
  });
});

describe('StartupGate appearance', () => {
  it('applies the stored mode and follows a change', async () => {
    const preferences = new MemoryPreferences({ appearance_mode: 'dark' });
    const { config } = mountGate({ preferences });
    // Checked without waiting, so the stored mode has to apply in the first render. No consent is
    // stored either: the theme is set above GateView and covers the consent screen as well.
    expect(document.documentElement.dataset.theme).toBe('dark');
    await act(() => config.appearance.setMode('light'));
    expect(document.documentElement.dataset.theme).toBe('light');
  });
});
