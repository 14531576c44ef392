/*
 * Exercises `UpdateDownloadController` against a scripted host under fake timers. The script
 * decides how far each status answer moves the download and which calls are refused; tests then
 * compare the controller's fields with the number of host calls. Where the script cannot express
 * an answer, a test replaces the channel handler directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannelHost, ScriptedUpdateHost } from '../../platform/memory';
import { releaseJson } from '../../testing/app-release-fixture';
import { AppRelease } from './app-release';
import {
  DOWNLOAD_STATUS_INVALID_TEXT,
  UPDATE_CHANNEL,
  UpdateDownloadController,
} from './update-download-controller';

const ORIGIN = 'https://api.example.test';
/**
 * The small default size of 3,000 lets a test finish a download in a few steps; another `code`
 * stands for another release.
 */
const release = (code = 50, size = 3_000) =>
  AppRelease.fromResponse(releaseJson({ versionCode: code, sizeBytes: size }), ORIGIN)!;

function setUp() {
  const host = new FakeChannelHost();
  const updates = new ScriptedUpdateHost(host);
  const controller = new UpdateDownloadController(host);
  // Hears each notification of the controller, so a test can prove that a poll stayed silent.
  const heard = vi.fn();
  controller.addListener(heard);
  return { host, updates, controller, heard };
}

beforeEach(() => {
  // Polling runs on a timer, so fake time lets a test step through the seconds without waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('UpdateDownloadController', () => {
  it('polls every second while the host downloads and stops at ready; a poll that changes nothing notifies nobody', async () => {
    const { updates, controller, heard } = setUp();
    // The start already asks for the status once and gets 1,000. The two polls in the next 2,000
    // ms bring 2,000 and 3,000, which is the full size and ends in `ready`.
    updates.script = { step: 1_000 };
    await controller.startDownload(release());
    expect(controller).toMatchObject({ state: 'downloading', received: 1_000, total: 3_000 });
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller).toMatchObject({ state: 'ready', received: 3_000, path: '/updates/50.apk' });
    const polls = updates.count('downloadStatus');
    // Forgets the notifications of the download itself, so that only the later polls are judged.
    heard.mockClear();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(updates.count('downloadStatus')).toBe(polls);
    await controller.pollStatus();
    expect(heard).not.toHaveBeenCalled();
  });

  it('starts a version once while it downloads or is ready, and again after a failure or a cancel', async () => {
    const { updates, controller } = setUp();
    // One byte per answer keeps the download far from its end, so the second start meets a running
    // one.
    updates.script = { step: 1 };
    await controller.startDownload(release());
    await controller.startDownload(release());
    expect(updates.count('startDownload')).toBe(1);
    await controller.cancelDownload();
    // A cancel resets the received bytes but keeps the known total.
    expect(controller).toMatchObject({ state: 'idle', received: 0, total: 3_000, path: undefined });
    await controller.startDownload(release());
    expect(updates.count('startDownload')).toBe(2);

    // A refused status poll, not only a refused start, turns the download into `failed`, and a
    // failed version may be started again.
    updates.script = { refuse: { downloadStatus: 'host busy' } };
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.state).toBe('failed');
    expect(controller.error).toContain('host busy');
    updates.script = {};
    await controller.startDownload(release());
    expect(updates.count('startDownload')).toBe(3);
    expect(controller.state).toBe('ready');
  });

  it('reads host answers leniently: null is idle, fractions keep their whole part, odd types fail', async () => {
    const { host, controller } = setUp();
    await controller.startDownload(release());
    host.handle(UPDATE_CHANNEL, 'downloadStatus', { state: 'downloading', received: 12.9, total: 40.2 });
    // The start has already run to its end with the default script, so the state is put back by
    // hand before the next poll.
    controller.state = 'downloading';
    await controller.pollStatus();
    expect(controller).toMatchObject({ received: 12, total: 40 });
    host.handle(UPDATE_CHANNEL, 'downloadStatus', null);
    await controller.pollStatus();
    // A null answer changes the state but leaves the last byte counts, 12 and 40, in place.
    expect(controller).toMatchObject({
      state: 'idle',
      received: 12,
      total: 40,
      path: undefined,
      error: undefined,
    });
    // A bare string is no status object, so even the word `ready` must not pass for a finished
    // download.
    host.handle(UPDATE_CHANNEL, 'downloadStatus', 'ready');
    await controller.pollStatus();
    expect(controller.state).toBe('failed');
  });

  it('fails on a status answer of another type with a text in the language the prompt shows', async () => {
    const { host, controller } = setUp();
    host
      .handle(UPDATE_CHANNEL, 'startDownload', null)
      .handle(UPDATE_CHANNEL, 'downloadStatus', 'downloading');
    await controller.startDownload(release());
    expect(controller.state).toBe('failed');
    expect(controller.error).toContain(DOWNLOAD_STATUS_INVALID_TEXT);
    // Guards against an untranslated message reaching the user, since the prompt shows the
    // controller's error text.
    expect(controller.error).not.toMatch(/Invalid/);
  });

  it('after a refused cancel asks the status once and keeps polling while the host still downloads', async () => {
    const { updates, controller } = setUp();
    // Steps of 500 reach at most 1,500 of 3,000 bytes in this test, so the download is still
    // running at the end.
    updates.script = { step: 500 };
    await controller.startDownload(release());
    updates.script = { step: 500, refuse: { cancelDownload: '无法取消' } };
    const polls = updates.count('downloadStatus');
    // The refusal reaches the caller, which can then show it; the controller itself goes back to
    // what the host reports.
    await expect(controller.cancelDownload()).rejects.toThrow('无法取消');
    expect(updates.count('downloadStatus')).toBe(polls + 1);
    expect(controller.state).toBe('downloading');
    await vi.advanceTimersByTimeAsync(1_000);
    // One more poll after one second, not two: the refused cancel must leave a single polling
    // timer.
    expect(updates.count('downloadStatus')).toBe(polls + 2);
  });

  it('drops a status answer for a release that was replaced meanwhile', async () => {
    const { host, controller } = setUp();
    await controller.startDownload(release(50));
    let answer!: (value: unknown) => void;
    // The answer is held open until the test calls `answer`, which leaves time to replace the
    // release in between.
    host.handle(UPDATE_CHANNEL, 'downloadStatus', () => new Promise((resolve) => (answer = resolve)));
    controller.state = 'downloading';
    const late = controller.pollStatus();
    // Replaced before the second start, so that release 51 gets its own answer while the poll for
    // 50 is still waiting.
    host.handle(UPDATE_CHANNEL, 'downloadStatus', { state: 'downloading', received: 7, total: 9 });
    await controller.startDownload(release(51));
    // If this late answer were taken, release 51 would count as ready with the package of release
    // 50.
    answer({ state: 'ready', received: 3_000, total: 3_000, path: '/old.apk' });
    await late;
    expect(controller.release?.versionCode).toBe(51);
    expect(controller.path).toBeUndefined();
  });

  it('installs only a downloaded package; the minimized flag survives a new download', async () => {
    const { updates, controller } = setUp();
    // With nothing downloaded there is no path to install, so the call ends without reaching the
    // host.
    await controller.install();
    expect(updates.installs).toEqual([]);
    // Set before any download exists: starting one must not bring the prompt back over what the
    // user is doing.
    controller.minimize();
    await controller.startDownload(release());
    expect(controller.minimized).toBe(true);
    await controller.install();
    expect(updates.installs).toEqual(['/updates/50.apk']);
    controller.restore();
    expect(controller.minimized).toBe(false);
  });
});
