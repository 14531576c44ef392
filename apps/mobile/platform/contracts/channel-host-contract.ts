/*
 * Registers a vitest suite of the behaviour a `ChannelHost` has to show, and adapts a
 * `FakeNativeShell` to the subject that suite drives. App-to-host traffic starts at a
 * `MethodChannel` built on `subject.host`, reaches an answer set beforehand with `program`, and
 * can be read back through `received`. Host-to-app traffic starts at `callApp` and ends in the
 * handler set with `setMethodCallHandler`. Each case awaits its own `make`, so programmed answers,
 * recorded calls and handlers must not carry over between subjects.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '../errors';
import { type ChannelHost, MethodChannel } from '../method-channel';
import type { FakeNativeShell } from './fake-native-shell';

export interface ChannelHostSubject {
  host: ChannelHost;
  /** Programs the host's side of one method; an answer that throws a `PlatformException` reports a platform error. */
  program(channel: string, method: string, answer: (args: unknown) => unknown): void;
  /** The calls the host received, in order. */
  received(): Array<{ channel: string; method: string; args: unknown }>;
  /**
   * The host calls the app's handler of `channel`: resolves with its answer,
   * rejects with `MissingPluginException` when no handler is installed and
   * with `PlatformException` when the handler reported one.
   */
  callApp(channel: string, method: string, args?: unknown): Promise<unknown>;
}

/** The subject of a host that talks to `shell` over the web bridge. */
export function bridgedHostSubject(shell: FakeNativeShell, host: ChannelHost): ChannelHostSubject {
  return {
    host,
    program: (channel, method, answer) => shell.handle(channel, method, answer),
    // Reads the shell's array at the time of the call, so it includes calls made after the subject
    // was built.
    received: () => shell.received,
    // Turns the shell's reply object, which resolves even for failures, into the resolve-or-reject
    // form the subject promises. Omitted `args` pass on as undefined, which the shell's default
    // parameter replaces with null.
    async callApp(channel, method, args) {
      const reply = await shell.callApp(channel, method, args);
      if (reply.notImplemented) throw new MissingPluginException(channel, method);
      if (reply.ok) return reply.result;
      // Reached when the reply has neither `notImplemented` nor a truthy `ok`. A reply without an
      // `error` object still rejects, with an empty code.
      throw new PlatformException(reply.error?.code ?? '', reply.error?.message, reply.error?.details);
    },
  };
}

/**
 * Turns a rejection into a value so that one error can be checked several times. The two-argument
 * `then` matters: the throw in the success callback is not passed to the error callback beside it,
 * so an unexpected success rejects here and fails the test instead of being returned as the error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

/** What every `ChannelHost` must do; run it with each host's own `make`. */
export function channelHostContract(
  name: string,
  make: () => ChannelHostSubject | Promise<ChannelHostSubject>,
) {
  describe(`${name} (ChannelHost contract)`, () => {
    it('answers a programmed method with its result and passes the arguments across', async () => {
      const subject = await make();
      // Echoing `args` checks both directions at once: the nested array with its null and boolean
      // has to survive the way out and the way back.
      subject.program('ferno/video', 'stats', async (args) => ({ bytes: 10, files: 1, echo: args }));
      const channel = new MethodChannel('ferno/video', subject.host);
      expect(await channel.invokeMethod('stats', { scope: 'ab12', nested: [1, 'x', null, true] })).toEqual({
        bytes: 10,
        files: 1,
        echo: { scope: 'ab12', nested: [1, 'x', null, true] },
      });
      expect(subject.received()).toEqual([
        { channel: 'ferno/video', method: 'stats', args: { scope: 'ab12', nested: [1, 'x', null, true] } },
      ]);
    });

    it('sends null for missing arguments and reads an empty answer as null', async () => {
      const subject = await make();
      // Over a JSON bridge an undefined `result` is dropped from the reply text, so the app side
      // sees no such key and still has to produce null.
      subject.program('ferno/video', 'close', () => undefined);
      expect(await new MethodChannel('ferno/video', subject.host).invokeMethod('close')).toBeNull();
      // `toBeNull` does not accept undefined, so a host that leaves the arguments out fails here.
      expect(subject.received()[0]?.args).toBeNull();
    });

    it('tells a platform error apart from a method nobody answers', async () => {
      const subject = await make();
      subject.program('ferno/share', 'saveGallery', () => {
        throw new PlatformException('denied', 'No gallery access', { permission: 'photos' });
      });
      const channel = new MethodChannel('ferno/share', subject.host);

      // The two error classes are checked both ways, so neither may extend the other; callers can
      // tell them apart with `instanceof` in either order.
      const platform = await failure(channel.invokeMethod('saveGallery', { path: 'p' }));
      expect(platform).toBeInstanceOf(PlatformException);
      expect(platform).not.toBeInstanceOf(MissingPluginException);
      expect(platform).toMatchObject({
        code: 'denied',
        message: 'No gallery access',
        details: { permission: 'photos' },
      });

      // The channel has a programmed method, but not this one: answers are found by channel and
      // method together. The last assertion covers a channel with nothing programmed at all.
      const missing = await failure(channel.invokeMethod('somethingElse'));
      expect(missing).toBeInstanceOf(MissingPluginException);
      expect(missing).not.toBeInstanceOf(PlatformException);
      expect(String((missing as Error).message)).toContain('somethingElse');
      expect(
        await failure(new MethodChannel('ferno/unknown', subject.host).invokeMethod('x')),
      ).toBeInstanceOf(MissingPluginException);
    });

    it('delivers host calls to the installed handler, the latest one wins, and removal stops them', async () => {
      const subject = await make();
      const channel = new MethodChannel('ferno/links', subject.host);
      const seen: Array<[string, unknown]> = [];
      // This handler must be replaced, not kept beside the next one. If it still answered,
      // `callApp` below would give 'replaced' instead of null.
      channel.setMethodCallHandler(() => 'replaced');
      channel.setMethodCallHandler(async (method, args) => {
        seen.push([method, args]);
        return null;
      });

      expect(await subject.callApp('ferno/links', 'openLink', 'yarnsby://chat/1')).toBeNull();
      expect(seen).toEqual([['openLink', 'yarnsby://chat/1']]);

      channel.setMethodCallHandler(undefined);
      expect(await failure(subject.callApp('ferno/links', 'openLink', 'yarnsby://chat/2'))).toBeInstanceOf(
        MissingPluginException,
      );
      // Still one entry: the second link was rejected and also did not reach the removed handler.
      expect(seen).toHaveLength(1);
    });

    it('passes a handler failure back to the host as a platform error', async () => {
      const subject = await make();
      // The handler throws synchronously, so the host has to catch that as well as a rejected
      // promise. Without a reply, the `callApp` promise would stay pending.
      new MethodChannel('ferno/splash-ads', subject.host).setMethodCallHandler(() => {
        throw new PlatformException('bad-stage', 'Unknown stage');
      });
      const error = await failure(subject.callApp('ferno/splash-ads', 'event', { stage: '?' }));
      expect(error).toBeInstanceOf(PlatformException);
      expect(error).toMatchObject({ code: 'bad-stage', message: 'Unknown stage' });
    });

    it('keeps the handlers of different channels apart', async () => {
      const subject = await make();
      new MethodChannel('a', subject.host).setMethodCallHandler(() => 'from a');
      new MethodChannel('b', subject.host).setMethodCallHandler(() => 'from b');
      // Called in the reverse order of installation. A host with one shared handler slot would
      // answer 'from b' to both calls and fail on the second.
      expect(await subject.callApp('b', 'm')).toBe('from b');
      expect(await subject.callApp('a', 'm')).toBe('from a');
    });
  });
}
