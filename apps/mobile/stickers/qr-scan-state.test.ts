/*
 * Exercises `QrScanState` without a page: the host and the link targets are mocks, while desktop
 * sign-ins go through a real `ApiClient` to a `FakeServer` started once for all tests. Each test
 * gets a new client and an empty request log, then makes its own state with `openPage`. Results
 * are read from three sides: the state's message and flags, the calls made on the mocks, and the
 * challenge as the server holds it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readQrLoginPreview } from '../account';
import { ApiClient } from '../core';
import { type FakeAccount, FakeServer, loginSessionStateOf } from '../testing';
import {
  DESKTOP_NOTICE_TEXT,
  desktopLoginDetails,
  NO_CODE_IN_PICTURE_TEXT,
  PICTURE_FAILED_TEXT,
  QrScanState,
  SCAN_FAILED_TEXT,
  type ScannedCodeChoice,
  type ScannedLinkTargets,
  TORCH_FAILED_TEXT,
  UNRECOGNISED_TEXT,
} from './qr-scan-state';

/**
 * Picks out the sign-in requests, so that a test can prove which of them were sent or that none
 * was.
 */
const QR_PATH = /^\/v1\/auth\/qr\/login\//;

let server: FakeServer;
let account: FakeAccount;
let api: ApiClient;
const zone = process.env.TZ;

beforeAll(async () => {
  server = await FakeServer.start();
  account = server.state.addAccount({ handle: 'scanner', displayName: '林小雨', password: 'pw' });
});

afterAll(async () => {
  await server.close();
  process.env.TZ = zone;
});

beforeEach(() => {
  // The server outlives each test, so earlier requests would otherwise be counted in later ones.
  server.clearRequests();
  api = ApiClient.create(server.origin, server.issueToken(account.id));
});

afterEach(() => api.close());

/**
 * By default the user is signed in, says no to a desktop sign-in and dismisses the chooser; a test
 * overrides only the answer it is about.
 */
function openPage(options: { signedIn?: boolean; confirm?: boolean } = {}) {
  const targets: ScannedLinkTargets = {
    openStickerPack: vi.fn(async () => undefined),
    openHandle: vi.fn(async () => undefined),
    openInvite: vi.fn(async () => undefined),
    openGroup: vi.fn(async () => undefined),
    openPost: vi.fn(async () => undefined),
    showOwnCode: vi.fn(async () => undefined),
  };
  const host = {
    mounted: true,
    // As if the page were always in front, so the camera may come back whenever the state wants
    // it.
    mayScan: () => true,
    startCamera: vi.fn(async () => undefined),
    stopCamera: vi.fn(),
    confirmDesktopLogin: vi.fn(async (_details: string) => options.confirm ?? false),
    showDesktopApproved: vi.fn(async () => undefined),
    chooseCode: vi.fn(async (_codes: readonly ScannedCodeChoice[]): Promise<string | undefined> => undefined),
    torchState: vi.fn((): 'unavailable' | 'off' | 'on' => 'off'),
    toggleTorch: vi.fn(async () => undefined),
  };
  const state = new QrScanState(
    { accountSecurity: { accountApi: options.signedIn === false ? undefined : api } },
    targets,
    host,
  );
  return { state, targets, host };
}

describe('the details of a desktop sign-in', () => {
  it('lists what the preview gives in its order, with Windows for a missing device and platform', () => {
    // The time is shown in the local zone, so the zone is fixed: 08:05 UTC becomes 16:05 in
    // Shanghai.
    process.env.TZ = 'Asia/Shanghai';
    expect(desktopLoginDetails(readQrLoginPreview({ createdAt: '2026-03-01T08:05:00Z' }))).toBe(
      '设备：Windows\n平台：Windows\n发起时间：2026-03-01 16:05',
    );
    // The device name loses its outer spaces, while a location of blanks only and a time that is
    // no date drop their lines altogether.
    expect(
      desktopLoginDetails(
        readQrLoginPreview({
          deviceName: ' DESKTOP-7F3K ',
          platform: 'Windows 11',
          appVersion: '2.4.0',
          requesterIp: '203.0.113.8',
          requesterLocation: '  ',
          createdAt: 'soon',
        }),
      ),
    ).toBe('设备：DESKTOP-7F3K\n平台：Windows 11\n版本：2.4.0\n来源 IP：203.0.113.8');
    // A time of the wrong type is an error, unlike the unreadable text above, which is merely left
    // out.
    expect(() => desktopLoginDetails(readQrLoginPreview({ createdAt: 1_772_352_300_000 }))).toThrow(
      'Invalid createdAt',
    );
  });
});

describe('a scanned code', () => {
  it('asks before a desktop signs in, approves on yes and tells so; the camera rests meanwhile', async () => {
    const { state, host } = openPage({ confirm: true });
    const { challenge, link } = loginSessionStateOf(server).createChallenge();
    // The spaces around the link must not keep it from being recognised.
    await state.handleScannedText(`  ${link} `);
    expect(host.stopCamera).toHaveBeenCalled();
    // Device and platform come first and the notice comes last after an empty line; `[\s\S]*`
    // spans the lines between them, as a plain dot would stop at a line break.
    expect(host.confirmDesktopLogin.mock.calls[0]?.[0]).toMatch(
      new RegExp(`^设备：DESKTOP-7F3K\\n平台：Windows[\\s\\S]*\\n\\n${DESKTOP_NOTICE_TEXT}$`),
    );
    expect(challenge.status).toBe('approved');
    expect(host.showDesktopApproved).toHaveBeenCalledOnce();
    expect([state.busy, state.message]).toEqual([false, undefined]);
    // The test itself asks for no camera, so this start comes from the state.
    expect(host.startCamera).toHaveBeenCalled();
  });

  it('denies on any other answer, closing the dialog included', async () => {
    const { state, host } = openPage({ confirm: false });
    const { challenge, link } = loginSessionStateOf(server).createChallenge();
    await state.handleScannedText(link);
    // A no is sent to the server and not just dropped, so the challenge does not stay open.
    expect(challenge.status).toBe('denied');
    expect(host.showDesktopApproved).not.toHaveBeenCalled();
  });

  it('shows the server’s refusal of a used code and answers nothing', async () => {
    const { state, host } = openPage({ confirm: true });
    const { challenge, link } = loginSessionStateOf(server).createChallenge();
    // Set directly on the server's record, so the link is well formed but already used by the time
    // it is scanned.
    challenge.status = 'approved';
    await state.handleScannedText(link);
    expect(state.message).toBe('二维码已失效，请在电脑端刷新后重新扫码');
    expect(host.confirmDesktopLogin).not.toHaveBeenCalled();
    // Only the preview was requested: after its refusal neither an approval nor a denial follows.
    expect(server.requestsTo('POST', QR_PATH).map((request) => request.path)).toEqual([
      '/v1/auth/qr/login/preview',
    ]);
  });

  it('signed out ends with the generic text and sends nothing', async () => {
    const { state } = openPage({ signedIn: false });
    await state.handleScannedText(loginSessionStateOf(server).createChallenge().link);
    // The link itself is valid, so the message comes from the missing account API.
    expect(state.message).toBe(SCAN_FAILED_TEXT);
    expect(server.requestsTo('POST', QR_PATH)).toHaveLength(0);
  });

  it.each([
    [
      'https://yarnsby.example/addstickers/6f9619ff-8b86-4d11-b42d-00c04fc964ff',
      'openStickerPack',
      '6f9619ff-8b86-4d11-b42d-00c04fc964ff',
    ],
    ['https://yarnsby.example/LinXiaoyu', 'openHandle', 'linxiaoyu'],
    [
      `https://yarnsby.example/+${'a'.repeat(20)}`,
      'openInvite',
      `https://yarnsby.example/+${'a'.repeat(20)}`,
    ],
    [
      'https://yarnsby.example/group/6f9619ff-8b86-4d11-b42d-00c04fc964ff',
      'openGroup',
      '6f9619ff-8b86-4d11-b42d-00c04fc964ff',
    ],
    [
      'https://yarnsby.example/post/6f9619ff-8b86-4d11-b42d-00c04fc964ff',
      'openPost',
      '6f9619ff-8b86-4d11-b42d-00c04fc964ff',
    ],
  ] as const)('opens %s with %s', async (text, target, value) => {
    const { state, targets } = openPage();
    // The rows show what each target receives: a bare id for packs, groups and posts, the handle
    // in lower case, but the whole link for an invite.
    await state.handleScannedText(text);
    expect(targets[target]).toHaveBeenCalledWith(value);
  });

  it('tells what the app can scan when it knows no code, and keeps the camera on', async () => {
    const { state, host } = openPage();
    // The path is that of a sign-in link, but the host is foreign, so it counts as unknown.
    await state.handleScannedText('https://elsewhere.example/qr-login');
    expect(state.message).toBe(UNRECOGNISED_TEXT);
    expect(host.stopCamera).not.toHaveBeenCalled();
    // The camera's unknown codes are dropped without a word.
    state.message = undefined;
    // `detected` is the camera's entry. The camera reports whatever code it sees several times a
    // second, so a message for each unknown one would keep coming back.
    state.detected('hello');
    expect(state.message).toBeUndefined();
  });

  it('handles a picture’s code like a scanned one, and says so when it has none or cannot be read', async () => {
    const { state, targets } = openPage();
    // Of the two texts only the first is a code of the app, so it is opened without asking.
    await state.scanPicture(async () => [' https://yarnsby.example/LinXiaoyu ', 'hello']);
    expect(targets.openHandle).toHaveBeenCalledWith('linxiaoyu');
    await state.scanPicture(async () => ['hello', ' ']);
    expect(state.message).toBe(NO_CODE_IN_PICTURE_TEXT);
    await state.scanPicture(async () => {
      throw new Error('not an image');
    });
    // The flag must fall after a failure too, or the page's controls would stay disabled.
    expect([state.message, state.pickingImage]).toEqual([PICTURE_FAILED_TEXT, false]);
  });

  it('opens a picture’s code found twice at once, and lets the user choose between different ones', async () => {
    const { state, targets, host } = openPage();
    const profile = 'https://yarnsby.example/LinXiaoyu';
    // Both texts are the same once trimmed, so there is nothing to choose.
    await state.scanPicture(async () => [profile, ` ${profile}`]);
    expect(host.chooseCode).not.toHaveBeenCalled();
    expect(targets.openHandle).toHaveBeenCalledTimes(1);
    const pack = 'https://yarnsby.example/addstickers/5b0a8c6e-2f4d-4a1b-9c3e-7d6f5e4a3b2c';
    const post = 'https://yarnsby.example/post/5b0a8c6e-2f4d-4a1b-9c3e-7d6f5e4a3b2c';
    // Holds for one call only; the next chooser gives undefined again, as if dismissed.
    host.chooseCode.mockResolvedValueOnce(pack);
    await state.scanPicture(async () => [profile, pack, post, profile]);
    // The repeated profile is listed once, and the rows keep the order in which the codes were
    // first found.
    expect(host.chooseCode).toHaveBeenCalledWith([
      { text: profile, label: '@linxiaoyu' },
      { text: pack, label: '群组邀请' },
      { text: post, label: '动态分享' },
    ]);
    expect(targets.openStickerPack).toHaveBeenCalledWith('5b0a8c6e-2f4d-4a1b-9c3e-7d6f5e4a3b2c');
    // A dismissed chooser opens nothing and the camera comes back.
    const starts = host.startCamera.mock.calls.length;
    await state.scanPicture(async () => [profile, post]);
    // Still the single call from the first picture, so the dismissed chooser added none.
    expect(targets.openHandle).toHaveBeenCalledTimes(1);
    // Compared with the count taken just before, as the earlier pictures may have started the
    // camera as well.
    expect([state.pickingImage, host.startCamera.mock.calls.length]).toEqual([false, starts + 1]);
  });

  it('switches the torch only while the camera runs and has one, and says so when it is refused', async () => {
    const { state, host } = openPage();
    // No camera has been started yet, so the request stops before it reaches the host, although
    // the mock reports a torch.
    await state.toggleTorch();
    expect(host.toggleTorch).not.toHaveBeenCalled();
    await state.resumeScanner();
    // For a single query; afterwards the mock reports a torch that is off, which lets the last
    // attempt reach the camera and be refused.
    host.torchState.mockReturnValueOnce('unavailable');
    await state.toggleTorch();
    expect(host.toggleTorch).not.toHaveBeenCalled();
    host.toggleTorch.mockRejectedValueOnce(new Error('refused'));
    await state.toggleTorch();
    expect(state.message).toBe(TORCH_FAILED_TEXT);
  });
});
