import { ChangeNotifier, createLogger } from '../../base';
import {
  HANDLE_PATTERN,
  isOwnSiteOrigin,
  isPlainLinkUri,
  parseGroupLinkId,
  parseInviteLinkToken,
  parseLinkUri,
  parsePostLinkId,
  parseProfileLinkHandle,
  parseStickerPackLinkId,
  siteOrigin,
} from '../../kit';
import { type ChannelHost, MethodChannel, MissingPluginException } from '../../platform';
import { parseQrLoginLink } from '../../stickers';

const log = createLogger('[links]');

export const LINKS_CHANNEL = 'ferno/links';

const ACCEPTED_SCHEMES = new Set(['ferno', 'yarnsby', 'https', 'http']);
const PAYMENT_RETURN_PATH = '/v1/membership/payment/return';

/** What one opening pass takes from the intake; what it leaves stays pending for the next pass. */
export interface TakenLinks {
  qrLoginLink: string | undefined;
  devicesRequested: boolean;
  paymentReturned: boolean;
  stickerPackId: string | undefined;
  handle: string | undefined;
  inviteToken: string | undefined;
  groupId: string | undefined;
  postId: string | undefined;
}

/** A "ferno" link in the site's form: the app's short links name the same targets as the site's. */
function rewriteFernoLink(host: string, segments: readonly string[]): string | undefined {
  const site = siteOrigin();
  if (segments.length === 1 && (host === 'addstickers' || host === 'post' || host === 'group'))
    return `${site}/${host}/${segments[0]}`;
  if (segments.length === 2 && host === 'group' && segments[0] === 'invite') return `${site}/+${segments[1]}`;
  return undefined;
}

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
   * Whether the link was taken: the app's own link forms become pending
   * targets; anything else is refused and changes nothing. A link to a post,
   * group, invite, profile or sticker pack replaces all five targets of an
   * older one; the desktop sign-in link and the two flags stay as they are.
   */
  accept(link: string): boolean {
    if (this.isDisposed) return false;
    const text = link.trim();
    const uri = parseLinkUri(text);
    if (!uri || !ACCEPTED_SCHEMES.has(uri.scheme)) return false;
    if (parseQrLoginLink(text)) {
      this.pendingQrLoginLink = text;
      return this.stored();
    }
    if (
      uri.scheme === 'yarnsby' &&
      uri.host === 'security' &&
      uri.path === '/devices' &&
      isPlainLinkUri(uri)
    ) {
      this.devicesRequested = true;
      return this.stored();
    }
    const fernoPayment =
      uri.scheme === 'ferno' &&
      uri.host === 'payment' &&
      uri.path === '/return' &&
      uri.query === undefined &&
      uri.fragment === undefined;
    const sitePayment = isOwnSiteOrigin(uri) && uri.userInfo === '' && uri.path === PAYMENT_RETURN_PATH;
    if (fernoPayment || sitePayment) {
      this.paymentReturned = true;
      return this.stored();
    }
    const toParse =
      (uri.scheme === 'ferno' && isPlainLinkUri(uri) && rewriteFernoLink(uri.host, uri.segments)) || text;
    const invite = parseInviteLinkToken(toParse);
    const post = parsePostLinkId(toParse);
    const sticker = parseStickerPackLinkId(toParse);
    const group = parseGroupLinkId(toParse);
    const fernoUser =
      uri.scheme === 'ferno' &&
      uri.host === 'user' &&
      uri.segments.length === 1 &&
      HANDLE_PATTERN.test(uri.segments[0]!)
        ? uri.segments[0]!.toLowerCase()
        : undefined;
    const handle = parseProfileLinkHandle(text) ?? fernoUser;
    if ([invite, post, sticker, group, handle].every((value) => value === undefined)) return false;
    this.pendingInviteToken = invite;
    this.pendingPostId = post;
    this.pendingStickerPackId = sticker;
    this.pendingGroupId = group;
    this.pendingProfileHandle = handle;
    return this.stored();
  }

  /**
   * Takes what one opening pass opens: the payment return, the invite, else
   * the post, else the group, else the profile, and always the sticker pack,
   * the desktop sign-in link and the devices request. The rest stays pending.
   */
  take(): TakenLinks {
    const inviteToken = this.pendingInviteToken;
    const postId = inviteToken === undefined ? this.pendingPostId : undefined;
    const groupId = inviteToken === undefined && postId === undefined ? this.pendingGroupId : undefined;
    const handle =
      inviteToken === undefined && postId === undefined && groupId === undefined
        ? this.pendingProfileHandle
        : undefined;
    const taken: TakenLinks = {
      qrLoginLink: this.pendingQrLoginLink,
      devicesRequested: this.devicesRequested,
      paymentReturned: this.paymentReturned,
      stickerPackId: this.pendingStickerPackId,
      handle,
      inviteToken,
      groupId,
      postId,
    };
    this.paymentReturned = false;
    this.pendingInviteToken = undefined;
    if (postId !== undefined) this.pendingPostId = undefined;
    if (groupId !== undefined) this.pendingGroupId = undefined;
    if (handle !== undefined) this.pendingProfileHandle = undefined;
    this.pendingStickerPackId = undefined;
    this.pendingQrLoginLink = undefined;
    this.devicesRequested = false;
    return taken;
  }

  private stored(): true {
    this.notifyListeners();
    return true;
  }

  /** Refuses later links, removes the channel handler and drops the listeners. */
  override dispose(): void {
    if (this.isDisposed) return;
    if (this.started) this.channel.setMethodCallHandler(undefined);
    super.dispose();
  }
}
