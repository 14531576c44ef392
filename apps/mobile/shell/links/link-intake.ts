import { ChangeNotifier, createLogger } from '../../base';
import { type ChannelHost, MethodChannel, MissingPluginException } from '../../platform';

const log = createLogger('[links]');

export const LINKS_CHANNEL = 'ferno/links';

/**
 * The links the native host hands over (the launch link and every link opened
 * while the app runs), kept as pending targets until the root app opens them
 * once an account is active and nothing else is in the way.
 */
export class LinkIntake extends ChangeNotifier {
  pendingInviteToken: string | undefined;
  pendingPostId: string | undefined;
  pendingGroupId: string | undefined;
  pendingProfileHandle: string | undefined;
  pendingStickerPackId: string | undefined;
  pendingQrLoginLink: string | undefined;
  devicesRequested = false;
  paymentReturned = false;
  private readonly channel: MethodChannel;
  private started = false;

  /** Without `channels` the process's native host answers. */
  constructor(channels?: ChannelHost) {
    super();
    this.channel = new MethodChannel(LINKS_CHANNEL, channels);
  }

  /** Whether anything waits to be opened. */
  get hasPending(): boolean {
    return (
      this.pendingInviteToken !== undefined ||
      this.pendingPostId !== undefined ||
      this.pendingGroupId !== undefined ||
      this.pendingProfileHandle !== undefined ||
      this.pendingStickerPackId !== undefined ||
      this.pendingQrLoginLink !== undefined ||
      this.devicesRequested ||
      this.paymentReturned
    );
  }

  /** Takes the host's later links and reads the link that launched the app. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.channel.setMethodCallHandler((method, args) => {
      if (method === 'openLink' && typeof args === 'string') this.accept(args);
      return null;
    });
    this.channel.invokeMethod('initialLink').then(
      (link) => {
        if (typeof link === 'string') this.accept(link);
      },
      // No host implementation, or the host failed: there is no launch link.
      (error: unknown) => {
        if (!(error instanceof MissingPluginException)) log.debug(`no launch link: ${String(error)}`);
      },
    );
  }

  /**
   * Whether the link was taken. The app's own link forms are recognised by
   * the link routing, which the app does not have yet: until then every link
   * is refused and nothing becomes pending, as after disposal.
   */
  accept(_link: string): boolean {
    return false;
  }

  /** Refuses later links, removes the channel handler and drops the listeners. */
  override dispose(): void {
    if (this.isDisposed) return;
    if (this.started) this.channel.setMethodCallHandler(undefined);
    super.dispose();
  }
}
