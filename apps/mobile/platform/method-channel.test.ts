/*
 * Checks that a `MethodChannel` built without a host follows the process host, by using one
 * channel before a host is set, while it is set and after it is removed.
 */
import { afterEach, expect, it } from 'vitest';
import { MissingPluginException } from './errors';
import { FakeChannelHost } from './memory';
import { MethodChannel, setChannelHost } from './method-channel';

// The host is module state, so one left behind would leak into later tests.
afterEach(() => setChannelHost(undefined));

it('a channel without its own host uses the process host current at each call', async () => {
  const channel = new MethodChannel('ferno/app');
  await expect(channel.invokeMethod('installedVersion')).rejects.toBeInstanceOf(MissingPluginException);

  const host = new FakeChannelHost().handle('ferno/app', 'installedVersion', { versionName: '2.0.0' });
  setChannelHost(host);
  expect(await channel.invokeMethod('installedVersion')).toEqual({ versionName: '2.0.0' });
  // Registration goes through the same lookup, so the handler lands on the host set above.
  channel.setMethodCallHandler(() => 'handled');
  expect(await host.deliver('ferno/app', 'anything')).toBe('handled');

  setChannelHost(undefined);
  await expect(channel.invokeMethod('installedVersion')).rejects.toBeInstanceOf(MissingPluginException);
});
