/*
 * Exercises the browser channel host in its two modes: answering calls itself when no bridge is
 * found, and passing them as JSON texts to a native shell when one is. A case picks the mode
 * through the globals object it hands to the constructor: an empty one leaves the host on its own,
 * while one already carrying a bridge makes it forward. The shell cases use a fake shell or a
 * hand-written bridge, and answers come back through the receive function the host puts on that
 * same object. Log sink and stubbed browser globals are shared by the whole process, unlike the
 * hosts, which are built per case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError, setLogSink } from '../../base';
import { bridgedHostSubject, channelHostContract, FakeNativeShell } from '../contracts';
import { MissingPluginException, PlatformException } from '../errors';
import { MethodChannel } from '../method-channel';
import { type BridgeGlobals, BrowserChannelHost } from './browser-channel-host';
import { FILE_DEVICE_METHODS, MEDIA_FILE_METHODS, PICKER_METHODS } from './browser-device-methods';
import { PAYMENT_RETURN_CHANNEL, PAYMENT_RETURN_LINK } from './payment-return';

const INSTALLED = { versionName: '3.1.0', versionCode: 310, packageName: 'example.test.app' };

// The sink is module-wide, so one left installed would go on collecting the lines of later cases.
afterEach(() => {
  setLogSink(undefined);
});

// Shell and host must share one globals object, and the shell comes first: the host looks the
// bridge up once, in its constructor.
channelHostContract('BrowserChannelHost over a native bridge', () => {
  const globals: BridgeGlobals = {};
  const shell = new FakeNativeShell(globals);
  return bridgedHostSubject(shell, new BrowserChannelHost(INSTALLED, globals));
});

describe('BrowserChannelHost', () => {
  it("hands the payment-return page's link to the app's links channel, and no other message", async () => {
    const host = new BrowserChannelHost(INSTALLED, {});
    const links: unknown[] = [];
    host.setHandler('ferno/links', async (method, args) => {
      links.push([method, args]);
      return null;
    });
    const page = new BroadcastChannel(PAYMENT_RETURN_CHANNEL);
    // The host compares with strict equality, so another link, the link wrapped in an object and
    // the link with a query are all dropped. The right one goes last: had an earlier message
    // passed, it would stand before it in the list and the comparison below could not succeed.
    for (const message of [
      'yarnsby://chat/1',
      { link: PAYMENT_RETURN_LINK },
      `${PAYMENT_RETURN_LINK}?x=1`,
      PAYMENT_RETURN_LINK,
    ])
      page.postMessage(message);
    await vi.waitFor(() => expect(links).toEqual([['openLink', PAYMENT_RETURN_LINK]]));
    host.dispose();
    page.postMessage(PAYMENT_RETURN_LINK);
    // Broadcast messages arrive asynchronously, so a wrongly delivered one needs this time to show
    // up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(links).toHaveLength(1);
    // An open channel can keep a Node process running; the host unrefs its own, this one has to be
    // closed.
    page.close();
  });

  it('answers the installed version and the launch link itself when no shell is present', async () => {
    const host = new BrowserChannelHost(INSTALLED, {});
    expect(host.bridged).toBe(false);
    expect(await new MethodChannel('ferno/app', host).invokeMethod('installedVersion')).toEqual({
      versionName: '3.1.0',
      versionCode: 310,
      packageName: 'example.test.app',
    });
    expect(await new MethodChannel('ferno/links', host).invokeMethod('initialLink')).toBeNull();
    expect(await new MethodChannel('ferno/media', host).invokeMethod('persistentMediaDirectory')).toBe(
      'media',
    );
  });

  it('clears no native video cache in a browser, and refuses a chat or scope that is no id', async () => {
    const video = new MethodChannel('ferno/video', new BrowserChannelHost(INSTALLED, {}));
    // Exactly 64 lowercase hex digits, the only form of scope the host accepts.
    const scope = 'a'.repeat(64);
    expect(await video.invokeMethod('clear', { scope })).toBeNull();
    expect(
      await video.invokeMethod('clear', { scope, chat: '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60' }),
    ).toBeNull();
    // The first entry has a valid scope so that the chat check is reached. Null is read as an
    // empty object, so it fails as a bad scope with a PlatformException and not with a TypeError.
    for (const args of [{ scope, chat: '../../media' }, { scope: '../x' }, null]) {
      await expect(video.invokeMethod('clear', args)).rejects.toBeInstanceOf(PlatformException);
    }
    // Nor does it list or remove any video, so the storage page can total a browser's caches.
    expect(await video.invokeMethod('storageList', { scope })).toEqual([]);
    expect(await video.invokeMethod('clearSelected', { scope, items: [] })).toEqual({ removed: 0 });
    await expect(video.invokeMethod('storageList', { scope: '../x' })).rejects.toBeInstanceOf(
      PlatformException,
    );
  });

  it('takes the call state without a shell, with or without the device stand-ins, and refuses one without a state', async () => {
    for (const host of [
      new BrowserChannelHost(INSTALLED, {}),
      new BrowserChannelHost(INSTALLED, {}, async () => ({}) as never),
    ]) {
      const rtc = new MethodChannel('ferno/rtc', host);
      const state = {
        state: 'active',
        video: true,
        microphone: true,
        screenShare: false,
        callId: 'c',
        sessionId: 's',
        groupMeeting: false,
      };
      expect(await rtc.invokeMethod('setCallState', state)).toBeNull();
      await expect(rtc.invokeMethod('setCallState', { video: true })).rejects.toBeInstanceOf(
        PlatformException,
      );
    }
  });

  // The last two rows name members every plain object inherits. The host looks up own properties
  // only; a plain index would find Object's toString and call it as an answer.
  it.each([
    ['ferno/app', 'registrationDevice'],
    ['ferno/media', 'cacheDirectory'],
    ['ferno/app', 'toString'],
    ['constructor', 'name'],
  ])('without a shell, %s %s is a missing plugin', async (channel, method) => {
    await expect(new BrowserChannelHost(INSTALLED, {}).invoke(channel, method, null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('lists, before they load, exactly the device methods the stand-ins answer', async () => {
    const { deviceAnswers } = await import('./browser-device-answers');
    // Flattens to sorted "channel method" strings, so only membership counts. A method missing
    // from the lists could never be reached, and one listed without an answer would fail only
    // after the module had loaded.
    const names = (answers: Readonly<Record<string, object>>) =>
      Object.entries(answers)
        .flatMap(([channel, methods]) => Object.keys(methods).map((method) => `${channel} ${method}`))
        .sort();
    const withFiles = names(deviceAnswers(async () => ({}) as never));
    const pickers = Object.entries(PICKER_METHODS).flatMap(([channel, methods]) =>
      methods.map((method) => `${channel} ${method}`),
    );
    const listed = [
      ...MEDIA_FILE_METHODS.map((method) => `ferno/media ${method}`),
      ...pickers,
      'ferno/clipboard writeImage',
      ...Object.entries(FILE_DEVICE_METHODS).flatMap(([channel, methods]) =>
        methods.map((method) => `${channel} ${method}`),
      ),
    ].sort();
    expect(withFiles).toEqual(listed);
    // Without a file system the methods of FILE_DEVICE_METHODS must be gone, and the rest stay.
    expect(names(deviceAnswers(undefined))).toEqual(
      [
        ...MEDIA_FILE_METHODS.map((method) => `ferno/media ${method}`),
        ...pickers,
        'ferno/clipboard writeImage',
      ].sort(),
    );
  });

  it('shares a text through the system sheet, or copies it where the browser has none', async () => {
    const share = new MethodChannel('ferno/share', new BrowserChannelHost(INSTALLED, {}));
    const shared = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    // The stub goes in after the host is built and is swapped between calls, so sharing has to
    // read navigator at each call.
    vi.stubGlobal('navigator', { share: shared, clipboard: { writeText } });
    const request = { title: '分享动态', text: 'https://yarnsby.example/post/x', mime: 'text/plain' };
    expect(await share.invokeMethod('share', request)).toBe('shared');
    expect(shared).toHaveBeenCalledWith({ title: '分享动态', text: request.text });
    // Browsers reject a share with AbortError when the user closes the sheet; this counts as an
    // outcome, not a failure.
    shared.mockRejectedValueOnce(new DOMException('dismissed', 'AbortError'));
    expect(await share.invokeMethod('share', request)).toBe('dismissed');
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    expect(await share.invokeMethod('share', request)).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(request.text);
    await expect(share.invokeMethod('share', { title: 'x' })).rejects.toBeInstanceOf(PlatformException);
  });

  it('shares a file under a safe name where the browser shares files, else offers it as a download', async () => {
    const share = new MethodChannel('ferno/share', new BrowserChannelHost(INSTALLED, {}));
    const shared = vi.fn(async (_data: ShareData) => {});
    vi.stubGlobal('navigator', { share: shared, canShare: () => true });
    // The name holds parent-directory steps and U+202E, which reverses how the text after it is
    // displayed; only "evil.png" may remain.
    const request = {
      title: '图片',
      mime: 'image/png',
      name: '../..\u202Eevil.png',
      bytes: new Uint8Array([1, 2]),
    };
    expect(await share.invokeMethod('share', request)).toBe('shared');
    const file = shared.mock.calls[0]?.[0].files?.[0];
    expect([file?.name, file?.type, file?.size]).toEqual(['evil.png', 'image/png', 2]);

    const downloads: string[] = [];
    const anchor = {
      href: '',
      download: '',
      rel: '',
      // Records the name at the moment of the click, so it must have been set before.
      click: () => downloads.push(anchor.download),
      remove() {},
    };
    vi.stubGlobal('document', { createElement: () => anchor, body: { appendChild: () => anchor } });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    // Share still exists here; the refusal from canShare alone leads to the download.
    vi.stubGlobal('navigator', { share: shared, canShare: () => false });
    // Nothing usable is left of "/", so the fixed fallback name is expected.
    expect(await share.invokeMethod('share', { ...request, name: '/' })).toBe('saved');
    expect(downloads).toEqual(['Yarnsby-file']);
  });

  it('forwards even the methods the browser could answer when a shell is present', async () => {
    const globals: BridgeGlobals = {};
    const shell = new FakeNativeShell(globals).handle('ferno/app', 'installedVersion', () => ({
      versionName: 'native',
      versionCode: 7,
      packageName: 'example.native',
    }));
    const host = new BrowserChannelHost(INSTALLED, globals);
    expect(await host.invoke('ferno/app', 'installedVersion', null)).toMatchObject({ versionName: 'native' });
    // The browser's own answer would be null. The rejection shows that the host does not fall back
    // to it when the shell lacks a method.
    await expect(host.invoke('ferno/links', 'initialLink', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(shell.received.map((call) => call.method)).toEqual(['installedVersion', 'initialLink']);
  });

  it('ignores malformed and unknown messages from the shell and keeps working', async () => {
    const lines: string[] = [];
    setLogSink((_, line) => lines.push(line));
    const globals: BridgeGlobals = {};
    const shell = new FakeNativeShell(globals).handle('c', 'm', () => 'fine');
    const host = new BrowserChannelHost(INSTALLED, globals);
    shell.sendRaw('not json');
    shell.sendRaw('{"no":"id"}');
    // Well formed, but no call with id 999 is pending, so it is dropped without a log line; only
    // the two messages before it account for the two lines expected below.
    shell.sendRaw('{"id":999,"ok":true,"result":"nobody asked"}');
    expect(await host.invoke('c', 'm', null)).toBe('fine');
    expect(lines).toHaveLength(2);
  });

  it('fails a malformed answer as a platform error instead of a result', async () => {
    const globals: BridgeGlobals = {
      fernoNativeBridge: {
        postMessage(text) {
          const { id } = JSON.parse(text) as { id: number };
          // The host sets the receive function after this object is made, so it is looked up when
          // the answer is sent. The error is a bare string without a code, which the host turns
          // into its own bridge-error.
          queueMicrotask(() =>
            globals.fernoNativeReceive?.(JSON.stringify({ id, ok: false, error: 'no code' })),
          );
        },
      },
    };
    const host = new BrowserChannelHost(INSTALLED, globals);
    await expect(host.invoke('c', 'm', null)).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'bridge-error',
    });
  });

  it('dispose stops listening and fails the calls still waiting', async () => {
    const globals: BridgeGlobals = { fernoNativeBridge: { postMessage() {} } };
    const host = new BrowserChannelHost(INSTALLED, globals);
    const waiting = host.invoke('c', 'never answered', null);
    host.dispose();
    // Dispose has already rejected this promise; attaching the expectation with no await in
    // between keeps it from counting as an unhandled rejection.
    await expect(waiting).rejects.toBeInstanceOf(StateError);
    expect(globals.fernoNativeReceive).toBeUndefined();
    await expect(host.invoke('c', 'm', null)).rejects.toBeInstanceOf(StateError);
  });
});
