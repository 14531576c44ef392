/*
 * Checks when a bridge reaches the host's "ferno/callkit" channel and the server's device
 * registrations, and when it must stay silent. One fake server serves the whole suite, so the
 * tests pick out registrations by the user id of their own call pair. A bridge syncs only while it
 * is the process's active one, which each test sets itself and the cleanup after each test undoes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeChannelHost } from '../platform/memory';
import { FakeServer } from '../testing';
import { callPair } from '../testing/call-fixtures';
import { fakeCallServiceOf } from '../testing/fake-server-calls';
import { CallKitBridge, setActiveCallKitBridge } from './call-kit-bridge';

let server: FakeServer;

beforeAll(async () => {
  server = await FakeServer.start();
});

afterAll(() => server.close());

// The active bridge is module state and fake timers are global: left in place, either would carry
// over into the next test.
afterEach(() => {
  setActiveCallKitBridge(undefined);
  vi.useRealTimers();
});

/**
 * Holds one entry per registration request, so an unregistration adds an entry with `enabled`
 * false instead of removing the earlier one.
 */
function devices() {
  return fakeCallServiceOf(server).voipDevices;
}

/**
 * `device` is the host's answer to the "device" method, or a function producing it. The returned
 * bridge is not active yet.
 */
function bridgeWith(device: unknown) {
  const { caller, close } = callPair(server);
  const channels = new FakeChannelHost().handle('ferno/callkit', 'device', device as never);
  const bridge = new CallKitBridge(
    caller.api,
    caller.account.id,
    () => undefined,
    async () => undefined,
    channels,
  );
  return { bridge, channels, close, userId: caller.account.id };
}

describe('CallKitBridge', () => {
  it('stays inert on this platform: call statuses and lifecycle changes reach neither the host nor the server', async () => {
    const { caller, callee, chat, close } = callPair(server);
    await caller.calls.startCall(chat.id, 'audio');
    await callee.calls.refresh();
    await callee.calls.performAction('accept');
    caller.calls.callKitBridge.onLifecycleChanged('resumed');
    await caller.calls.callKitBridge.syncVoipToken();
    expect([...caller.channels.calls, ...callee.channels.calls].map((call) => call.channel)).not.toContain(
      'ferno/callkit',
    );
    expect(server.requestsTo('POST', '/v1/calls/ios-device')).toHaveLength(0);
    close();
  });

  it('registers the token of an active bridge with the foreground state, and unregisters it once the host has none', async () => {
    const { bridge, channels, close, userId } = bridgeWith({ token: 'voip-1', environment: 'sandbox' });
    setActiveCallKitBridge(bridge);
    bridge.onLifecycleChanged('resumed');
    // The lifecycle change starts its sync in the background and returns at once, so the result
    // has to be polled for.
    await vi.waitFor(() => expect(devices().filter((device) => device.userId === userId)).toHaveLength(1), {
      timeout: 10_000,
    });
    // An answer without a token counts as none; the bridge then unregisters the token and
    // environment it remembers.
    channels.handle('ferno/callkit', 'device', {});
    // The server may hold the device before the first sync has its answer: this sync then
    // waits its turn and runs after it, so its unregistration is awaited rather than assumed.
    await bridge.syncVoipToken();
    await vi.waitFor(
      () =>
        expect(devices().filter((device) => device.userId === userId)).toEqual([
          { userId, token: 'voip-1', environment: 'sandbox', enabled: true, foreground: true },
          { userId, token: 'voip-1', environment: 'sandbox', enabled: false, foreground: false },
        ]),
      { timeout: 10_000 },
    );
    // The unregistration cleared the remembered token, so a further sync has nothing to send and
    // the count stays at 2.
    await bridge.syncVoipToken();
    expect(devices().filter((device) => device.userId === userId)).toHaveLength(2);
    close();
  });

  it.each([
    ['hidden', false],
    ['paused', false],
    ['detached', false],
    ['inactive', true],
  ] as const)('registers the token again after "%s" with foreground %s', async (state, foreground) => {
    const { bridge, close, userId } = bridgeWith({ token: 'voip-2', environment: 'production' });
    const registered = () => devices().filter((device) => device.userId === userId);
    setActiveCallKitBridge(bridge);
    bridge.onLifecycleChanged('resumed');
    // `foreground` is read when the registration is sent; changing the state before this one
    // arrived could turn its true into false.
    await vi.waitFor(() => expect(registered()).toHaveLength(1), { timeout: 10_000 });
    bridge.onLifecycleChanged(state);
    await vi.waitFor(() => expect(registered()).toHaveLength(2), { timeout: 10_000 });
    // "inactive" syncs too but keeps the earlier foreground value, hence true twice.
    expect(registered().map((device) => device.foreground)).toEqual([true, foreground]);
    close();
  });

  it('changes nothing when the host answers the device later than 3 s', async () => {
    // Faked before the sync starts, so that its 3 s limit runs on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { bridge, close, userId } = bridgeWith(() => new Promise(() => undefined));
    // Without an active bridge the sync would return at once and the time limit would never be
    // exercised.
    setActiveCallKitBridge(bridge);
    const sync = bridge.syncVoipToken();
    await vi.advanceTimersByTimeAsync(3_000);
    // The host's promise never settles, so this resolves only because the timeout ends the job,
    // which swallows the error.
    await sync;
    expect(devices().filter((device) => device.userId === userId)).toHaveLength(0);
    close();
  });
});
