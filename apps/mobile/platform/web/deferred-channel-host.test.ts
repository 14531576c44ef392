/*
 * Checks DeferredChannelHost with a maker that counts its runs and can fail the first few. The
 * shared channel host contract runs over a fake shell's bridge; the other tests cover what is kept
 * until the host exists and how often it is made.
 */
import { describe, expect, it } from 'vitest';
import { bridgedHostSubject, channelHostContract, FakeNativeShell } from '../contracts';
import { type BridgeGlobals, BrowserChannelHost } from './browser-channel-host';
import { DeferredChannelHost } from './deferred-channel-host';

const INSTALLED = { versionName: '3.1.0', versionCode: 310, packageName: 'example.test.app' };

/** A deferred host over `globals` whose maker counts its runs and can be told to fail. */
function deferredHost(globals: BridgeGlobals, failures = 0) {
  const made = { runs: 0 };
  const host = new DeferredChannelHost(async (hostGlobals) => {
    made.runs += 1;
    // With `failures` at 1, run 1 throws and run 2 makes the host.
    if (made.runs <= failures) throw new Error('chunk did not arrive');
    return new BrowserChannelHost(INSTALLED, hostGlobals);
  }, globals);
  return { host, made };
}

channelHostContract('DeferredChannelHost over a native bridge', () => {
  const globals: BridgeGlobals = {};
  // The shell comes before the host, whose constructor looks for the bridge on `globals` just
  // once.
  const shell = new FakeNativeShell(globals);
  return bridgedHostSubject(shell, deferredHost(globals).host);
});

describe('DeferredChannelHost', () => {
  it("makes the host for the shell's first message and answers what the shell said meanwhile, in order", async () => {
    const globals: BridgeGlobals = {};
    const shell = new FakeNativeShell(globals);
    const { host, made } = deferredHost(globals);
    const links: unknown[] = [];
    host.setHandler('ferno/links', async (method, args) => {
      links.push([method, args]);
      return 'opened';
    });
    host.setHandler('ferno/gone', async () => 'never');
    // Removed before the host is made, this handler is dropped from the kept ones and not handed
    // over, so the call below reads as not implemented.
    host.setHandler('ferno/gone', undefined);
    // All three calls are made before the host exists: the first starts the making, and the queue
    // is replayed in order once the handlers are in place.
    const first = shell.callApp('ferno/links', 'openLink', 'yarnsby://chat/1');
    const second = shell.callApp('ferno/links', 'openLink', 'yarnsby://chat/2');
    const removed = shell.callApp('ferno/gone', 'anything');
    expect(await first).toMatchObject({ ok: true, result: 'opened' });
    expect(await second).toMatchObject({ ok: true, result: 'opened' });
    expect(await removed).toMatchObject({ notImplemented: true });
    expect(links).toEqual([
      ['openLink', 'yarnsby://chat/1'],
      ['openLink', 'yarnsby://chat/2'],
    ]);
    expect(made.runs).toBe(1);
  });

  it('makes the host once for calls that come together, and again after a failed attempt', async () => {
    const { host, made } = deferredHost({}, 1);
    await expect(host.invoke('ferno/app', 'installedVersion', null)).rejects.toThrow('chunk did not arrive');
    // These share one pending attempt. `load` resolves to the host itself, so the comparison below
    // takes just the first two answers.
    const answers = await Promise.all([
      host.invoke('ferno/app', 'installedVersion', null),
      host.invoke('ferno/links', 'initialLink', null),
      host.load(),
    ]);
    expect(answers.slice(0, 2)).toEqual([INSTALLED, null]);
    // One failed run plus one shared by the three calls makes 2; the later call goes straight to
    // the finished host.
    expect(made.runs).toBe(2);
    await host.invoke('ferno/app', 'installedVersion', null);
    expect(made.runs).toBe(2);
  });
});
