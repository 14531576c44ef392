/*
 * Runs the shared channel host contract against `FakeChannelHost`, then checks its call records
 * and its copying of values. For the contract, `handle` programs the host's answers, `calls` shows
 * what arrived and `deliver` plays the host calling the app.
 */
import { describe, expect, it } from 'vitest';
import { channelHostContract } from '../contracts';
import { MissingPluginException } from '../errors';
import { MethodChannel } from '../method-channel';
import { FakeChannelHost } from './fake-channel-host';

channelHostContract('FakeChannelHost', () => {
  const host = new FakeChannelHost();
  return {
    host,
    program: (channel, method, answer) => host.handle(channel, method, answer),
    received: () => host.calls,
    callApp: (channel, method, args) => host.deliver(channel, method, args),
  };
});

describe('FakeChannelHost', () => {
  it('answers with a fixed value and records unprogrammed calls too', async () => {
    const host = new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', '/data/media');
    const media = new MethodChannel('ferno/media', host);
    expect(await media.invokeMethod('persistentMediaDirectory')).toBe('/data/media');
    // `invoke` records the call before it looks for an answer, so this rejected one is in `calls`
    // too.
    await expect(media.invokeMethod('cacheDirectory')).rejects.toBeInstanceOf(MissingPluginException);
    expect(host.calls.map((call) => call.method)).toEqual(['persistentMediaDirectory', 'cacheDirectory']);
    expect(host.callsTo('ferno/media', 'cacheDirectory')).toHaveLength(1);
  });

  it('copies values across, as a serialising channel does', async () => {
    const shared = { items: [{ key: 'k', bytes: 1 }] };
    const host = new FakeChannelHost().handle('ferno/video', 'storageList', shared.items);
    const listed = await new MethodChannel('ferno/video', host).invokeMethod<typeof shared.items>(
      'storageList',
      shared,
    );
    // The same array is both argument and answer, so without copies this push and the edit to 99
    // would both show in the recorded arguments.
    listed.push({ key: 'added by the app', bytes: 2 });
    shared.items[0]!.bytes = 99;
    expect(host.calls[0]?.args).toEqual({ items: [{ key: 'k', bytes: 1 }] });
  });
});
