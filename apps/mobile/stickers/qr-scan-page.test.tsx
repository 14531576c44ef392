/*
 * Renders the whole scan page inside a navigator and scope, with a camera whose opening the test
 * controls. `camera` collects the pending `getUserMedia` requests, and the test settles them
 * inside `act` so that the page's reaction is rendered before it is checked. The stub must be in
 * place before `openPage`, because the page asks for the camera as soon as it mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../base';
import { AppScope, Navigator, NavigatorController } from '../kit';
import { QrScanPage } from './qr-scan-page';
import { CAMERA_FAILED_TEXT, type ScannedLinkTargets, UNRECOGNISED_TEXT } from './qr-scan-state';

const CAMERA_NOTICE = '相机不可用，可从相册识码或在下方粘贴链接';

/** A camera stream whose tracks say whether they were stopped. */
function fakeStream() {
  // Empty capabilities mean a camera without a torch; the torch button depends only on whether the
  // camera runs.
  const track = { stopped: false, stop: () => (track.stopped = true), getCapabilities: () => ({}) };
  const stream = Object.assign(new MediaStream(), {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  });
  return { track, stream: stream as unknown as MediaStream };
}

/** Gives the page a camera: each `getUserMedia` waits until the test opens it (or refuses it). */
function camera() {
  const opens: Array<{ resolve: (stream: MediaStream) => void; reject: (error: Error) => void }> = [];
  vi.stubGlobal('navigator', {
    ...navigator,
    mediaDevices: {
      getUserMedia: () => new Promise<MediaStream>((resolve, reject) => opens.push({ resolve, reject })),
    },
  });
  return opens;
}

function openPage() {
  const targets: ScannedLinkTargets = {
    openStickerPack: vi.fn(async () => undefined),
    openHandle: vi.fn(async () => undefined),
    openInvite: vi.fn(async () => undefined),
    openGroup: vi.fn(async () => undefined),
    openPost: vi.fn(async () => undefined),
    showOwnCode: vi.fn(async () => undefined),
  };
  // No account API, which is enough here because no test signs in a desktop.
  const source = Object.assign(new ChangeNotifier(), { accountSecurity: { accountApi: undefined } });
  const view = render(
    <Navigator
      controller={new NavigatorController()}
      bindBrowserBack={false}
      home={
        <AppScope dataSource={source}>
          <QrScanPage targets={targets} />
        </AppScope>
      }
    />,
  );
  return { targets, view };
}

afterEach(() => vi.unstubAllGlobals());

describe('the QR scan page', () => {
  it('shows the camera notice only when the camera cannot be opened, and leaves a working one alone', async () => {
    const opens = camera();
    openPage();
    const { stream } = fakeStream();
    await act(async () => {
      // Settles every request made so far, however many the page needed.
      for (const open of opens) open.resolve(stream);
    });
    expect(screen.queryByText(CAMERA_NOTICE)).toBeNull();
    // The button stays disabled until the scan reports a running camera, so this proves that the
    // opening got through to the view.
    expect(screen.getByTestId('scan-torch')).not.toHaveProperty('disabled', true);

    // Forgets the settled requests of the first page, which stays mounted beside the second one.
    opens.length = 0;
    vi.unstubAllGlobals();
    const refused = camera();
    openPage();
    await act(async () => {
      for (const open of refused) open.reject(new Error('NotAllowedError'));
    });
    // Both pages are in the document, so exactly one notice means that the first page still shows
    // none.
    expect(screen.getAllByText(CAMERA_NOTICE)).toHaveLength(1);
    expect(screen.getByTestId('scan-message').textContent).toBe(CAMERA_FAILED_TEXT);
  });

  it('says what it can scan when a pasted text is no code of the app, and opens one that is', async () => {
    camera();
    const { targets } = openPage();
    const field = screen.getByTestId('scan-link');
    fireEvent.change(field, { target: { value: 'https://elsewhere.example/alice' } });
    fireEvent.click(screen.getByRole('button', { name: '打开链接' }));
    expect((await screen.findByTestId('scan-message')).textContent).toBe(UNRECOGNISED_TEXT);

    // Mixed case goes in and the handle arrives in lower case.
    fireEvent.change(field, { target: { value: 'https://yarnsby.example/Alice_01' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '打开链接' })));
    expect(targets.openHandle).toHaveBeenCalledWith('alice_01');
  });

  it('closes a camera that opens only after the page has gone', async () => {
    const opens = camera();
    const { view } = openPage();
    // Leaving the page stops the scanner while its request is still pending; the stream that
    // arrives later is then no longer wanted.
    view.unmount();
    const streams = opens.map(() => fakeStream());
    await act(async () => {
      for (const [index, open] of opens.entries()) open.resolve(streams[index]!.stream);
    });
    // Without a request the comparison below would hold for two empty lists and prove nothing.
    expect(streams.length).toBeGreaterThan(0);
    expect(streams.map(({ track }) => track.stopped)).toEqual(streams.map(() => true));
  });
});
