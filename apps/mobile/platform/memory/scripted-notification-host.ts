import { PlatformException } from '../errors';
import type { ChannelHost, MethodCallHandler } from '../method-channel';
import { FakeChannelHost, type RecordedCall } from './fake-channel-host';

const NOTIFICATIONS = 'ferno/notifications';
const PUSH = 'ferno/push';

/** A notification the scripted host shows: a message's, or an offline push. */
export interface ScriptedNotification {
  readonly account: string;
  readonly chatId: string;
  readonly messageId: string;
  readonly title: string;
  readonly body: string;
}

interface Tap {
  readonly chatId: string;
  readonly messageId: string;
}

type Args = Record<string, unknown>;

function argsOf(value: unknown): Args {
  return value !== null && typeof value === 'object' ? (value as Args) : {};
}

/**
 * A native host of "ferno/notifications" and "ferno/push" for tests, that
 * behaves as a real one would: it keeps the owner key of the last
 * "activate" and drops calls of any other owner, shows and clears
 * notifications, keeps the badge, the permission and a waiting tap per
 * account, and answers "register" with a token. Tests read what it did,
 * make a method fail with a platform error code or never answer, and
 * deliver taps and offline pushes as the device would.
 */
export class ScriptedNotificationHost implements ChannelHost {
  /** The answer of "permissionGranted", and what "requestPermission" sets it to. */
  permission = false;
  grantOnRequest = true;
  /** The answer of "register". */
  pushToken: unknown = 'scripted_push_token_0001';
  /** What "setBadge" last set. */
  badge: number | undefined;
  readonly shown: ScriptedNotification[] = [];
  /** The messages whose sound played, as "<chatId>:<messageId>". */
  readonly sounds: string[] = [];
  /** How often push was stopped. */
  pushStops = 0;
  private readonly fake = new FakeChannelHost();
  private readonly failures = new Map<string, { code: string; times: number }>();
  private readonly held = new Map<string, (() => void)[]>();
  private readonly taps = new Map<string, Tap>();
  private owner: { key: string; account: string } | undefined;

  constructor() {
    const when = (method: string, answer: (args: Args) => unknown) =>
      this.fake.handle(NOTIFICATIONS, method, (args: unknown) => answer(argsOf(args)));
    when('activate', (args) => {
      this.owner = { key: String(args.owner), account: String(args.account) };
      return null;
    });
    when('deactivate', (args) => {
      if (this.isOwner(args)) this.owner = undefined;
      return null;
    });
    when('takeTap', (args) => {
      if (!this.isOwner(args) || this.owner === undefined) return null;
      const tap = this.taps.get(this.owner.account);
      this.taps.delete(this.owner.account);
      return tap ?? null;
    });
    when('permissionGranted', () => this.permission);
    when('requestPermission', () => {
      this.permission = this.grantOnRequest;
      return this.permission;
    });
    when('setBadge', (args) => {
      if (this.isOwner(args)) this.badge = Number(args.count);
      return null;
    });
    when('showMessage', (args) => {
      if (this.isOwner(args) && this.owner !== undefined) {
        this.shown.push({
          account: this.owner.account,
          chatId: String(args.chatId),
          messageId: String(args.messageId),
          title: String(args.title),
          body: String(args.body),
        });
      }
      return null;
    });
    when('clearMessages', (args) => {
      if (!this.isOwner(args) || this.owner === undefined) return null;
      const account = this.owner.account;
      for (let index = this.shown.length - 1; index >= 0; index -= 1) {
        const item = this.shown[index]!;
        if (
          item.account === account &&
          item.chatId === args.chatId &&
          (args.messageId === null || item.messageId === args.messageId)
        )
          this.shown.splice(index, 1);
      }
      return null;
    });
    when('playMessageSound', (args) => {
      if (this.isOwner(args)) this.sounds.push(`${String(args.chatId)}:${String(args.messageId)}`);
      return null;
    });
    when('openSettings', () => null);
    this.fake.handle(PUSH, 'register', () => this.pushToken);
    this.fake.handle(PUSH, 'stop', () => {
      this.pushStops += 1;
      return null;
    });
  }

  /** Every call the app made, in order. */
  get calls(): readonly RecordedCall[] {
    return this.fake.calls;
  }

  callsTo(channel: string, method: string): RecordedCall[] {
    return this.fake.callsTo(channel, method);
  }

  /** The account hash the host was last activated with, while an owner is active. */
  get activeAccount(): string | undefined {
    return this.owner?.account;
  }

  /** The next `times` calls of the method fail with a platform error of `code` (every call when left out). */
  failWith(channel: string, method: string, code: string, times = Number.POSITIVE_INFINITY): this {
    this.failures.set(`${channel}/${method}`, { code, times });
    return this;
  }

  /** Calls of the method wait, unanswered, until `release` lets them through. */
  hold(channel: string, method: string): { release(): void } {
    const key = `${channel}/${method}`;
    this.held.set(key, this.held.get(key) ?? []);
    return {
      release: () => {
        const waiting = this.held.get(key) ?? [];
        this.held.delete(key);
        for (const resume of waiting) resume();
      },
    };
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const key = `${channel}/${method}`;
    const waiting = this.held.get(key);
    if (waiting !== undefined) await new Promise<void>((resume) => waiting.push(resume));
    const failure = this.failures.get(key);
    if (failure !== undefined && failure.times > 0) {
      failure.times -= 1;
      if (failure.times <= 0) this.failures.delete(key);
      this.fake.calls.push({ channel, method, args: structuredClone(args) });
      throw new PlatformException(failure.code);
    }
    return this.fake.invoke(channel, method, args);
  }

  setHandler(channel: string, handler: MethodCallHandler | undefined): void {
    this.fake.setHandler(channel, handler);
  }

  /**
   * The user taps a notification of a chat's message: the tap waits under the
   * account (the active one by default) and the app is told, as a device does.
   */
  async tap(chatId: string, messageId: string, account = this.owner?.account): Promise<void> {
    if (account === undefined) throw new Error('No account to tap for');
    this.taps.set(account, { chatId, messageId });
    await this.fake.deliver(NOTIFICATIONS, 'notificationTap');
  }

  /** A tap that waits under an account without telling the app (the app was not running). */
  leaveTap(account: string, chatId: string, messageId: string): void {
    this.taps.set(account, { chatId, messageId });
  }

  /** An offline push arrives: the device shows it for the active account. */
  receivePush(push: { chatId: string; messageId: string; title: string; body: string }): void {
    const account = this.owner?.account;
    if (account !== undefined) this.shown.push({ account, ...push });
  }

  private isOwner(args: Args): boolean {
    return this.owner !== undefined && args.owner === this.owner.key;
  }
}
