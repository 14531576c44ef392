import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../base';
import type { ChatMessage } from '../chat/data';
import { configureApp } from '../core';
import { NodeFileSystem } from '../platform/node';
import { ClockPump } from './clock-pump.ts';
import { e2eeStateOf } from './fake-server-e2ee.ts';
import { ALICE, BOB, type BuiltHub, HubFixture } from './hub-fixture.ts';
import { type FaultMix, SeededFaultyLink, seededRandom } from './seeded-faulty-link.ts';

/**
 * Two accounts exchange texts in one direct chat over a link that drops
 * requests, loses answers after the server acted, delays requests and
 * events and cuts the realtime socket, each fault drawn from a seed. Once
 * the link is sound again and everything settled, both sides must show
 * every text exactly once, in the server's order and readable, with both
 * outboxes drained. A failing run names its seed and what each side shows
 * of every message it lacks, and no send-encryption pin may outlive its
 * text. `SOAK_SEED=<seed>` runs that seed alone, `SOAK_TEXTS=<n>` changes
 * how many texts go each way, `SOAK_WAITING_SENDERS=1` has each side send
 * its next text only once its outbox took the one before (as the composer
 * does), and `SOAK_FIGURES=1` prints how long the outbox took each text,
 * how many texts were shown failed, and what was left after the settle.
 * The seed fixes every fault; how the real sockets interleave is left to
 * the machine.
 */

/** The seeds of the suite; `SOAK_SEED` runs one of its own. */
const SEEDS = process.env.SOAK_SEED ? [Number(process.env.SOAK_SEED)] : [77_003, 7];
const MIX: FaultMix = { drop: 0.08, lose: 0.08, delay: 0.15, maxDelayMs: 1_500, eventDelay: 0.15 };
/** Chance per sent text that one side's realtime socket is cut. */
const CUT_CHANCE = 0.06;
/** The longest pause between two texts, on the fake clock. */
const MAX_GAP_MS = 600;
/** How long the sides may take to settle once the link is sound, on the fake clock. */
const SETTLE_MS = 600_000;

type Side = BuiltHub & { name: 'alice' | 'bob'; userId: string };

/** What one side shows of the chat, oldest first. */
function shown(built: Side, chatId: string): readonly ChatMessage[] {
  return built.hub.chats.visibleMessages(chatId).filter((message) => !message.pending);
}

/** The send-encryption pins one side still keeps. */
function pinsOf(built: Side): string[] {
  return built.preferences.keysWithPrefix(`${built.hub.accountKey}:send-encryption:`);
}

function readable(message: ChatMessage): boolean {
  return !message.e2ee || (!message.e2eePending && !message.e2eeUnavailable && !message.e2eeNotOnDevice);
}

/**
 * What each side has on screen, so that encrypted messages are decrypted:
 * the newest 30 while the texts come in, all of them once the user reads
 * the chat back from the start.
 */
function reportScreen(built: Side, chatId: string, rows = 30): void {
  const ids = (built.hub.chats.loadedMessagesOf(chatId) ?? [])
    .slice(-rows)
    .flatMap((message) => (message.id === undefined ? [] : [message.id]));
  built.hub.chats.reportVisibleMessages('soak', chatId, new Set(ids));
}

/** How one side shows a message of the server: "ok", or why not. */
function stateOf(built: Side, chatId: string, id: string): string {
  const message = (built.hub.chats.loadedMessagesOf(chatId) ?? []).find((item) => item.id === id);
  if (message === undefined) return 'not loaded';
  if (message.e2eeNotOnDevice) return 'not on this device';
  if (message.e2eePending) return 'waiting';
  if (message.e2eeUnavailable) return `failed: ${message.body}`;
  return shown(built, chatId).includes(message) ? 'ok' : 'hidden';
}

async function soak(
  fixture: HubFixture,
  fileSystems: NodeFileSystem[],
  logLines: readonly string[],
  seed: number,
  encrypted: boolean,
  texts: number,
  waitingSenders: boolean,
): Promise<void> {
  const { server } = fixture;
  const pump = new ClockPump();
  const side = async (name: Side['name'], userId: string): Promise<Side> => {
    const fileSystem = await NodeFileSystem.temporary('ferno-soak-');
    fileSystems.push(fileSystem);
    const built = fixture.hub(userId, { realtime: true, fileSystem });
    await built.hub.initialLoad;
    if (encrypted) await built.hub.encryption.start();
    await pump.until(() => built.hub.realtime?.status === 'connected', `the realtime connection of ${name}`);
    return { ...built, name, userId };
  };
  const started = Date.now();
  try {
    const chat = server.chats.directChat(ALICE, BOB);
    if (encrypted) server.chats.setEncryption(chat.id, 'e2ee', ALICE);
    const alice = await side('alice', ALICE);
    const bob = await side('bob', BOB);
    const sides = [alice, bob];
    for (const { hub } of sides) {
      await hub.chats.openConversation(chat.id);
      hub.chats.enterChat(chat.id);
    }

    const link = new SeededFaultyLink(seed, MIX, (request) => {
      const user = server.userForRequest(request)?.handle;
      // The realtime handshake carries its token in its first frame, not in a header.
      return user ?? (request.path === '/v1/realtime' ? 'realtime' : undefined);
    });
    server.link = link;
    const random = seededRandom(seed);
    const order = [...Array(texts).fill(alice), ...Array(texts).fill(bob)] as Side[];
    for (let index = order.length - 1; index > 0; index -= 1) {
      const other = Math.floor(random() * (index + 1));
      [order[index], order[other]] = [order[other]!, order[index]!];
    }

    const sent = new Map<Side, string[]>(sides.map((entry) => [entry, []]));
    const sends: Promise<void>[] = [];
    /** How long the outbox took each text, on the fake clock: the composer is busy that long. */
    const takes: number[] = [];
    /** Each side's last text until its outbox took it, which a waiting sender waits for. */
    const composing = new Map<Side, Promise<void>>();
    let cuts = 0;
    for (const [index, from] of order.entries()) {
      const text = `${from.name} ${index}`;
      sent.get(from)!.push(text);
      if (waitingSenders) await composing.get(from);
      const startedAt = pump.elapsedMs;
      let taken!: () => void;
      composing.set(from, new Promise<void>((resolve) => (taken = resolve)));
      const onQueued = () => {
        takes.push(pump.elapsedMs - startedAt);
        taken();
      };
      sends.push(
        from.hub.outbox
          .sendText(chat.id, text, { onQueued })
          .catch(() => undefined)
          .finally(taken),
      );
      if (random() < CUT_CHANCE && server.realtime.dropSockets(random() < 0.5 ? ALICE : BOB) > 0) cuts += 1;
      for (const entry of sides) reportScreen(entry, chat.id);
      await pump.pass(Math.floor(random() * MAX_GAP_MS));
    }
    await Promise.all(sends);

    // The link heals; each user leaves the app and comes back, and sends again what was marked failed.
    let failed = 0;
    let failedHeld = 0;
    link.enabled = false;
    for (const entry of sides) {
      entry.lifecycle.set('paused');
      entry.lifecycle.set('resumed');
    }
    for (const entry of sides) {
      await pump.until(
        () => entry.hub.realtime?.status === 'connected',
        `${entry.name} back online`,
        300_000,
      );
      const onServerIds = new Set(server.chats.chat(chat.id).messages.map((message) => message.id));
      for (const copy of entry.hub.outbox.pendingMessagesFor(chat.id)) {
        if (!copy.sendFailed) continue;
        failed += 1;
        if (copy.id !== undefined && onServerIds.has(copy.id)) failedHeld += 1;
      }
      for (const copy of entry.hub.outbox.pendingMessagesFor(chat.id)) {
        if (copy.sendFailed) {
          void entry.hub.outbox.sendText(chat.id, copy.body, { pendingId: copy.id }).catch(() => undefined);
        }
      }
    }

    const onServer = () => server.chats.chat(chat.id).messages;
    const settled = () =>
      sides
        .map((entry) => {
          reportScreen(entry, chat.id, Number.POSITIVE_INFINITY);
          const list = shown(entry, chat.id);
          // The user scrolls up to the start of the chat.
          if (list.length < onServer().length)
            void entry.hub.chats.loadOlderMessages(chat.id).catch(() => undefined);
          return (
            entry.hub.outbox.pendingMessagesFor(chat.id).length === 0 &&
            pinsOf(entry).length === 0 &&
            list.length === onServer().length &&
            list.every(readable)
          );
        })
        .every(Boolean);
    await pump.until(settled, 'both sides to settle', SETTLE_MS).catch(() => undefined);
    const sorted = [...takes].sort((a, b) => a - b);
    const figures =
      `the outbox took a text in ${sorted[Math.floor(sorted.length / 2)] ?? 0} ms at the median and ` +
      `${sorted.at(-1) ?? 0} ms at most (fake clock); ${failed} shown failed once the link healed, ` +
      `${failedHeld} of them on the server; after the settle ` +
      sides
        .map(
          (entry) =>
            `${entry.name} has ${entry.hub.outbox.pendingMessagesFor(chat.id).length} waiting and ` +
            `${pinsOf(entry).length} pins`,
        )
        .join(', ');
    if (process.env.SOAK_FIGURES) console.info(`soak figures: seed ${seed}, ${texts} each way: ${figures}`);

    const logged = new Map<string, number>();
    for (const line of logLines) {
      const kind = line.replace(/chat=\S+ /, '').replace(/ error=.*/, '');
      logged.set(kind, (logged.get(kind) ?? 0) + 1);
    }
    const lacking = (entry: Side) =>
      onServer().flatMap((message) => {
        const state = stateOf(entry, chat.id, message.id);
        if (state === 'ok') return [];
        return [`${message.sequence} (${message.senderId === entry.userId ? 'own' : 'peer'}): ${state}`];
      });
    const report =
      `seed ${seed}, ${encrypted ? 'encrypted' : 'plain'}, ${texts} texts each way: ` +
      `faults ${JSON.stringify(link.struck)} and ${cuts} realtime cuts, ` +
      `${pump.elapsedMs / 1000} s on the fake clock, ${(Date.now() - started) / 1000} s real; ${figures}; ` +
      sides
        .map(
          (entry) =>
            `${entry.name} lacks [${lacking(entry).join(', ')}], outbox [${entry.hub.outbox
              .pendingMessagesFor(chat.id)
              .map((copy) => `${copy.body}${copy.sendFailed ? ' (failed)' : ''}`)
              .join(', ')}]`,
        )
        .join('; ') +
      `; logged ${JSON.stringify([...logged])}`;

    // No text doubled or lost on the server.
    expect(onServer(), report).toHaveLength(order.length);
    const expected = onServer().map((message) => ({ id: message.id, sequence: message.sequence }));
    for (const entry of sides) {
      expect(entry.hub.outbox.pendingMessagesFor(chat.id), `${entry.name}'s outbox; ${report}`).toEqual([]);
      expect(pinsOf(entry), `${entry.name}'s send-encryption pins; ${report}`).toEqual([]);
      const list = shown(entry, chat.id);
      expect(
        list.map((message) => ({ id: message.id, sequence: Number(message.sequence) })),
        `what ${entry.name} shows; ${report}`,
      ).toEqual(expected);
      expect(lacking(entry), `what ${entry.name} cannot read; ${report}`).toEqual([]);
      const own = list.filter((message) => message.mine).map((message) => message.body);
      expect(own.sort(), `${entry.name}'s own texts; ${report}`).toEqual([...sent.get(entry)!].sort());
    }
    // Message by message, both sides read the same text from the same sender.
    const theirs = shown(bob, chat.id);
    for (const [index, message] of shown(alice, chat.id).entries()) {
      expect(
        { body: theirs[index]?.body, mine: !theirs[index]?.mine },
        `message ${index}; ${report}`,
      ).toEqual({
        body: message.body,
        mine: message.mine,
      });
    }
  } finally {
    await pump.stop();
  }
}

/**
 * The soak of one kind of chat as a suite of its own, one test per seed:
 * `texts` each way unless `SOAK_TEXTS` says otherwise.
 */
export function describeSoak(kind: 'plain' | 'encrypted', texts: number): void {
  const count = Number(process.env.SOAK_TEXTS ?? texts);
  describe(`two hubs over a faulty link, in a ${kind} chat`, () => {
    let fixture: HubFixture;
    /** What the hubs logged during a run, summed up in its report. */
    const logLines: string[] = [];
    const fileSystems: NodeFileSystem[] = [];

    beforeAll(async () => {
      fixture = await HubFixture.start({ https: true });
    });

    afterAll(async () => {
      await fixture.close();
      // Until here, what the disposed hubs still log while their last steps fail goes to the sink.
      setLogSink(undefined);
    });
    beforeEach(() => {
      // A write whose answer was lost moves the client to its other origin: the same server over https.
      configureApp({ productionOrigin: fixture.server.httpsOrigin });
      fixture.server.chats.chats.clear();
      e2eeStateOf(fixture.server).devices.clear();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      logLines.length = 0;
      setLogSink((_level, line) => logLines.push(line));
    });

    afterEach(async () => {
      fixture.server.link = undefined;
      vi.useRealTimers();
      await fixture.disposeHubs();
      for (const fileSystem of fileSystems.splice(0)) await fileSystem.dispose();
    });

    it.each(SEEDS)(
      'keep every text once, in order and readable (seed %i)',
      async (seed) => {
        await soak(
          fixture,
          fileSystems,
          logLines,
          seed,
          kind === 'encrypted',
          count,
          process.env.SOAK_WAITING_SENDERS !== undefined,
        );
      },
      // Longer runs get the time their texts need.
      Math.max(120_000, count * 2_000),
    );
  });
}
