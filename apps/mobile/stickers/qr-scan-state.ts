import {
  type AccountSecurityFacet,
  approveQrLogin,
  denyQrLogin,
  previewQrLogin,
  type QrLoginPreview,
  type QrLoginRequest,
} from '../account';
import { ApiException, ChangeNotifier, ServiceUnavailableError, StateError } from '../base';
import { PageAction, PageLoad } from '../core';
import {
  parseGroupLinkId,
  parseInviteLinkToken,
  parsePostLinkId,
  parseProfileLinkHandle,
  parseStickerPackLinkId,
} from '../kit';
import { parseQrLoginLink } from './qr-login-link';

export const UNRECOGNISED_TEXT = '请扫描 Yarnsby 的名片、群组、动态或电脑登录二维码';
export const SCAN_FAILED_TEXT = '扫码请求未完成，请刷新 Windows 二维码后重试';
export const SIGNED_OUT_TEXT = '请登录正式账号后再确认电脑登录';
export const TORCH_FAILED_TEXT = '此设备暂时无法开启补光灯';
export const CAMERA_FAILED_TEXT = '无法打开相机，请允许相机权限，或从相册识码/粘贴分享链接';
export const NO_CODE_IN_PICTURE_TEXT = '图片中没有可用的 Yarnsby 二维码，请选择清晰的完整二维码';
export const PICTURE_FAILED_TEXT = '无法识别这张图片，请选择清晰的 JPG/PNG 图片（不超过 10 MB）';
export const DESKTOP_NOTICE_TEXT =
  '仅当这是你本人发起的请求时才确认。确认后该电脑会登录此账号，手机不会退出登录。';

/** What the scan page opens for the app's own links other than a desktop sign-in; its opener supplies it. */
export interface ScannedLinkTargets {
  openStickerPack(packId: string): Promise<void>;
  /** A user's profile, or the group of that handle when no user has it. */
  openHandle(handle: string): Promise<void>;
  /** The invitation behind the scanned link (the whole trimmed text). */
  openInvite(link: string): Promise<void>;
  openGroup(groupId: string): Promise<void>;
  openPost(postId: string): Promise<void>;
  /** The signed-in user's own code: the personal QR card. */
  showOwnCode(): Promise<void>;
}

/** The page's side of the scan: its camera, its dialogs, and whether it may use the camera now. */
export interface QrScanHost {
  readonly mounted: boolean;
  /** The app is in the foreground and the page is the current route. */
  mayScan(): boolean;
  startCamera(): Promise<void>;
  stopCamera(): void;
  /** Asks whether to sign the desktop in; true only for "确认登录". */
  confirmDesktopLogin(details: string): Promise<boolean>;
  /** Tells that the desktop was signed in; completes when it is closed. */
  showDesktopApproved(): Promise<void>;
  /** The torch of the running camera. */
  torchState(): 'unavailable' | 'off' | 'on';
  toggleTorch(): Promise<void>;
  /** The chooser of a picture's codes ("选择要打开的二维码"); none when it is dismissed. */
  chooseCode(codes: readonly ScannedCodeChoice[]): Promise<string | undefined>;
}

/** One code of a picture that holds several, as the chooser lists it. */
export interface ScannedCodeChoice {
  readonly text: string;
  readonly label: string;
}

/** The chooser's label of a code: the profile's handle, a desktop sign-in, a post, else an invitation. */
export function scannedCodeLabel(text: string): string {
  const handle = parseProfileLinkHandle(text);
  if (handle !== undefined) return `@${handle}`;
  if (parseQrLoginLink(text) !== undefined) return '登录电脑端';
  if (parsePostLinkId(text) !== undefined) return '动态分享';
  return '群组邀请';
}

/** A picture's codes as the page offers them: trimmed, recognised, each once, in the order found. */
export function usableCodes(found: readonly string[]): string[] {
  const codes: string[] = [];
  for (const raw of found) {
    const text = raw.trim();
    if (text !== '' && isRecognisedQrText(text) && !codes.includes(text)) codes.push(text);
  }
  return codes;
}

/** Whether any of the recognisers accepts `text` (trimmed). */
export function isRecognisedQrText(text: string): boolean {
  const trimmed = text.trim();
  return (
    parseQrLoginLink(trimmed) !== undefined ||
    parseStickerPackLinkId(trimmed) !== undefined ||
    parseProfileLinkHandle(trimmed) !== undefined ||
    parseInviteLinkToken(trimmed) !== undefined ||
    parseGroupLinkId(trimmed) !== undefined ||
    parsePostLinkId(trimmed) !== undefined
  );
}

const two = (value: number) => String(value).padStart(2, '0');

/** The lines that tell who asks for a desktop sign-in, in their fixed order. */
export function desktopLoginDetails(preview: QrLoginPreview): string {
  const at = preview.createdAt;
  const lines = [`设备：${preview.deviceName ?? 'Windows'}`, `平台：${preview.platform ?? 'Windows'}`];
  const appVersion = preview.appVersion;
  if (appVersion) lines.push(`版本：${appVersion}`);
  const ip = preview.requesterIp;
  if (ip) lines.push(`来源 IP：${ip}`);
  const city = preview.requesterLocation;
  if (city) lines.push(`城市：${city}`);
  if (at) {
    const time = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
    lines.push(`发起时间：${time}`);
  }
  return lines.join('\n');
}

/** What the scan page reads of the data source: the signed-in account's client, none signed out. */
export interface QrScanSource {
  readonly accountSecurity: Pick<AccountSecurityFacet, 'accountApi'>;
}

/**
 * The state of the QR scan page: every code the camera finds, a picture's
 * code and a pasted link go through `handleScannedText`, which opens what the
 * code points to, a desktop sign-in after the user confirmed it. One code is
 * handled at a time: the camera stops while it is and starts again after.
 */
export class QrScanState extends ChangeNotifier {
  cameraRunning = false;
  /** The last start of the camera failed: the device has none, or the user refused it. */
  cameraUnavailable = false;
  message: string | undefined;
  /** The handling of one code at a time. */
  private readonly handling: PageAction;
  /** The reading of a picked picture's codes. */
  private readonly picking: PageAction;
  /** The starts of the camera: every stop overtakes them, so an older start's outcome changes nothing. */
  private readonly cameraStart: PageLoad;

  constructor(
    private readonly source: QrScanSource,
    private readonly targets: ScannedLinkTargets,
    private readonly host: QrScanHost,
  ) {
    super();
    const page = { isShown: () => host.mounted, changed: () => this.changed() };
    this.handling = new PageAction(page);
    this.picking = new PageAction(page);
    this.cameraStart = new PageLoad(page);
  }

  get busy(): boolean {
    return this.handling.busy;
  }

  get pickingImage(): boolean {
    return this.picking.busy;
  }

  /** A code the camera found; codes the app does not know are dropped without a word. */
  detected(text: string): void {
    if (this.busy || this.pickingImage || !isRecognisedQrText(text)) return;
    void this.handleScannedText(text);
  }

  async handleScannedText(text: string): Promise<void> {
    if (this.busy || !this.host.mounted) return;
    const trimmed = text.trim();
    const challenge = parseQrLoginLink(trimmed);
    const packId = parseStickerPackLinkId(trimmed);
    const handle = parseProfileLinkHandle(trimmed);
    const inviteToken = parseInviteLinkToken(trimmed);
    const groupId = parseGroupLinkId(trimmed);
    const postId = parsePostLinkId(trimmed);
    if ([challenge, packId, handle, inviteToken, groupId, postId].every((found) => found === undefined)) {
      this.setMessage(UNRECOGNISED_TEXT);
      return;
    }
    this.message = undefined;
    await this.handling.run(
      async () => {
        this.stopScanner();
        if (!this.host.mounted) return;
        if (challenge) await this.confirmDesktopLogin(challenge);
        else if (packId !== undefined) await this.targets.openStickerPack(packId);
        else if (handle !== undefined) await this.targets.openHandle(handle);
        else if (inviteToken !== undefined) await this.targets.openInvite(trimmed);
        else if (groupId !== undefined) await this.targets.openGroup(groupId);
        else if (postId !== undefined) await this.targets.openPost(postId);
      },
      {
        failed: (failure) => {
          this.message =
            failure instanceof ApiException || failure instanceof ServiceUnavailableError
              ? failure.message
              : SCAN_FAILED_TEXT;
        },
      },
    );
    if (this.host.mounted) await this.resumeScanner();
  }

  async confirmDesktopLogin(challenge: QrLoginRequest): Promise<void> {
    const api = this.source.accountSecurity.accountApi;
    if (!api) throw new StateError(SIGNED_OUT_TEXT);
    const preview = await previewQrLogin(api, challenge);
    if (!this.host.mounted) return;
    const details = desktopLoginDetails(preview);
    const confirmed = await this.host.confirmDesktopLogin(`${details}\n\n${DESKTOP_NOTICE_TEXT}`);
    if (!confirmed) {
      // A denial that does not arrive leaves the desktop's request to expire: nothing was approved.
      await denyQrLogin(api, challenge).catch(() => undefined);
      return;
    }
    if (!this.host.mounted) return;
    await approveQrLogin(api, challenge);
    if (this.host.mounted) await this.host.showDesktopApproved();
  }

  /** A picture the user picked: its code goes the same way as a scanned one. */
  async scanPicture(decode: () => Promise<readonly string[]>): Promise<void> {
    if (this.busy || this.pickingImage) return;
    this.message = undefined;
    let chosen: string | undefined;
    await this.picking.run(
      async () => {
        this.stopScanner();
        const codes = usableCodes(await decode());
        if (!this.host.mounted) return;
        if (codes.length === 0) this.message = NO_CODE_IN_PICTURE_TEXT;
        else if (codes.length === 1) chosen = codes[0];
        else
          chosen = await this.host.chooseCode(codes.map((text) => ({ text, label: scannedCodeLabel(text) })));
      },
      {
        failed: () => {
          this.message = PICTURE_FAILED_TEXT;
        },
      },
    );
    if (!this.host.mounted) return;
    if (chosen !== undefined) await this.handleScannedText(chosen);
    else await this.resumeScanner();
  }

  /** Starts the camera when nothing else holds the page and it is in front. */
  async resumeScanner(): Promise<void> {
    if (!this.host.mounted || this.busy || this.pickingImage || !this.host.mayScan()) return;
    await this.cameraStart.run(
      () => this.host.startCamera(),
      {
        apply: () => {
          this.cameraRunning = true;
          this.cameraUnavailable = false;
        },
        failed: () => {
          this.cameraRunning = false;
          this.cameraUnavailable = true;
          this.message = CAMERA_FAILED_TEXT;
        },
      },
      { silent: true },
    );
  }

  /** The torch, while the camera runs and has one; a refusal says so. */
  async toggleTorch(): Promise<void> {
    if (!this.cameraRunning || this.host.torchState() === 'unavailable') return;
    try {
      await this.host.toggleTorch();
    } catch {
      // A refused torch is said; the camera runs on without it.
      if (this.host.mounted) this.message = TORCH_FAILED_TEXT;
    }
    this.changed();
  }

  /** Stops the camera; a start still under way ends with the camera off. */
  stopScanner(): void {
    this.cameraStart.drop();
    try {
      this.host.stopCamera();
    } catch {
      // A camera that cannot be stopped is stopped with the page.
    }
    if (!this.cameraRunning) return;
    this.cameraRunning = false;
    this.changed();
  }

  private setMessage(text: string): void {
    this.message = text;
    this.changed();
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
